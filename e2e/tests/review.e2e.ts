/*
 * Plays the exchange between a surveyor and a reviewer in two browser contexts against one server:
 * a report is sent, returned with a note, corrected, approved and read back from its PDF. The
 * steps build on each other, as each side must load the other's last action before it can go on.
 * Two further tests cover competing versions: two sends at once on the same base, and a form
 * filled from a version that has been overtaken. Both finish by asking the API which versions were
 * stored.
 */
import { readFileSync } from 'node:fs';

import type { Browser, Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

import { demoUser, expect, fillLogin, test } from '../fixtures';
import { png, shownStoredImages } from '../images';
import { addReviewer, type RunningServer } from '../server';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;
const DEBTOR = 'Wulan Sari Dewi';
const TAG = { latitude: -7.2891, longitude: 112.7797 };
const reviewer = { email: 'peninjau@varenta.co.id', password: 'Peninjau#2026' };
/**
 * Matched to photos by index: the first caption goes with the first file.
 */
const captions = ['Rumah debitur tampak depan', 'Gang menuju rumah'];

const photos = [
  { name: 'rumah.png', mimeType: 'image/png', buffer: png([180, 60, 60]) },
  { name: 'gang.png', mimeType: 'image/png', buffer: png([60, 60, 180]) },
];

const next = (page: Page) => page.getByTestId('step-main').click();

/**
 * The index picks the file and also names the place in the form, so on an empty form the calls
 * must run 0, then 1. The label counts from one: index 0 is "Caption Foto 1".
 */
async function addPhoto(page: Page, index: number, caption: string) {
  await page.getByText('Tambah Foto Pendukung').click();
  const chooser = page.waitForEvent('filechooser');
  // By its id: a gallery photo's stamp ("Dari galeri …") names the source too.
  await page.getByTestId('photo-source-gallery').click();
  await (await chooser).setFiles(photos[index]!);
  // The caption field is filled once the photo has appeared in the form.
  await expect(page.getByTestId(`supporting-photo-${index}`)).toBeVisible();
  await page.getByLabel(`Caption Foto ${index + 1}`).fill(caption);
}

async function openAssignment(page: Page) {
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
}

/** The surveyor's first report: every step filled, two photos, the location tagged. */
async function sendFirstReport(page: Page) {
  await openAssignment(page);
  await page.getByText('Mulai Survei Lapangan').click();
  await page.getByLabel('Uraian Singkat Kejadian *').fill('Debitur meninggal di rumah.');
  await next(page);
  // This second press leaves the witness step empty.
  await next(page);
  await page.getByLabel('Analisa Fakta Debitur *').fill('Surat kematian sesuai.');
  await next(page);
  await page.getByTestId('rekomendasi-layak').click();
  await next(page);
  await addPhoto(page, 0, captions[0]!);
  await addPhoto(page, 1, captions[1]!);
  await next(page);
  await page.getByTestId('capture-location').click();
  await expect(page.getByText('Lokasi berhasil dikunci!')).toBeVisible();
  await page.getByText('KIRIM LAPORAN').click();
  await expect(page.getByText('Laporan Berhasil Terkirim!')).toBeVisible();
}

/**
 * The account is created before the login that uses it. A context of its own keeps the reviewer's
 * session apart from the surveyor's, so both stay signed in during the test.
 */
async function reviewerPage(browser: Browser, server: RunningServer): Promise<Page> {
  await addReviewer(server, reviewer);
  const context = await browser.newContext({ baseURL: server.url });
  // Permissions belong to a context and an origin, so this new context needs its own grant, made
  // before the app opens in it.
  await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin: server.url });
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/');
  await fillLogin(page, reviewer.email, reviewer.password);
  await expect(page.getByRole('heading', { name: 'Tinjauan Laporan' })).toBeVisible();
  return page;
}

async function openForReview(page: Page) {
  await page.getByLabel('Cari laporan').fill('Wulan');
  await page.getByTestId(`review-row-${ASSIGNMENT}`).click();
  await expect(page.getByTestId('review-debtor')).toHaveText(DEBTOR);
}

async function pdfText(path: string): Promise<string> {
  // pdf.js wants a plain Uint8Array, so the Buffer is copied into one.
  const pdf = await getDocument({ data: new Uint8Array(readFileSync(path)) }).promise;
  let text = '';
  // PDF pages are numbered from 1, so the last page is numPages itself.
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Some items mark structure and carry no str; they count as empty text. The joining spaces
    // keep neighbouring pieces from running together.
    text += content.items.map((item) => ('str' in item ? item.str : '')).join(' ') + ' ';
  }
  // Runs of spaces and line breaks become one space, so "Versi laporan" and "2" are found as one
  // phrase even when the PDF holds them as separate pieces.
  return text.replace(/\s+/g, ' ');
}

