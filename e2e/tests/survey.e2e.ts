/*
 * Takes a survey report from the form to the server in three situations: a plain send, a send
 * whose second photo is refused and then retried, and a reload halfway through. `openSurvey`,
 * `fillReport` and `addPhoto` bring the form to a known step. Results are then read apart from the
 * form: `storedReport` asks the API, `storedEvidence` lists the server's folder and `savedDraft`
 * opens the browser's draft. The position set before each test matters, since the photo cards and
 * the location tag are checked against it.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, Request } from '@playwright/test';

import { demoUser, expect, test } from '../fixtures';
import { png } from '../images';
import { openedSealedText } from '../storage_scan';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;
const TAG = { latitude: -7.2891, longitude: 112.7797 };

const photos = [
  { name: 'rumah.png', mimeType: 'image/png', buffer: png([200, 40, 40]) },
  { name: 'jalan.png', mimeType: 'image/png', buffer: png([40, 40, 200]) },
];

/**
 * The method and the assignment's own path are both tested, so that the report's submit and other
 * requests are not counted as uploads.
 */
const isUpload = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith(`/api/assignments/${ASSIGNMENT}/upload`);

async function openSurvey(page: Page) {
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
  await page.getByText('Mulai Survei Lapangan').click();
  await expect(page.getByText('Kronologi Kejadian')).toBeVisible();
}

const next = (page: Page) => page.getByTestId('step-main').click();

