import type { Page } from '@playwright/test';

import { expect, fillLogin, test } from '../fixtures';
import { secondUser } from '../server';

// A surveyor reopening the app without signal: on the phone the app's code is installed and
// only the server is out of reach. Here the page's own files still load from the test server,
// and every request to the API and to stored files fails as a dropped connection does. (The
// context's offline mode would also stop the page itself from loading on a reload, which a
// phone never meets.)
async function loseSignal(page: Page) {
  await page.route(/\/(api|storage)\//, (route) => route.abort('internetdisconnected'));
}
async function regainSignal(page: Page) {
  await page.unrouteAll({ behavior: 'wait' });
}

// The line shows the device's own clock; the browser runs on Jakarta time, the server on UTC.
test.use({ timezoneId: 'Asia/Jakarta' });
const jakartaClock = (epochMs: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Jakarta',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(epochMs);

// The list draws only the cards near the screen; the counter covers all of them.
const total = (page: Page) => page.getByTestId('stat-total-count');
const cards = (page: Page) => page.locator('[data-testid^="assignment-card-"]');
const offlineLine = (page: Page) => page.getByTestId('offline-data-line');

test('reopened without signal, the kept task list shows with when it was fetched; a refresh with signal replaces it', async ({
  page,
  signIn,
}) => {
  // No document reaches the device before the signal goes: their downloads all fail.
  await page.route(/\/storage\//, (route) => route.abort('internetdisconnected'));
  const before = Date.now();
  await signIn();
  await expect(total(page)).toHaveText('20');
  await expect(page.getByText('Wulan Sari Dewi')).toBeVisible();
  const after = Date.now();
  await expect(offlineLine(page)).toHaveCount(0);

  await loseSignal(page);
  await page.reload();

  // Past both gates as the same surveyor, with the same 20 assignments and counters.
  await expect(page.getByText('Daftar Tugas')).toBeVisible();
  await expect(total(page)).toHaveText('20');
  await expect(page.getByText('Wulan Sari Dewi')).toBeVisible();
  await expect(page.getByTestId('stat-done-count')).toHaveText('7');
  const line = await offlineLine(page)
    .getByText(/^Data offline/)
    .innerText();
  expect([before, after].map((t) => `Data offline · diperbarui ${jakartaClock(t)}`)).toContain(
    line.trim(),
  );

  // Search works on the kept list; the claim's documents are listed, none kept yet.
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Rizky');
  await page.getByTestId('assignment-card-12').click();
  await expect(page.getByText('Surat Kuasa Ahli Waris')).toBeVisible();
  await expect(page.getByTestId('documents-offline')).toContainText(
    'dokumen yang belum tersimpan di perangkat',
  );
  await expect(page.getByTestId('document-kept-0')).toHaveCount(0);
  await page.getByRole('link', { name: 'Kembali' }).click();

  await regainSignal(page);
  await page.getByRole('button', { name: 'Muat ulang daftar tugas' }).click();
  await expect(offlineLine(page)).toHaveCount(0);
  await expect(page.getByTestId('assignment-card-12')).toBeVisible();
});

test("another surveyor on the same browser never sees the first one's kept list", async ({
  page,
  signIn,
}) => {
  await signIn();
  await expect(total(page)).toHaveText('20');
  await page.getByRole('button', { name: 'Keluar' }).click();

  // Rina signs in, then the signal goes before her list arrives.
  await page.route('**/api/assignments', (route) => route.abort('internetdisconnected'));
  await fillLogin(page, secondUser.email, secondUser.password);
  await expect(page.getByText('Terjadi Kesalahan:')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);

  // Reopened without any signal: still Rina, still nothing of the first surveyor's.
  await loseSignal(page);
  await page.reload();
  await expect(page.getByText('Rina Wulandari')).toBeVisible();
  await expect(page.getByText('Terjadi Kesalahan:')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByText('Wulan Sari Dewi')).toHaveCount(0);

  // With signal, her own five, and those are what is kept for her.
  await regainSignal(page);
  await page.getByText('Coba Lagi').click();
  await expect(cards(page)).toHaveCount(5);
  await loseSignal(page);
  await page.reload();
  await expect(offlineLine(page)).toBeVisible();
  await expect(cards(page)).toHaveCount(5);
});
