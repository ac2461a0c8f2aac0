/*
 * Fills in one survey from the chronology to the final step on a touch phone viewport, running the
 * accessibility check along the way on real content such as a witness card with a photo. The steps
 * are taken in order through the main button, so each one depends on what was entered before it.
 * At the end the report is sent offline, which leaves an entry for the outbox check.
 */
import type { Page } from '@playwright/test';

import { expectAccessibleScreen, phone } from '../accessibility';
import { expect, test } from '../fixtures';
import { png } from '../images';

test.use({ viewport: phone, hasTouch: true });

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;

/**
 * Runs `open` to bring up the source dialog, then answers the browser's file chooser with a
 * generated PNG of the given colour.
 */
async function choosePhoto(
  page: Page,
  open: () => Promise<void>,
  colour: [number, number, number],
) {
  await open();
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  // By its id: a gallery photo's stamp ("Dari galeri …") names the source too.
  await page.getByTestId('photo-source-gallery').click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png(colour) });
  // The photo can land while the source dialog is still on its way out; a screen is checked
  // without it.
  await expect(page.getByRole('heading', { name: 'Pilih Sumber Foto' })).toHaveCount(0);
}

test('every survey step, the witness cards, the final step and the outbox list pass the same checks', async ({
  page,
  context,
  signIn,
}) => {
  // Twice the configured 60 seconds, as this one test goes through the whole survey.
  test.setTimeout(120_000);
  // Set before the survey opens, so that the final step has a position to lock.
  await context.setGeolocation({ latitude: -7.2891, longitude: 112.7797 });
  await signIn();
  const next = () => page.getByTestId('step-main').click();

  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  await page.getByText('Mulai Survei Lapangan').click();
  await expect(page.getByText('Kronologi Kejadian')).toBeVisible();
  await expectAccessibleScreen(page, 'survey: chronology');
  await page.getByLabel('Uraian Singkat Kejadian *').fill('Debitur meninggal di rumah.');

  await next();
  await page.getByText('Tambah Saksi').click();
  await page.getByTestId('witness-name-0').fill('Pak Darto');
  await choosePhoto(page, () => page.getByTestId('witness-photo-0').click(), [200, 40, 40]);
  await expect(page.getByTestId('witness-card-0').getByText('Foto Tersimpan')).toBeVisible();
  await expectAccessibleScreen(page, 'survey: witness cards');

  await next();
  await page.getByLabel('Analisa Fakta Debitur *').fill('- Surat kematian sesuai');
  await expectAccessibleScreen(page, 'survey: facts');
  await next();
  await expectAccessibleScreen(page, 'survey: fourth step');
  await page.getByTestId('rekomendasi-layak').click();
  await next();
  // Two colours make two different image files; index 1 below is the second photo, so seeing it
  // means both were added.
  for (const colour of [
    [180, 60, 20],
    [20, 60, 180],
  ] as [number, number, number][]) {
    await choosePhoto(page, () => page.getByText('Tambah Foto Pendukung').click(), colour);
  }
  await expect(page.getByTestId('supporting-photo-1')).toBeVisible();
  await expectAccessibleScreen(page, 'survey: supporting photos');
  await next();
  await page.getByTestId('capture-location').click();
  await expect(page.getByText('Lokasi berhasil dikunci!')).toBeVisible();
  await expectAccessibleScreen(page, 'survey: final step');
  const provisional = page.getByRole('checkbox', { name: /Terdapat Kendala/ });
  await expect(provisional).not.toBeChecked();

  // Sent without a connection, the report waits in the outbox.
  await context.setOffline(true);
  await page.getByText('KIRIM LAPORAN').click();
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
  // After sending, the app shows the claim detail; the outbox line is on the list behind it.
  await page.goBack();
  await page.getByTestId('outbox-line').click();
  await expect(page.getByTestId(`outbox-entry-${ASSIGNMENT}`)).toBeVisible();
  await expectAccessibleScreen(page, 'outbox list', '[data-testid="outbox-list"]');
});