async function addPhoto(page: Page, index: number, caption: string) {
  await page.getByText('Tambah Foto Pendukung').click();
  await expect(page.getByText('Pilih Sumber Foto')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Galeri').click();
  await (await chooser).setFiles(photos[index]!);
  const card = page.getByTestId(`supporting-photo-${index}`);
  await expect(card).toBeVisible();
  // A gallery photo is stamped with the browser's position, so this fails unless the geolocation
  // was set beforehand.
  await expect(card).toContainText(`Loc: ${TAG.latitude}, ${TAG.longitude}`);
  await page.getByLabel(`Caption Foto ${index + 1}`).fill(caption);
}

/** Every step filled, two photos added, the location tagged; the report not yet sent. */
async function fillReport(page: Page) {
  // Leaves the form on its last step with the location captured. It expects to start on the first
  // step, as `openSurvey` leaves it, because the calls to `next` are counted.
  await page
    .getByLabel('Uraian Singkat Kejadian *')
    .fill('Debitur meninggal di RS setelah dirawat.');
  await next(page);
  await expect(page.getByText('Belum ada saksi ditambahkan')).toBeVisible();
  await next(page);
  await page.getByLabel('Analisa Fakta Debitur *').fill('- Surat kematian sesuai');
  await next(page);
  await page.getByLabel('Rekomendasi Surveyor').fill('Layak dibayar');
  await next(page);
  await expect(page.getByText('Belum ada foto pendukung.')).toBeVisible();
  await addPhoto(page, 0, 'Rumah debitur');
  await addPhoto(page, 1, 'Jalan menuju rumah');
  await next(page);
  await expect(page.getByText('Wajib mengambil lokasi sebelum kirim')).toBeVisible();
  await page.getByTestId('capture-location').click();
  await expect(page.getByText('Lokasi berhasil dikunci!')).toBeVisible();
  await expect(page.getByTestId('location-tag')).toHaveText(
    `Lat: ${TAG.latitude}\nLong: ${TAG.longitude}`,
  );
}

interface StoredReport {
  uraian_kejadian: string;
  /**
   * `metadata` may be an object, JSON text or null; `captionOf` takes all three.
   */
  attachments: { file_path: string; metadata: { caption: string } | string | null }[];
}

/**
 * Gets a token of its own on each call, so the answer comes from the server and not from what the
 * page has loaded. Null means that the assignment has no report, or that it is not in the list.
 */
async function storedReport(page: Page): Promise<StoredReport | null> {
  const login = await page.request.post('/api/login', { data: demoUser });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await page.request.get('/api/assignments', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const { data } = (await answer.json()) as { data: { id: number; result: StoredReport | null }[] };
  return data.find((assignment) => assignment.id === ASSIGNMENT)?.result ?? null;
}

/**
 * The text '{"caption":"Rumah debitur"}' and the same value as an object both give "Rumah
 * debitur"; null metadata gives undefined, which fails the comparison with the expected captions.
 */
const captionOf = (attachment: StoredReport['attachments'][number]) => {
  const metadata =
    typeof attachment.metadata === 'string'
      ? (JSON.parse(attachment.metadata) as { caption: string })
      : attachment.metadata;
  return metadata?.caption;
};

function storedEvidence(dataDir: string): string[] {
  // Reading a folder that does not exist throws. That counts as no files, the state before a first
  // upload.
  try {
    return readdirSync(join(dataDir, 'storage', 'evidence', String(ASSIGNMENT)));
  } catch {
    return [];
  }
}

/** The draft text the browser keeps (sealed) for the assignment, or null. */
const savedDraft = (page: Page) => openedSealedText(page, 'varenta-drafts', `survey_${ASSIGNMENT}`);

test.beforeEach(async ({ context, signIn }) => {
  await context.setGeolocation(TAG);
  await signIn();
});

test('a report with two supporting photos is sent and stored under the assignment', async ({
  page,
  consoleLines,
}) => {
  await openSurvey(page);
  await fillReport(page);

  await page.getByText('KIRIM LAPORAN').click();

  await expect(page.getByText('Laporan Berhasil Terkirim!')).toBeVisible();
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
  const report = await storedReport(page);
  expect(report?.uraian_kejadian).toBe('Debitur meninggal di RS setelah dirawat.');
  // The order is checked too: attachments must come back as the photos were added.
  expect(report?.attachments.map(captionOf)).toEqual(['Rumah debitur', 'Jalan menuju rumah']);
  expect(consoleLines.filter((line) => /^(error|pageerror)/.test(line))).toEqual([]);
});

test('a refused upload fails the report naming the photo; the retry sends only what is missing', async ({
  page,
  server,
}) => {
  await openSurvey(page);
  await fillReport(page);
  let uploads = 0;
  await page.route(`**/api/assignments/${ASSIGNMENT}/upload`, async (route) => {
    uploads += 1;
    // Upload 1 goes through to the server and upload 2 is answered here without reaching it. The
    // server is left with one file and no report, which the checks below confirm.
    if (uploads === 2) {
      // A refusal a retry alone cannot mend keeps the report in the form (a 5xx would queue it).
      await route.fulfill({
        status: 413,
        json: { message: 'Ukuran berkas melebihi batas 10 MB.' },
      });
    } else await route.continue();
  });

  await page.getByText('KIRIM LAPORAN').click();

  await expect(page.getByText(/Foto pendukung 2.*gagal diunggah/)).toBeVisible();
  // The form stays on the location step, so the retry needs no refilling.
  await expect(page.getByText('Tag Lokasi Global')).toBeVisible();
  expect(await storedReport(page)).toBeNull();
  expect(storedEvidence(server.dataDir)).toHaveLength(1);

  await page.unroute(`**/api/assignments/${ASSIGNMENT}/upload`);
  const retried: string[] = [];
  // Attached after the failed attempt, so the list holds only the uploads of the retry.
  page.on('request', (request) => {
    if (isUpload(request)) retried.push(request.url());
  });
  await page.getByText('KIRIM LAPORAN').click();

  await expect(page.getByText('Laporan Berhasil Terkirim!')).toBeVisible();
  // One upload and not two: the first photo is already on the server and must not be sent again.
  // With it the folder goes from one file to two.
  expect(retried).toHaveLength(1);
  expect(storedEvidence(server.dataDir)).toHaveLength(2);
  const report = await storedReport(page);
  expect(report?.attachments.map(captionOf)).toEqual(['Rumah debitur', 'Jalan menuju rumah']);
});

test('a reload in the middle of the form brings the draft back', async ({ page }) => {
  await openSurvey(page);
  await page.getByLabel('Uraian Singkat Kejadian *').fill('Tertulis sebelum dimuat ulang');
  // Four steps lead from the first step to the photos. The analysis is passed while empty, so a
  // blank required field does not hold back the step button.
  await next(page);
  await next(page);
  await next(page);
  await next(page);
  await addPhoto(page, 0, 'Foto sebelum dimuat ulang');
  // The draft is written shortly after typing. Reloading before it contains the caption could lose
  // the last entry.
  await expect.poll(() => savedDraft(page)).toContain('Foto sebelum dimuat ulang');

  // The reload comes back to the survey of that claim, with the draft.
  await page.reload();
  await expect(page.getByText('Draf laporan dipulihkan')).toBeVisible();
  expect(new URL(page.url()).pathname).toMatch(/^\/claims\/\d+\/survey$/);
  await expect(page.getByLabel('Uraian Singkat Kejadian *')).toHaveValue(
    'Tertulis sebelum dimuat ulang',
  );
  // The restored form starts at its first step again, so the same four steps lead back to the
  // photo.
  for (let step = 0; step < 4; step++) await next(page);
  await expect(page.getByLabel('Caption Foto 1')).toHaveValue('Foto sebelum dimuat ulang');
  // The picture itself has to return as well, not just its caption.
  await expect(page.getByTestId('supporting-photo-0').getByTestId('photo-image')).toBeVisible();

  await page.getByText('Buang Draf').click();
  // Discarding takes a second click to confirm; after it the photo step is empty again.
  await page.getByTestId('discard-confirm').click();
  await expect(page.getByText('Belum ada foto pendukung.')).toBeVisible();
});