test('a report is returned with a note, corrected, approved and downloaded as PDF', async ({
  page,
  browser,
  server,
  context,
  signIn,
}) => {
  await context.setGeolocation(TAG);
  await signIn();
  await sendFirstReport(page);

  const desk = await reviewerPage(browser, server);
  // A reviewer has no task list.
  await expect(desk.getByText('Daftar Tugas')).toHaveCount(0);
  await openForReview(desk);
  for (const [i, caption] of captions.entries())
    await expect(desk.getByText(`Foto ${i + 1}: ${caption}`)).toBeVisible();
  // Each photo drawn from the server, which lets the reviewer's session in.
  const widths = await shownStoredImages(desk.locator('body'));
  // Two checks, because either could pass alone: an empty list has no zero widths, and a long list
  // could hold images that failed to draw, which have width 0.
  expect(widths.length).toBeGreaterThanOrEqual(captions.length);
  expect(widths.filter((w) => w === 0)).toEqual([]);
  await expect(desk.getByText('Cocok dengan berkas tersimpan')).toHaveCount(2);
  await desk.getByLabel('Catatan untuk surveyor').fill('Foto rumah kurang jelas.');
  await desk.getByTestId('verdict-return').click();
  await expect(desk.getByTestId('verdict-message')).toHaveText(
    'Laporan dikembalikan untuk perbaikan.',
  );

  // The surveyor sees the note on the card and the detail, and corrects the report. (A reload
  // would return to the claim detail shown; the list is the app's root address.)
  await page.goto('/');
  await expect(page.getByText('Daftar Tugas')).toBeVisible();
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await expect(page.getByTestId(`assignment-card-${ASSIGNMENT}`)).toContainText(
    'Perlu Perbaikan: Foto rumah kurang jelas.',
  );
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  await expect(page.getByTestId('detail-review')).toContainText(
    'Perlu Perbaikan: Foto rumah kurang jelas.',
  );
  await page.getByTestId('survey-button').click();
  await expect(page.getByLabel('Uraian Singkat Kejadian *')).toHaveValue(
    'Debitur meninggal di rumah.',
  );
  await next(page);
  await next(page);
  await page.getByLabel('Analisa Fakta Debitur *').fill('Surat kematian sesuai; foto diganti.');
  await next(page);
  // The recommendation, photo and location steps are passed without new input, so the send has to
  // succeed on what the form took over from the returned report.
  await next(page);
  await next(page);
  await page.getByText('KIRIM LAPORAN').click();
  await expect(page.getByText('Laporan Berhasil Terkirim!')).toBeVisible();

  // The reviewer finds version 2 waiting, approves it and downloads its PDF.
  await desk.goBack();
  await desk.getByTestId('review-filter-waiting').click();
  await expect(desk.getByTestId(`review-row-${ASSIGNMENT}`)).toContainText('2');
  await desk.getByTestId(`review-row-${ASSIGNMENT}`).click();
  await expect(desk.getByTestId('version-2')).toContainText('Analisa fakta');
  await desk.getByTestId('verdict-approve').click();
  await expect(desk.getByTestId('verdict-message')).toHaveText('Laporan disetujui.');
  // The wait is set up before the click so the download event cannot be missed.
  const download = desk.waitForEvent('download');
  await desk.getByTestId('report-pdf-2').first().click();
  // path() resolves once the download has finished, so the file is complete when pdfText reads it.
  const file = await (await download).path();
  const text = await pdfText(file);
  expect(text).toContain(DEBTOR);
  expect(text).toContain('Versi laporan 2');
  // The captions were typed for version 1 alone; finding them in the PDF of version 2 shows that
  // the photos were carried along.
  for (const caption of captions) expect(text).toContain(caption);

  // The claim's history names the surveyor's sends and the reviewer's own verdicts and download.
  const history = desk.getByTestId('audit-history');
  await expect(history.getByRole('heading', { name: 'Riwayat' })).toBeVisible();
  // Whole lines are matched, so version 1 cannot stand in for version 2. A line may occur more
  // than once, and first() keeps the locator from failing on several matches.
  for (const line of [
    'Budi Santoso mengirim berkas bukti',
    'Budi Santoso mengirim laporan versi 1',
    'Rina Peninjau mengembalikan laporan versi 1 untuk perbaikan',
    'Budi Santoso mengirim laporan versi 2',
    'Rina Peninjau menyetujui laporan versi 2',
    'Rina Peninjau mengunduh PDF laporan versi 2',
  ])
    await expect(history.getByText(line, { exact: true }).first()).toBeVisible();

  // The surveyor's card shows the approval quietly.
  await page.goto('/');
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await expect(page.getByTestId(`assignment-card-${ASSIGNMENT}`)).toContainText('Disetujui');
});

