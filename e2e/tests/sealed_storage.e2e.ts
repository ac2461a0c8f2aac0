import type { Page } from '@playwright/test';

import { demoUser, expect, fillLogin, test } from '../fixtures';
import { png } from '../images';
import { secondUser } from '../server';
import { cachedAddresses, openedSealedText, pageStorageText } from '../storage_scan';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;
const WITNESS = 'Sumarni Kusumawardani';
const PLACE = { latitude: -7.2891, longitude: 112.7797 };

const homeVisible = (page: Page) => expect(page.getByText('Daftar Tugas')).toBeVisible();
const draft = (page: Page) => openedSealedText(page, 'varenta-drafts', `survey_${ASSIGNMENT}`);

async function openSurvey(page: Page) {
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  // "Mulai Survei Lapangan", or "Lanjutkan Draf" once a draft is kept.
  await page.getByTestId('survey-button').click();
  await expect(page.getByText('Kronologi Kejadian')).toBeVisible();
}

/** Entries of one of the app's stores, however they are kept. */
function entries(page: Page, database: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open(name);
        // Opening a database that does not exist would create it. Aborting the upgrade undoes that
        // and ends in `onerror`, which reports 0 entries.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          // The store is named like its database without the prefix: "varenta-files" holds
          // "files".
          const store = name.replace(/^varenta-/, '');
          // Asking for a missing store would throw inside this handler, and the promise would then
          // stay unsettled.
          if (!db.objectStoreNames.contains(store)) return resolve(0);
          const count = db.transaction(store).objectStore(store).count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
    database,
  );
}

async function logout(page: Page) {
  await page.getByRole('button', { name: 'Keluar' }).click();
  // Waiting for the login button keeps the next step from running while the logout is still under
  // way.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

test('a draft with a witness is sealed; logout leaves it sealed for the same surveyor only', async ({
  page,
  context,
  signIn,
}) => {
  await context.setGeolocation(PLACE);
  await signIn();
  await openSurvey(page);
  await page.getByTestId('step-main').click();
  await page.getByText('Tambah Saksi').click();
  await page.getByTestId('witness-name-0').fill(WITNESS);
  await page.getByTestId('witness-photo-0').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Galeri').click();
  await (
    await chooser
  ).setFiles({ name: 'saksi.png', mimeType: 'image/png', buffer: png([200, 40, 40]) });
  await expect(page.getByText('Foto Tersimpan')).toBeVisible();
  // Written after a short pause: wait for the draft that names the witness and the photo.
  await expect
    .poll(async () => (await draft(page)) ?? '')
    .toMatch(new RegExp(`${WITNESS}.*idb-file:/|idb-file:/.*${WITNESS}`, 's'));

  const whileSignedIn = await pageStorageText(page);
  expect(await entries(page, 'varenta-offline')).toBeGreaterThan(0);
  expect(await entries(page, 'varenta-files')).toBeGreaterThan(0);
  for (const secret of [WITNESS, demoUser.email, demoUser.password, 'IHDR', 'Wulan Sari']) {
    expect(whileSignedIn).not.toContain(secret);
  }

  await page.goto('/');
  await homeVisible(page);
  await logout(page);
  await expect.poll(() => entries(page, 'varenta-offline')).toBe(0);
  // Only the build's own files stay cached, so the app still opens without signal.
  const cached = await cachedAddresses(page);
  expect(Object.keys(cached).every((name) => name.startsWith('workbox-precache-'))).toBe(true);
  expect(
    Object.values(cached)
      .flat()
      .filter((url) => /\/(api|storage)\//.test(url)),
  ).toEqual([]);
  expect(await pageStorageText(page)).not.toContain(WITNESS);
  expect(await draft(page)).toContain(WITNESS);

  // Another surveyor on the same browser: the draft stays sealed and is not theirs.
  await fillLogin(page, secondUser.email, secondUser.password);
  await homeVisible(page);
  expect(await pageStorageText(page)).not.toContain(WITNESS);
  await logout(page);

  await fillLogin(page, demoUser.email, demoUser.password);
  await homeVisible(page);
  await openSurvey(page);
  await expect(page.getByText('Draf laporan dipulihkan')).toBeVisible();
  // The draft reopens at the witnesses' step, where it was left.
  await expect(page.getByTestId('witness-name-0')).toHaveValue(WITNESS);
  await expect(page.getByText('Foto Tersimpan')).toBeVisible();
});
