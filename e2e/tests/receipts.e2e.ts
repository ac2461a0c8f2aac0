/*
 * Sends one survey report with two gallery photos through the form while the server's answer is
 * altered on its way to the page, then sends it again with the answer left alone. The test counts
 * the files in the browser's storage before the first send, after it and after the second. The
 * count must hold while the receipt does not fit and drop by the two photos once it does. The
 * altering route has to be in place before the first send and gone before the second.
 */
import type { Page, Route } from '@playwright/test';

import { expect, test } from '../fixtures';
import { png } from '../images';
import { keptValueKinds } from '../storage_scan';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;
const TAG = { latitude: -7.2891, longitude: 112.7797 };
const UNCONFIRMED = 'Bukti belum dikonfirmasi server';

/**
 * The two files need different digests: with equal ones the swap in tamperedReceipt would leave
 * the receipt as it was.
 */
const photos = [
  { name: 'rumah.png', mimeType: 'image/png', buffer: png([150, 70, 30]) },
  { name: 'jalan.png', mimeType: 'image/png', buffer: png([30, 70, 150]) },
];

const next = (page: Page) => page.getByTestId('step-main').click();

/** The evidence files the app keeps in the browser. */
const keptFiles = async (page: Page) =>
  (await keptValueKinds(page, 'varenta-files', 'files')).length;

async function fillReport(page: Page) {
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  await page.getByText('Mulai Survei Lapangan').click();
  await page.getByLabel('Uraian Singkat Kejadian *').fill('Debitur meninggal di rumah.');
  await next(page);
  await next(page);
  await page.getByLabel('Analisa Fakta Debitur *').fill('Surat kematian sesuai.');
  await next(page);
  await page.getByTestId('rekomendasi-layak').click();
  await next(page);
  for (const [index, photo] of photos.entries()) {
    await page.getByText('Tambah Foto Pendukung').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-source-gallery').click();
    await (await chooser).setFiles(photo);
    await expect(page.getByTestId(`supporting-photo-${index}`)).toBeVisible();
  }
  await next(page);
  await page.getByTestId('capture-location').click();
  await expect(page.getByText('Lokasi berhasil dikunci!')).toBeVisible();
}

/** Answers the submit with its receipt changed on the way: one file's digest swapped. */
async function tamperedReceipt(route: Route) {
  // The request does reach the server and is answered there; what changes is the copy of the
  // answer handed to the page.
  const response = await route.fetch();
  const body = (await response.json()) as { receipt: { payload: string } };
  const payload = JSON.parse(body.receipt.payload) as { files: { sha256: string }[] };
  const [first, second] = payload.files;
  [first!.sha256, second!.sha256] = [second!.sha256, first!.sha256];
  // The payload is JSON text inside the JSON body, so it is parsed and written back as a string.
  // The receipt's other fields stay as the server sent them.
  body.receipt.payload = JSON.stringify(payload);
  await route.fulfill({ response, json: body });
}

test('evidence stays on the phone until a receipt the server signed names every file sent', async ({
  page,
  context,
  signIn,
}) => {
  await context.setGeolocation(TAG);
  await signIn();
  await fillReport(page);
  const submit = `**/api/assignments/${ASSIGNMENT}/submit`;
  await page.route(submit, tamperedReceipt);
  const before = await keptFiles(page);
  // A lower bound, since the store may hold other files too. The later checks compare with this
  // count: 5 before must stay 5, then become 3.
  expect(before).toBeGreaterThanOrEqual(photos.length);

  await page.getByText('KIRIM LAPORAN').click();
  // The report waits in the outbox, its draft and files kept, with the reason on it.
  await expect(page.getByText('Lihat di Kotak Keluar')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Daftar Tugas')).toBeVisible();
  await page.getByTestId('outbox-line').click();
  await expect(page.getByTestId(`outbox-entry-${ASSIGNMENT}`)).toContainText(UNCONFIRMED);
  expect(await keptFiles(page)).toBe(before);

  // The next try gets the receipt as the server signed it: then the copies go.
  await page.unroute(submit);
  await page.getByTestId(`outbox-send-${ASSIGNMENT}`).click();
  await expect(page.getByText(/terkirim dari Kotak Keluar/)).toBeVisible();
  await expect(page.getByTestId('outbox-line')).toHaveCount(0);
  // Polled, because the files may be removed a little after the message appears.
  await expect.poll(() => keptFiles(page)).toBe(before - photos.length);
});