test('two reports sent at once on one base store one version', async ({ page, server }) => {
  const login = await page.request.post(`${server.url}/api/login`, { data: demoUser });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  // Both reports name no base version, so each claims to be the first one for this assignment.
  const report = (text: string) => ({
    uraian_kejadian: 'Debitur meninggal di rumah.',
    analisa_fakta: text,
    lat_survey: TAG.latitude,
    long_survey: TAG.longitude,
    supporting_photo_paths: [],
    base_version: null,
  });
  // Both requests are started before either answer is awaited; one after the other would not test
  // the race.
  const answers = await Promise.all(
    ['Dari ponsel pertama.', 'Dari ponsel kedua.'].map((text) =>
      page.request.post(`${server.url}/api/assignments/${ASSIGNMENT}/submit`, {
        headers,
        data: report(text),
      }),
    ),
  );
  // Either send may win, so the statuses are sorted first: 409 and 200 also becomes 200 and 409.
  // One is stored, the other refused as a conflict.
  expect(answers.map((a) => a.status()).sort()).toEqual([200, 409]);
  const versions = await page.request.get(`${server.url}/api/assignments/${ASSIGNMENT}/reports`, {
    headers,
  });
  expect(((await versions.json()) as { data: unknown[] }).data).toHaveLength(1);
});

test('a report written from an older version is refused and stays in the form', async ({
  page,
  context,
  signIn,
}) => {
  const login = await page.request.post('/api/login', { data: demoUser });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  // base is the version the text was written from: null for a first report, 1 for a change to
  // version 1.
  const send = (analisa: string, base: number | null) =>
    page.request.post(`/api/assignments/${ASSIGNMENT}/submit`, {
      headers,
      data: {
        uraian_kejadian: 'Debitur meninggal di rumah.',
        analisa_fakta: analisa,
        lat_survey: TAG.latitude,
        long_survey: TAG.longitude,
        supporting_photo_paths: [],
        base_version: base,
      },
    });
  expect((await send('Versi pertama.', null)).status()).toBe(200);

  await context.setGeolocation(TAG);
  await signIn();
  await openAssignment(page);
  // The form opens with version 1, which becomes the base of everything typed from here on.
  await page.getByTestId('survey-button').click();
  await next(page);
  await next(page);
  await expect(page.getByLabel('Analisa Fakta Debitur *')).toHaveValue('Versi pertama.');
  // Meanwhile another device sends a newer report.
  expect((await send('Dari perangkat lain.', 1)).status()).toBe(200);
  // By now the server holds version 2, while this text still builds on version 1.
  await page.getByLabel('Analisa Fakta Debitur *').fill('Koreksi dari versi pertama.');
  await next(page);
  // The report sent above made no choice; the form asks for one.
  await page.getByTestId('rekomendasi-layak').click();
  await next(page);
  await next(page);
  await page.getByText('KIRIM LAPORAN').click();

  const dialog = page.getByTestId('confirm-dialog');
  // The dialog has to name the version that overtook the form, not the one it started from.
  await expect(dialog).toContainText('versi 2');
  await dialog.getByText('Tetap di Draf').click();
  // Three steps back from the location, past photos and recommendation, to the analysis, where the
  // refused text must still stand.
  for (let step = 0; step < 3; step++) await page.getByTestId('step-back').click();
  await expect(page.getByLabel('Analisa Fakta Debitur *')).toHaveValue(
    'Koreksi dari versi pertama.',
  );
  const versions = await page.request.get(`/api/assignments/${ASSIGNMENT}/reports`, { headers });
  const { data } = (await versions.json()) as { data: { version: number }[] };
  const stored = [];
  // The list is used for its version numbers; each report's text is fetched separately.
  for (const { version } of data) {
    const one = await page.request.get(`/api/assignments/${ASSIGNMENT}/reports/${version}`, {
      headers,
    });
    const { result } = ((await one.json()) as { data: { result: { analisa_fakta: string } } }).data;
    stored.push([version, result.analisa_fakta]);
  }
  // The newest version comes first. A third entry, or the correction's text under either number,
  // would mean the refused send was stored after all.
  expect(stored).toEqual([
    [2, 'Dari perangkat lain.'],
    [1, 'Versi pertama.'],
  ]);
});
