/*
 * Moves an installation's stored files from its data folder to an S3 bucket and checks in a
 * browser that the images still draw. The setup has a strict order: find a gateway, create a
 * bucket, seed a server on the folder and stop it, copy, delete the folder's files, then start a
 * second server on the same data directory with the S3 settings. The cluster, directory and second
 * server live in module variables, so the teardown can release what was reached even if the setup
 * failed half way.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type { Page } from '@playwright/test';

import { startCluster, type CephCluster } from '../../scripts/with-ceph.mjs';
import { serverDir, startReferenceServer } from '../../testkit/reference_server.cjs';
import { demoUser, expect, fillLogin, test } from '../fixtures';
import { shownStoredImages } from '../images';
import { addReviewer, serverEnv, type RunningServer } from '../server';

// One cluster, one installation and one browser walk: the steps depend on each other.
test.describe.configure({ mode: 'serial' });

const reviewer = { email: 'peninjau.pindah@varenta.co.id', password: 'Peninjau#Pindah1' };

/**
 * Stays null when the environment names a gateway, so the teardown does not stop a cluster that
 * this run did not start.
 */
let cluster: CephCluster | null = null;
let dataDir = '';
let onBucket: RunningServer | null = null;

/** The gateway of a run under with-ceph.mjs, or a cluster of this file's own. */
async function gateway() {
  const endpoint = process.env.VARENTA_TEST_S3_ENDPOINT;
  if (endpoint) {
    return {
      endpoint,
      accessKeyId: process.env.VARENTA_TEST_S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: process.env.VARENTA_TEST_S3_SECRET_ACCESS_KEY ?? '',
    };
  }
  cluster = await startCluster();
  return cluster;
}

/** The admin command that copies the folder into the bucket; answers its output. */
function moveStorage(env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, fail) => {
    // The given env replaces the child's whole environment, so callers pass a full one and not
    // just the S3 settings.
    const run = spawn(process.execPath, ['--import', 'tsx', 'src/cli/move_storage.ts'], {
      cwd: serverDir,
      env,
      stdio: 'pipe',
    });
    // Both streams go into one text, which is the answer on success and the error's message on
    // failure, so a failed copy shows its own output.
    let log = '';
    run.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    run.once('error', fail);
    // A process ended by a signal reports null as its code, which counts as a failure too.
    run.once('exit', (code) => (code === 0 ? done(log) : fail(new Error(log))));
  });
}

test.beforeAll(async () => {
  // Inside beforeAll this sets the limit of the hook itself, which may have to start a whole
  // cluster.
  test.setTimeout(240_000);
  const { endpoint, accessKeyId, secretAccessKey } = await gateway();
  // Base 36 gives lower-case letters and digits, which bucket names allow, and the clock keeps
  // later runs on a shared gateway from meeting an existing bucket.
  const bucket = `varenta-moved-${Date.now().toString(36)}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId, secretAccessKey },
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    client.destroy();
  }
  // The seeded installation on its folder, as one machine runs it.
  dataDir = mkdtempSync(join(tmpdir(), 'varenta-moved-'));
  const onFolder = await startReferenceServer({ hostName: 'localhost', dataDir, env: serverEnv() });
  // Stopped before the copy, so that the server does not change files while they are being moved.
  await onFolder.stop();
  const s3 = {
    STORAGE_BACKEND: 's3',
    S3_ENDPOINT: endpoint,
    S3_REGION: 'us-east-1',
    S3_BUCKET: bucket,
    S3_ACCESS_KEY_ID: accessKeyId,
    S3_SECRET_ACCESS_KEY: secretAccessKey,
    S3_FORCE_PATH_STYLE: 'true',
  };
  // Later spreads win, so the S3 settings override the folder server's values of the same name.
  const moved = await moveStorage({ ...onFolder.env, ...s3, LOG_LEVEL: 'silent' });
  // Requires at least one copied file: "Copied 0 files" does not match, so a move that found
  // nothing cannot pass.
  expect(moved).toMatch(/Copied [1-9]\d* file/);
  expect(moved).toContain('0 failed');
  // The folder goes: whatever the app shows from here on comes from the bucket.
  rmSync(join(dataDir, 'storage'), { recursive: true, force: true });
  onBucket = await startReferenceServer({ hostName: 'localhost', dataDir, env: serverEnv(s3) });
  await addReviewer(onBucket, reviewer);
});

test.afterAll(async () => {
  // The server stops first, as it still uses the directory and the gateway removed after it.
  await onBucket?.stop();
  if (dataDir !== '') rmSync(dataDir, { recursive: true, force: true });
  cluster?.stop();
});

/** Every stored image shown inside the page drew. */
async function everyImageDrew(page: Page): Promise<number> {
  const widths = await shownStoredImages(page.locator('body'));
  // Comparing a list with an empty one also passes on a page without images, which is why the
  // count is returned for callers to check.
  expect(widths.filter((width) => width === 0)).toEqual([]);
  return widths.length;
}

test('after the move to a bucket the app shows every image from there', async ({ browser }) => {
  const server = onBucket!;
  const context = await browser.newContext({ baseURL: server.url });
  try {
    await context.grantPermissions(['camera', 'microphone', 'geolocation'], {
      origin: server.url,
    });
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('/');
    await fillLogin(page, demoUser.email, demoUser.password);
    await expect(page.getByText('Daftar Tugas')).toBeVisible();
    // The header's profile photo.
    await expect(page.getByTestId('avatar-photo')).toBeVisible();
    expect(await everyImageDrew(page)).toBe(1);
    // The profile: the photo and the signature (the home screen's header stays beneath).
    await page.getByTestId('avatar').click();
    await expect(page.getByTestId('signature-image')).toBeVisible();
    expect(await everyImageDrew(page)).toBe(3);
    await page.getByRole('link', { name: 'Kembali' }).click();

    // A reviewer opens every report: each photo and witness photo draws.
    await page.getByTestId('logout').click();
    await fillLogin(page, reviewer.email, reviewer.password);
    await expect(page.getByRole('heading', { name: 'Tinjauan Laporan' })).toBeVisible();
    const rows = page.locator('[data-testid^="review-row-"]');
    await expect(rows.first()).toBeVisible();
    let shown = 0;
    // Going back draws the list again, so the rows are counted and looked up by position on each
    // round instead of being held from the start.
    for (let i = 0; i < (await rows.count()); i += 1) {
      await rows.nth(i).click();
      await expect(page.getByTestId('review-debtor')).toBeVisible();
      shown += await everyImageDrew(page);
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Tinjauan Laporan' })).toBeVisible();
    }
    // Checked on the sum, so a single report without images does not fail the walk.
    expect(shown).toBeGreaterThan(0);
  } finally {
    await context.close();
  }
});
