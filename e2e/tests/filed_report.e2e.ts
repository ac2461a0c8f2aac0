/*
 * Drives one report from a phone page to the PDF a reviewer downloads, then checks the PDF against
 * what the server stored. The phone half fills in the survey step by step with a fixed zone,
 * position and spoken recording. The desk half approves it in a separate browser context, so the
 * two sign-ins do not share a session. The PDF's text is flattened to one line and searched for
 * values read back through the API. The report has to be sent before the reviewer can open it, and
 * approved before the download, because the verdict is among the checks.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

import { speakingMicrophone } from '../microphone';
import { demoUser, expect, fillLogin, test } from '../fixtures';
import { png } from '../images';
import { addReviewer } from '../server';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;
/**
 * The witness card prints these with five decimals, so -8.6501 is expected there as -8.65010; a
 * change here has to be carried into that check.
 */
const PLACE = { latitude: -8.6501, longitude: 115.2168 };
const reviewer = { email: 'peninjau@varenta.co.id', password: 'Peninjau#2026' };

// A phone in Bali (+08:00); the server runs in the test machine's zone.
test.use({
  timezoneId: 'Asia/Makassar',
  launchOptions: speakingMicrophone('Almarhum dibawa ke rumah sakit pagi hari.'),
});

/**
 * Looked up by month number minus one, so the order matters: "01" reads entry 0, Januari.
 */
const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "4 Januari 2027 pukul 16.18 WITA" of a local time the phone wrote ("2027-01-04T16:18:…"). */
function phoneTime(local: string): string {
  // Whatever follows the minutes is ignored, so the wall time is taken as written and not shifted
  // into the test machine's zone. Text of another shape gives null here, and the destructuring
  // then throws and fails the test.
  const [, year, month, day, hour, minute] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(
    local,
  )!;
  // Number drops the leading zero of the day, so 04 becomes 4, while hour and minute stay text and
  // keep theirs.
  return `${Number(day)} ${MONTHS[Number(month) - 1]} ${year} pukul ${hour}.${minute} WITA`;
}

async function pdfText(path: string): Promise<string> {
  // pdf.js refuses a Node Buffer, so the bytes go into a plain Uint8Array.
  const pdf = await getDocument({ data: new Uint8Array(readFileSync(path)) }).promise;
  let text = '';
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Marked-content items have no str and count as empty text. The space added after a page keeps
    // its last word apart from the next page's first.
    text += content.items.map((item) => ('str' in item ? item.str : '')).join(' ') + ' ';
  }
  // Folding runs of white space lets the checks match a label and its value as one phrase, though
  // the PDF holds them as separate items.
  return text.replace(/\s+/g, ' ');
}

const next = (page: Page) => page.getByTestId('step-main').click();

/**
 * Expects a signed-in page on the task list, with a position already set for the context, and ends
 * at the success message.
 */
async function sendReport(page: Page) {
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  await page.getByText('Mulai Survei Lapangan').click();
  await page.getByLabel('Uraian Singkat Kejadian *').fill('Debitur meninggal di rumah.');
  await next(page);

  await page.getByText('Tambah Saksi').click();
  const witness = page.getByTestId('witness-card-0');
  await page.getByTestId('witness-name-0').fill('Made Wirawan');
  await page.getByTestId('witness-relation-0').fill('Adik');
  await page.getByTestId('witness-location-0').click();
  await expect(witness.getByText('-8.65010, 115.21680')).toBeVisible();
  // One click starts the recording and the next stops it; waiting for the two-second mark in
  // between makes sure there is audio to store.
  await page.getByTestId('witness-audio-0').click();
  await expect(page.getByTestId('witness-audio-0-info')).toContainText('Merekam 0:02');
  await page.getByTestId('witness-audio-0').click();
  await expect(witness.getByText('Audio Saksi Tersimpan')).toBeVisible();
  await page.getByTestId('witness-interview-0').fill('Almarhum dirawat dua hari di rumah.');
  await next(page);

  await page.getByLabel('Analisa Fakta Debitur *').fill('Surat kematian sesuai.');
  await next(page);
  await page.getByTestId('rekomendasi-layak').click();
  await next(page);
  await page.getByText('Tambah Foto Pendukung').click();
  // Listening starts before the click that opens the chooser, since the event could otherwise pass
  // unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-gallery').click();
  await (
    await chooser
  ).setFiles({ name: 'rumah.png', mimeType: 'image/png', buffer: png([180, 60, 60]) });
  await page.getByLabel('Caption Foto 1').fill('Rumah duka tampak depan');
  await next(page);
  await page.getByTestId('capture-location').click();
  await expect(page.getByText('Lokasi berhasil dikunci!')).toBeVisible();
  await page.getByText('KIRIM LAPORAN').click();
  await expect(page.getByText('Laporan Berhasil Terkirim!')).toBeVisible();
}

