/*
 * Records a witness statement in a real browser until the audio limit ends it, then sends the
 * report while the upload is broken on purpose. The test starts its own server with a small limit
 * and routes the page's upload requests through a handler. That handler shortens the first POST,
 * aborts the first PATCH and keeps count of the bytes it lets through. At the end the stored path
 * is read through the API, and the file on the server's disk is compared with that count and with
 * the checksum the app announced.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { chromiumPath } from '../chromium';
import { demoUser, expect, test as base } from '../fixtures';
import { startServer } from '../server';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;
const PLACE = { latitude: -7.2891, longitude: 112.7797 };
// 20 s of the app's WAV: small enough to reach while the journey waits, large enough (over
// 1 MiB) that the recording goes by the resumable upload.
const AUDIO_LIMIT = 1_310_720;

/**
 * Replaces the shared server fixture, so page and sign-in in this file run against the server with
 * the lowered limit. The code after use runs when the test ends, also when it failed, so the
 * server does not outlive it.
 */
const test = base.extend({
  server: async ({}, use) => {
    const server = await startServer({ MAX_AUDIO_UPLOAD_BYTES: String(AUDIO_LIMIT) });
    await use(server);
    await server.stop();
  },
});

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  },
});

const next = (page: Page) => page.getByTestId('step-main').click();

/**
 * Logs in through its own API request instead of borrowing the page's session. Gives null while
 * the assignment has no report, and also when the first witness has no audio.
 */
async function storedAudioPath(page: Page): Promise<string | null> {
  const login = await page.request.post('/api/login', { data: demoUser });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await page.request.get('/api/assignments', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const { data } = (await answer.json()) as {
    data: { id: number; result: { interview_data: unknown } | null }[];
  };
  const stored = data.find((assignment) => assignment.id === ASSIGNMENT)?.result?.interview_data;
  if (stored === undefined) return null;
  // The field may arrive as JSON text or as an already parsed array; both end up as the same list.
  const witnesses = (typeof stored === 'string' ? JSON.parse(stored) : stored) as {
    audio_path: string | null;
  }[];
  return witnesses[0]?.audio_path ?? null;
}

/** The value of one key of a resumable upload's metadata header. */
function metadataValue(header: string | null, key: string): string | undefined {
  // The header is a comma-separated list of "key base64value" pairs. With "filename
  // YS53YXY=,sha256 YWJj" the key sha256 picks the second pair and decodes to "abc". A missing
  // header, an unknown key or a key without a value gives undefined.
  const pair = header
    ?.split(',')
    .map((item) => item.trim().split(' '))
    .find(([name]) => name === key);
  return pair?.[1] === undefined ? undefined : Buffer.from(pair[1], 'base64').toString();
}

test.beforeEach(async ({ context, signIn }) => {
  await context.setGeolocation(PLACE);
  await signIn();
});

test('a recording reaching the server’s audio limit stops with the message and is sent, resuming where the link broke', async ({
  page,
  server,
}) => {
  // Recording may take up to 40 s and sending up to 30 s, on top of the form steps, so the test
  // needs a longer limit of its own.
  test.setTimeout(120_000);
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  await page.getByText('Mulai Survei Lapangan').click();
  await page.getByLabel('Uraian Singkat Kejadian *').fill('Debitur meninggal di RS.');
  await next(page);
  await page.getByText('Tambah Saksi').click();
  await page.getByTestId('witness-name-0').fill('Pak Darto');

  // The limit is the server's (asked of it), not the app's default of two hours and more.
  await page.getByTestId('witness-audio-0').click();
  await expect(page.getByTestId('witness-audio-0-info')).toContainText(/sisa 0:1\d$/);
  await expect(
    page.getByText(
      /^Rekaman dihentikan dan disimpan: batas ukuran audio 1\.3 MB \(0:18\) tercapai\./,
    ),
  ).toBeVisible({ timeout: 40_000 });
  const card = page.getByTestId('witness-card-0');
  await expect(card.getByText('Audio Saksi Tersimpan')).toBeVisible();
  await expect(page.getByTestId('witness-audio-0-info')).toHaveText(/^0:[12]\d · 1\.[12] MB$/);

  // The server takes half of the first piece, then the link breaks before the next one
  // arrives: the app asks where the server stands and sends only the rest.
  const reachedServer: number[] = [];
  let digest: string | undefined;
  let firstPiece = true;
  let dropNext = true;
  // Registered before the report is sent, so the first upload request already passes through here.
  // The trailing wildcard also catches addresses below the uploads path, which the later pieces
  // use.
  await page.route(`**/api/assignments/${ASSIGNMENT}/uploads**`, async (route) => {
    const request = route.request();
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    if (request.method() === 'POST') {
      // A later POST without the checksum keeps the value already seen.
      digest = metadataValue(await request.headerValue('upload-metadata'), 'sha256') ?? digest;
    }
    if (request.method() === 'POST' && firstPiece) {
      firstPiece = false;
      // A body of 1001 bytes goes on as its first 500. The page receives the server's real answer
      // to that shortened request, so the app has to work out the remainder from it.
      const half = body.subarray(0, Math.floor(body.length / 2));
      reachedServer.push(half.length);
      await route.fulfill({ response: await route.fetch({ postData: half }) });
    } else if (request.method() === 'PATCH' && dropNext) {
      // Cleared before the abort, so the retry gets through. The lost piece is not added to
      // reachedServer, because none of it leaves the browser.
      dropNext = false;
      await route.abort('connectionreset');
    } else {
      // Requests without a body, such as a question about the upload's state, add 0 to the sum.
      reachedServer.push(body.length);
      await route.continue();
    }
  });

  await next(page);
  await page.getByLabel('Analisa Fakta Debitur *').fill('- Surat kematian sesuai');
  await next(page);
  await page.getByTestId('rekomendasi-layak').click();
  await next(page);
  // Passes the photo step without adding any photo.
  await next(page);
  await page.getByTestId('capture-location').click();
  await expect(page.getByText('Lokasi berhasil dikunci!')).toBeVisible();
  await page.getByText('KIRIM LAPORAN').click();
  await expect(page.getByText('Laporan Berhasil Terkirim!')).toBeVisible({ timeout: 30_000 });

  const stored = await storedAudioPath(page);
  expect(stored).toMatch(/^evidence\/20\/.*\.wav$/);
  const folder = join(server.dataDir, 'storage');
  const audio = readFileSync(join(folder, stored!));
  // Below 1 MiB the recording would not take the resumable path, and the broken link would prove
  // nothing.
  expect(audio.length).toBeGreaterThanOrEqual(1024 * 1024);
  expect(audio.length).toBeLessThanOrEqual(AUDIO_LIMIT);
  // Equal checksums show that the pieces were joined in the right order, which the length alone
  // cannot tell.
  expect(createHash('sha256').update(audio).digest('hex')).toBe(digest);
  // Every byte reached the server once.
  expect(reachedServer.reduce((sum, bytes) => sum + bytes, 0)).toBe(audio.length);
  // Proves that a PATCH really was dropped; without it the test could pass with an upload that was
  // never interrupted.
  expect(dropNext).toBe(false);
  // One file in the folder means that the resumed upload left neither a partial nor a second copy
  // beside the recording.
  expect(readdirSync(join(folder, 'evidence', String(ASSIGNMENT)))).toEqual([
    stored!.split('/').pop(),
  ]);
});
