/*
 * Checks that the app works from the device when the network is cut for the page itself, not just
 * for its API. Both tests wait until the service worker controls the page, go offline and reload.
 * The first carries a draft and a queued report across the reload, queues the draft too, and sees
 * both sent when the signal returns. The second compares a document opened from the device with
 * the server's bytes. Going offline before the service worker has taken over would leave the
 * reload with nothing to load from.
 */
import type { Page } from '@playwright/test';

import { speakingMicrophone } from '../microphone';
import { claimDocuments } from '../api';
import { expect, test } from '../fixtures';
import { png } from '../images';
import { openedSealedText } from '../storage_scan';

// The browser's fake microphone plays a spoken sentence, in a loop.
test.use({
  launchOptions: speakingMicrophone('Almarhum dibawa ke rumah sakit pagi hari.'),
});

// Two assignments with no report yet: Wulan Sari Dewi's and Muhammad Rizky Ramadhan's.
const WULAN = 20;
const RIZKY = 12;
const PLACE = { latitude: -7.2891, longitude: 112.7797 };
/**
 * finishAndSend waits for this text, so that helper fits a page without signal, where the report
 * is queued instead of sent.
 */
const QUEUED = 'Laporan disimpan di Kotak Keluar dan akan dikirim otomatis saat ada sinyal';

const next = (page: Page) => page.getByTestId('step-main').click();
const card = (page: Page, id: number) => page.getByTestId(`assignment-card-${id}`);