test('a report made at +08:00 is filed with its wall times, amounts, verdict and every file', async ({
  page,
  browser,
  context,
  server,
  signIn,
}) => {
  test.setTimeout(150_000);
  await context.setGeolocation(PLACE);
  await signIn();
  await sendReport(page);

  await addReviewer(server, reviewer);
  const deskContext = await browser.newContext({ baseURL: server.url });
  await deskContext.grantPermissions(['camera', 'microphone', 'geolocation'], {
    origin: server.url,
  });
  const desk = await deskContext.newPage();
  await desk.setViewportSize({ width: 1280, height: 900 });
  await desk.goto('/');
  await fillLogin(desk, reviewer.email, reviewer.password);
  await desk.getByLabel('Cari laporan').fill('Wulan');
  await desk.getByTestId(`review-row-${ASSIGNMENT}`).click();
  await desk.getByTestId('verdict-approve').click();
  await expect(desk.getByTestId('verdict-message')).toHaveText('Laporan disetujui.');
  const download = desk.waitForEvent('download');
  await desk.getByTestId('report-pdf-1').first().click();
  // path() resolves once the download has finished, so the file is complete when it is read.
  const text = await pdfText(await (await download).path());

  // What the server stored, as the phone wrote it.
  const login = await page.request.post('/api/login', { data: demoUser });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await page.request.get(`/api/assignments/${ASSIGNMENT}/reports/1`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const { result } = ((await answer.json()) as { data: { result: Record<string, unknown> } }).data;
  const [interview] = result.interview_data as { interviewed_at: string; audio_path: string }[];
  const [photo] = result.attachments as { file_path: string; metadata: { source: string } }[];

  // The expected words are built from the stored string itself, so a PDF that printed the time in
  // the server's zone would fail here.
  expect(text).toContain(`Waktu wawancara ${phoneTime(interview!.interviewed_at)}`);
  expect(text).toMatch(/Dikirim \d+ \w+ \d{4} pukul \d\d\.\d\d WITA/);
  expect(text).toContain('waktu tidak diketahui (galeri)');
  expect(photo!.metadata.source).toBe('gallery');
  // Asks for dots between the thousands: "Rp 150.000 " matches, "Rp 150000 " does not.
  expect(text).toMatch(/Plafond Rp \d{1,3}(\.\d{3})+ /);
  expect(text).toMatch(/Putusan Disetujui Peninjau Rina Peninjau Waktu putusan .* WITA/);
  expect(text).toContain('Halaman 1 dari');
  const me = await page.request.get('/api/me', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const { signature_path: signature } = (await me.json()) as { signature_path: string };
  const storage = join(server.dataDir, 'storage');
  // The PDF must print the SHA-256 of the recording, the photo and the signature. Hashing the
  // files on the server's disk ties the document to their exact bytes, not just to their names.
  for (const stored of [interview!.audio_path, photo!.file_path, signature]) {
    const sha256 = createHash('sha256')
      .update(readFileSync(join(storage, stored)))
      .digest('hex');
    expect(text).toContain(sha256);
  }
  await deskContext.close();
});
