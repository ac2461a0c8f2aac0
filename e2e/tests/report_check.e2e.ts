/*
 * Checks the public page that tells a genuine report PDF from an altered one. The test first sends
 * a report and downloads its PDF through the API, then opens the page in a separate browser
 * context without a session and tries the file, a copy with one bit flipped, the printed code and
 * a wrong code. It ends with the layout on a wide screen and the way between this page and the
 * login. The code and the PDF bytes from the first part are the input of everything that follows.
 */
import type { Page } from '@playwright/test';

import { expectAccessibleScreen, phone } from '../accessibility';
import { demoUser, expect, test } from '../fixtures';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;

/**
 * No version precedes this report, hence the null base_version. Photos and interviews are empty,
 * so no file has to be uploaded before the submit.
 */
const REPORT = {
  uraian_kejadian: 'Debitur meninggal di rumah.',
  analisa_fakta: 'Surat kematian sesuai.',
  is_usia_eligible: true,
  rekomendasi_status: 'Layak',
  lat_survey: -7.2891,
  long_survey: 112.7797,
  interview_data: [],
  supporting_photo_paths: [],
  base_version: null,
};

/**
 * The wait for the chooser starts before the click, since an event fired earlier would be missed;
 * it is awaited after the click, because until then there is nothing to receive.
 */
async function pickPdf(page: Page, name: string, bytes: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pilih Berkas PDF' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: bytes });
}

test('"Periksa Laporan" needs no sign-in, accepts a downloaded PDF and its code, and rejects one changed byte', async ({
  page,
  browser,
  server,
  grant,
}) => {
  // A report sent and its PDF downloaded by its surveyor, as an insurer later receives it.
  const login = await page.request.post('/api/login', { data: demoUser });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const sent = await page.request.post(`/api/assignments/${ASSIGNMENT}/submit`, {
    headers,
    data: REPORT,
  });
  expect(sent.status()).toBe(200);
  const { code } = ((await sent.json()) as { receipt: { code: string } }).receipt;
  // The assignment had no report, so the one just sent is version 1.
  const pdf = await page.request.get(`/api/assignments/${ASSIGNMENT}/reports/1/pdf`, { headers });
  expect(pdf.status()).toBe(200);
  const bytes = await pdf.body();

  // Someone else entirely: no account, no permission granted, on a phone.
  const outside = await browser.newContext({ baseURL: server.url, viewport: phone });
  // The new context shares no cookies or storage with the surveyor's page, so a verdict here
  // cannot rest on that session.
  const checker = await outside.newPage();
  await checker.goto('/periksa-laporan');
  await expect(checker.getByRole('heading', { name: 'Periksa Laporan', level: 1 })).toBeVisible();
  await expectAccessibleScreen(checker, 'Periksa Laporan');

  await pickPdf(checker, 'laporan-v1.pdf', bytes);
  const valid = checker.getByTestId('check-valid');
  await expect(valid).toContainText('Laporan asli');
  await expect(valid).toContainText('1 dari 1');
  await expect(valid).toContainText(code);
  await expect(valid).toContainText('Sebagaimana dikirim surveyor');
  await expectAccessibleScreen(checker, 'Periksa Laporan, laporan asli');

  const changed = Buffer.from(bytes);
  // Buffer.from copies, so the genuine bytes stay intact. The XOR flips the lowest bit of the
  // middle byte, for example 0x41 to 0x40, and the file keeps its length.
  changed[Math.floor(changed.length / 2)]! ^= 0x01;
  await pickPdf(checker, 'laporan-diubah.pdf', changed);
  const invalid = checker.getByTestId('check-invalid');
  await expect(invalid).toContainText('Laporan tidak dikenali');
  await expect(invalid).toContainText('laporan-diubah.pdf');
  await expect(checker.getByTestId('check-valid')).toHaveCount(0);

  // Typed as a person might copy it: a code like "ABCD-EFGH-JKLM" goes in as "abcd efgh jklm", and
  // the answer must still show the original form.
  await checker
    .getByRole('textbox', { name: 'Kode verifikasi' })
    .fill(code.replace(/-/g, ' ').toLowerCase());
  await checker.getByRole('button', { name: 'Periksa Kode' }).click();
  await expect(checker.getByTestId('check-valid')).toContainText(code);
  // fill replaces the accepted code, and the answer must turn from valid to invalid and name the
  // code tried.
  await checker.getByRole('textbox', { name: 'Kode verifikasi' }).fill('AAAA-AAAA-AAAA');
  await checker.getByRole('button', { name: 'Periksa Kode' }).click();
  await expect(checker.getByTestId('check-invalid')).toContainText('AAAA-AAAA-AAAA');

  // On a desktop the answer stands beside the inputs.
  await checker.setViewportSize({ width: 1280, height: 900 });
  const form = await checker.getByRole('form', { name: 'Periksa berkas PDF' }).boundingBox();
  const answer = await checker.getByTestId('check-answer').boundingBox();
  // The answer's left edge must lie beyond the form's right edge: a form at x 40 and 500 wide
  // requires more than 540. Stacked blocks would fail.
  expect(answer!.x).toBeGreaterThan(form!.x + form!.width);

  await outside.close();

  // The login leads there too.
  await grant();
  await page.goto('/');
  await page.getByRole('button', { name: 'Periksa Laporan' }).click();
  await expect(page).toHaveURL(/\/periksa-laporan$/);
  await expect(page.getByRole('heading', { name: 'Periksa Laporan', level: 1 })).toBeVisible();
  // The browser's Back and the title bar's button both return to the login.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.getByRole('button', { name: 'Periksa Laporan' }).click();
  await expect(page.getByRole('heading', { name: 'Periksa Laporan', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Kembali ke halaman masuk' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page).not.toHaveURL(/periksa-laporan/);
});