/** Waits until the build's service worker runs the page, which it does once it kept the build. */
async function appKeptForOffline(page: Page) {
  // The condition runs in the browser. The undefined fills the place of its argument, so that the
  // timeout is read as an option.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/**
 * Starts from the task list and ends on the survey's first step. Searching first brings the card
 * on screen, since the list draws just the cards near it.
 */
async function openSurvey(page: Page, query: string, id: number) {
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill(query);
  await card(page, id).click();
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
  // "Mulai Survei Lapangan", or "Lanjutkan Draf" once a draft is kept.
  await page.getByTestId('survey-button').click();
  await expect(page.getByText('Kronologi Kejadian')).toBeVisible();
}

/**
 * The index is the position the new photo will take, counted from 0; waiting for its tile shows
 * that the app accepted the file before the survey moves on.
 */
async function addPhoto(page: Page, index: number) {
  await page.getByText('Tambah Foto Pendukung').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-gallery').click();
  await (
    await chooser
  ).setFiles({ name: `foto_${index}.png`, mimeType: 'image/png', buffer: png([180, 60, 20]) });
  await expect(page.getByTestId(`supporting-photo-${index}`)).toBeVisible();
}

/** From the witnesses' step on: a witness with a recording (when asked), facts, photo, place. */
async function finishAndSend(page: Page, options: { recording: boolean }) {
  // Without a recording no witness is added, and the step is passed with an empty list.
  if (options.recording) {
    await page.getByText('Tambah Saksi').click();
    await page.getByTestId('witness-name-0').fill('Pak Darto');
    await page.getByTestId('witness-audio-0').click();
    await expect(page.getByTestId('witness-audio-0-info')).toContainText('Merekam 0:02');
    await page.getByTestId('witness-audio-0').click();
    await expect(page.getByText('Audio Saksi Tersimpan')).toBeVisible();
  }
  await next(page);
  await page.getByLabel('Analisa Fakta Debitur *').fill('- Surat kematian sesuai');
  await next(page);
  await page.getByTestId('rekomendasi-layak').click();
  await next(page);
  await addPhoto(page, 0);
  await next(page);
  await page.getByTestId('capture-location').click();
  await expect(page.getByText('Lokasi berhasil dikunci!')).toBeVisible();
  await page.getByText('KIRIM LAPORAN').click();
  await expect(page.getByText(QUEUED)).toBeVisible();
  // Returns to the task list, where callers go on to read the outbox counter.
  await page.goBack();
  await expect(page.getByText('Daftar Tugas')).toBeVisible();
}

test.beforeEach(async ({ context }) => {
  // Set before the test body runs, because the location step can lock a place only if the browser
  // has one to give.
  await context.setGeolocation(PLACE);
});

test('reopened with no signal at all, the app starts from the device: list, draft and outbox, and a new report with a photo and a recording waits and is sent', async ({
  page,
  context,
  signIn,
}) => {
  test.setTimeout(150_000);
  await signIn();
  await expect(card(page, WULAN)).toBeVisible();
  await appKeptForOffline(page);

  // A draft begun online, and a report queued when the signal went.
  await openSurvey(page, 'Wulan', WULAN);
  await page.getByLabel('Uraian Singkat Kejadian *').fill('Debitur meninggal di rumah.');
  // The draft is saved some time after the typing. Polling the kept copy until the text is in it
  // stops the next steps from leaving the page too early.
  await expect
    .poll(() => openedSealedText(page, 'varenta-drafts', `survey_${WULAN}`))
    .toContain('Debitur meninggal di rumah.');
  // Two steps back, from the survey to the claim and from the claim to the list, where openSurvey
  // finds its search field.
  await page.goBack();
  await page.goBack();
  await openSurvey(page, 'Rizky', RIZKY);
  await page.getByLabel('Uraian Singkat Kejadian *').fill('Debitur meninggal di jalan.');
  await next(page);
  // Cut in the middle of the survey, so the steps so far were made online and the sending has to
  // go to the outbox.
  await context.setOffline(true);
  await finishAndSend(page, { recording: false });

  // No signal, not even to this server: the page itself comes from the device.
  await page.reload();
  await expect(page.getByText('Daftar Tugas')).toBeVisible();
  await expect(page.getByTestId('offline-data-line')).toBeVisible();
  await expect(page.getByTestId('stat-total-count')).toHaveText('20');
  await expect(page.getByTestId('outbox-count')).toHaveText('1 laporan menunggu dikirim');
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await expect(card(page, WULAN).getByTestId('card-draft')).toBeVisible();

  // The draft goes on offline: a witness recorded, a photo, and it waits too.
  await openSurvey(page, 'Wulan', WULAN);
  // Shows that the survey resumed from the kept draft: this text was typed before the signal went.
  await expect(page.getByLabel('Uraian Singkat Kejadian *')).toHaveValue(
    'Debitur meninggal di rumah.',
  );
  await next(page);
  await finishAndSend(page, { recording: true });
  await expect(page.getByTestId('outbox-count')).toHaveText('2 laporan menunggu dikirim');

  await context.setOffline(false);
  // The line disappears once nothing waits; the longer limit leaves time to upload both reports
  // with their files.
  await expect(page.getByTestId('outbox-line')).toHaveCount(0, { timeout: 30_000 });
  for (const id of [WULAN, RIZKY]) {
    // The previous search would hide the other claim's card, so the field is filled anew for each
    // one.
    await page
      .getByPlaceholder('Cari nama, no surat, atau alamat...')
      .fill(String(id === WULAN ? 'Wulan' : 'Rizky'));
    await expect(card(page, id).getByTestId('card-status')).toHaveText('COMPLETED');
  }
});

test("an open claim's documents are kept after the list loads and open from the device without signal", async ({
  page,
  context,
  signIn,
}) => {
  await signIn();
  await appKeptForOffline(page);
  const documents = await claimDocuments(page.request, RIZKY);
  // The loop below would pass with nothing checked if the claim had no documents.
  expect(documents.length).toBeGreaterThan(0);
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Rizky');
  await card(page, RIZKY).click();
  // Every document has to be marked as kept before the signal is cut, or its download might still
  // be under way.
  for (const [index] of documents.entries()) {
    await expect(page.getByTestId(`document-kept-${index}`)).toContainText(
      'Tersimpan di perangkat',
    );
  }

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
  await expect(page.getByTestId('documents-offline')).toHaveCount(0);
  const [tab] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByTestId('document-0').click(),
  ]);
  await tab.waitForURL(/^blob:/);
  // A blob address can be read only inside the browser that made it, so the tab fetches its own
  // content. The bytes come back as plain numbers, because evaluate passes serialised values.
  const shown = await tab.evaluate(async () =>
    Array.from(new Uint8Array(await (await fetch(location.href)).arrayBuffer())),
  );
  await context.setOffline(false);
  const served = await (await page.request.get(`/storage/${documents[0]!.path}`)).body();
  expect(Buffer.from(shown).equals(served)).toBe(true);
});
