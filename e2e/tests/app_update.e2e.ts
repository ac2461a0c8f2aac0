import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test as base } from '../fixtures';
import { startServer, webBuild, type RunningServer } from '../server';
import { cachedAddresses, openedSealedText } from '../storage_scan';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;
const STORY = 'Debitur meninggal di rumah.';

interface BuildSteps {
  writeServiceWorker: (folder: string) => Promise<void>;
  precompress: (folder: string) => void;
}
const buildSteps = () =>
  import(new URL('../../scripts/web_export.mjs', import.meta.url).href) as Promise<BuildSteps>;

const SCRIPTS = '_expo/static/js/web';

/**
 * Turns the served folder into the next build in place, as a deploy does: the page's script
 * changes (and so its name), the old one is gone, and the build's service worker is made
 * again for the new files by the export's own step. Answers both scripts' names.
 */
async function deployNextBuild(folder: string): Promise<{ before: string; after: string }> {
  const page = readFileSync(join(folder, 'index.html'), 'utf8');
  const before = new RegExp(`/${SCRIPTS}/(index-[0-9a-f]{32}\\.js)`).exec(page)![1]!;
  const code = `${readFileSync(join(folder, SCRIPTS, before), 'utf8')}\n// the next build\n`;
  const after = `index-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(join(folder, SCRIPTS, after), code);
  for (const suffix of ['', '.br', '.gz'])
    rmSync(join(folder, SCRIPTS, before + suffix), { force: true });
  writeFileSync(join(folder, 'index.html'), page.replace(before, after));
  const { writeServiceWorker, precompress } = await buildSteps();
  await writeServiceWorker(folder);
  precompress(folder);
  return { before, after };
}

// This journey's server serves its own copy of the build, which the journey replaces.
const test = base.extend<{ buildDir: string }>({
  buildDir: async ({}, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'varenta-build-'));
    cpSync(webBuild, folder, { recursive: true });
    await use(folder);
    rmSync(folder, { recursive: true, force: true });
  },
  server: async ({ buildDir }, use) => {
    const server: RunningServer = await startServer({ WEB_DIR: buildDir });
    await use(server);
    await server.stop();
  },
});

const cachedUrls = async (page: Page) => Object.values(await cachedAddresses(page)).flat();

test('a newer build waits for "Muat Ulang" while a form is open; the form\'s draft opens in it and the old files go', async ({
  page,
  context,
  signIn,
  buildDir,
}) => {
  // Two builds are kept by the worker one after the other.
  test.setTimeout(120_000);
  await signIn();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  await page.getByTestId('survey-button').click();
  await page.getByLabel('Uraian Singkat Kejadian *').fill(STORY);
  await expect
    .poll(() => openedSealedText(page, 'varenta-drafts', `survey_${ASSIGNMENT}`))
    .toContain(STORY);

  const { before, after } = await deployNextBuild(buildDir);
  expect(await cachedUrls(page)).toContainEqual(expect.stringContaining(before));
  // Back on the network, the app asks for a newer build.
  await context.setOffline(true);
  await context.setOffline(false);

  await expect(page.getByTestId('app-update-banner')).toContainText('Versi baru tersedia');
  // Nothing reloaded by itself: the form and what was typed are still there.
  await expect(page.getByLabel('Uraian Singkat Kejadian *')).toHaveValue(STORY);
  expect(await page.locator(`script[src$="${before}"]`).count()).toBe(1);

  await Promise.all([
    page.waitForEvent('load'),
    page.getByRole('button', { name: 'Muat Ulang' }).click(),
  ]);
  await expect(page.locator(`script[src$="${after}"]`)).toHaveCount(1);
  await expect(page.getByTestId('app-update-banner')).toHaveCount(0);
  await expect.poll(() => cachedUrls(page)).not.toContainEqual(expect.stringContaining(before));
  expect(await cachedUrls(page)).toContainEqual(expect.stringContaining(after));

  // The new build opens the same form from the draft the old one kept.
  await expect(page.getByText('Draf laporan dipulihkan')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(`/claims/${ASSIGNMENT}/survey`);
  await expect(page.getByLabel('Uraian Singkat Kejadian *')).toHaveValue(STORY);
});
