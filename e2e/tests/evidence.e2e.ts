/*
 * Follows a survey from the first entry to the stored report, with one assignment whose dates make
 * the computed facts predictable. The report test fills in the steps, sends them and reads the
 * result back through the API, so it compares what the server holds and not just what the screen
 * says. The draft test opens the sealed draft from the page's own storage to learn when it was
 * saved. The dictation test replaces the browser's speech recogniser with one that fails.
 */
import type { Page } from '@playwright/test';

import { withExif } from '../../testkit/exif_jpeg.cjs';
import { demoUser, expect, test } from '../fixtures';
import { png } from '../images';
import { openedSealedText } from '../storage_scan';

// Wulan Sari Dewi: born 1988-02-28, contract 2024-10-10 for 24 months, died 2025-09-15.
const ASSIGNMENT = 20;
/**
 * Differs from the position written into the test photo, so a photo stamped with the device's
 * position would be noticed. The accuracy of 12 comes back as "± 12 m" and as location_accuracy_m.
 */
const HERE = { latitude: -7.2891, longitude: 112.7797, accuracy: 12 };

interface StoredPhoto {
  file_path: string;
  metadata: {
    captured_at: string | null;
    latitude: number | null;
    longitude: number | null;
    source: string | null;
  };
}

interface StoredResult {
  rekomendasi_status: string | null;
  usia_saat_akad: string | null;
  is_usia_eligible: boolean | null;
  is_expired_claim: boolean | null;
  location_accuracy_m: number | null;
  attachments: StoredPhoto[];
}

/**
 * Signs in separately to get a token of its own and asks the server directly. The answer is null
 * both when the assignment is not in the list and when it has no result yet.
 */
async function storedResult(page: Page): Promise<StoredResult | null> {
  const login = await page.request.post('/api/login', { data: demoUser });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await page.request.get('/api/assignments', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const { data } = (await answer.json()) as { data: { id: number; result: StoredResult | null }[] };
  return data.find((assignment) => assignment.id === ASSIGNMENT)?.result ?? null;
}

/** A real JPEG the browser can decode, made by the browser itself. */
async function jpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a7';
    context.fillRect(0, 0, 64, 48);
    // A data URL is "data:image/jpeg;base64," followed by the content, so the part after the comma
    // is what Buffer decodes.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

async function pickFromGallery(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByText('Tambah Foto Pendukung').click();
  // Awaited after the click below but registered before it, since that click is what opens the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-gallery').click();
  await (await chooser).setFiles(file);
}

test.beforeEach(async ({ context, signIn }) => {
  await context.setGeolocation(HERE);
  await signIn();
});

test('a final report states the chosen "Tidak Layak", the computed facts, gallery photos as they are and the fix accuracy; the list then knows', async ({
  page,
}) => {
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  const card = page.getByTestId(`assignment-card-${ASSIGNMENT}`);
  await expect(card.getByTestId('card-status')).toHaveText('ASSIGNED');
  await card.click();
  await page.getByText('Mulai Survei Lapangan').click();

  await page.getByLabel('Uraian Singkat Kejadian *').fill('Debitur meninggal di rumah.');
  // Step headers open their steps.
  await page.getByTestId('step-header-2').click();
  await page.getByLabel('Analisa Fakta Debitur *').fill('- Surat kematian sesuai');
  await page.getByTestId('step-header-3').click();
  // Born 28 February 1988, contract of 10 October 2024: the birthday of that year has passed, so
  // 2024 - 1988 = 36.
  await expect(page.getByTestId('report-facts')).toContainText('Usia saat Akad: 36 Tahun');
  // 24 months from 10 October 2024 run to October 2026, and the death in September 2025 falls
  // inside them; the stored is_expired_claim is false for the same reason.
  await expect(page.getByTestId('report-facts')).toContainText('Tidak, dalam masa pinjaman');
  await page.getByTestId('rekomendasi-tidak-layak').click();

  await page.getByTestId('step-header-4').click();
  const withOwnExif = withExif(await jpeg(page), {
    capturedAt: '2025:09:20 10:15:00',
    offset: '+07:00',
    latitude: -7.25,
    longitude: 112.75,
  });
  await pickFromGallery(page, { name: 'makam.jpg', mimeType: 'image/jpeg', buffer: withOwnExif });
  await expect(page.getByTestId('photo-stamp-0')).toContainText('Loc: -7.25, 112.75');
  // This PNG has no capture data, so the stamp must say the time is unknown and not borrow the
  // current time or position.
  await pickFromGallery(page, {
    name: 'rumah.png',
    mimeType: 'image/png',
    buffer: png([9, 99, 199]),
  });
  await expect(page.getByTestId('photo-stamp-1')).toContainText(
    'Dari galeri · waktu tidak diketahui',
  );

  await page.getByTestId('step-header-5').click();
  await page.getByTestId('capture-location').click();
  await expect(page.getByText('Lokasi berhasil dikunci!')).toBeVisible();
  await expect(page.getByTestId('location-accuracy')).toHaveText('± 12 m');
  await page.getByText('KIRIM LAPORAN').click();
  await expect(page.getByText('Laporan Berhasil Terkirim!')).toBeVisible();

  const stored = await storedResult(page);
  // toMatchObject compares the named fields and ignores others in the result; the expected null is
  // exact, so false would fail.
  expect(stored).toMatchObject({
    rekomendasi_status: 'Tidak Layak',
    usia_saat_akad: '36 Tahun',
    is_usia_eligible: null,
    is_expired_claim: false,
    location_accuracy_m: 12,
  });
  // The photos are compared in the order they were added. The first was taken at 10:15 with offset
  // +07:00, which is 03:15 UTC; the second keeps null for what its file does not say.
  expect(stored!.attachments.map((a) => a.metadata)).toEqual([
    expect.objectContaining({
      captured_at: '2025-09-20T03:15:00.000Z',
      latitude: -7.25,
      longitude: 112.75,
      source: 'gallery',
    }),
    expect.objectContaining({
      captured_at: null,
      latitude: null,
      longitude: null,
      source: 'gallery',
    }),
  ]);

  // Back on the list, the card shows the new status without a manual refresh.
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
  await page.goBack();
  await expect(card.getByTestId('card-status')).toHaveText('COMPLETED');
  // Sending the report also removes the draft mark from the card.
  await expect(card.getByTestId('card-draft')).toHaveCount(0);
});

const savedDraft = (page: Page) => openedSealedText(page, 'varenta-drafts', `survey_${ASSIGNMENT}`);

/** "HH:mm" of an instant on the browser's own clock, as the app shows a time of today. */
const browserClock = (page: Page, epochMs: number) =>
  page.evaluate((ms) => {
    const at = new Date(ms);
    // Pads to two digits, so 7:05 reads "07:05".
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(at.getHours())}:${two(at.getMinutes())}`;
  }, epochMs);

test('a kept draft shows on the card and the detail, and "Lanjutkan Draf" reopens its step', async ({
  page,
}) => {
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  const card = page.getByTestId(`assignment-card-${ASSIGNMENT}`);
  // Checked before the survey is opened, so a mark seen later can only come from this test's
  // draft.
  await expect(card.getByTestId('card-draft')).toHaveCount(0);
  await card.click();
  await expect(page.getByTestId('detail-draft')).toHaveCount(0);
  await page.getByText('Mulai Survei Lapangan').click();

  await page.getByLabel('Uraian Singkat Kejadian *').fill('Ditinggal di tengah jalan');
  await page.getByTestId('step-header-3').click();
  await page.getByTestId('rekomendasi-tidak-layak').click();
  // The draft is written some time after the taps, so this polls the sealed store until it records
  // step 3, the recommendation, before reading the time or leaving the page.
  await expect.poll(() => savedDraft(page)).toContain('"current_step":3');
  // The expected line is built from the saved time itself, as a time taken by the test could fall
  // in another minute.
  const { saved_at: savedAt } = JSON.parse((await savedDraft(page))!) as { saved_at: number };
  const line = `Draf tersimpan · ${await browserClock(page, savedAt)}`;

  await page.goBack();
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
  await expect(page.getByTestId('detail-draft')).toHaveText(line);
  await page.goBack();
  await expect(card.getByTestId('card-draft')).toContainText(line);

  await card.click();
  await expect(page.getByTestId('survey-button')).toHaveText(/Lanjutkan Draf/);
  await page.getByTestId('survey-button').click();
  // The facts belong to step 3, so seeing them without touching a step header shows that the draft
  // reopened where it was left.
  await expect(page.getByTestId('report-facts')).toBeVisible();
  await expect(page.getByTestId('rekomendasi-tidak-layak')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('step-header-0').click();
  await expect(page.getByLabel('Uraian Singkat Kejadian *')).toHaveValue(
    'Ditinggal di tengah jalan',
  );

  // A discarded draft leaves no trace on either screen.
  await page.getByText('Buang Draf').click();
  await page.getByTestId('discard-confirm').click();
  await expect(page.getByTestId('draft-bar')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('survey-button')).toHaveText(/Mulai Survei Lapangan/);
  await expect(page.getByTestId('detail-draft')).toHaveCount(0);
  await page.goBack();
  await expect(card.getByTestId('card-draft')).toHaveCount(0);
});

/** Chromium's recogniser when the microphone cannot be opened: it starts, then fails. */
function microphoneTakenRecogniser() {
  // The type and the class stay inside the function because addInitScript sends its source text to
  // the browser, where nothing from this module exists.
  type Handler = ((event?: unknown) => void) | null;
  class FailingRecognition {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onstart: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    start() {
      // The delay lets start() return before the handlers run, as with a real recogniser. They
      // then fire in the order start, error, end, and one left at null is skipped.
      setTimeout(() => {
        this.onstart?.();
        this.onerror?.({ error: 'audio-capture', message: '' });
        this.onend?.();
      }, 50);
    }
    /**
     * Stopping needs no action here, since the failure ends the session by itself.
     */
    stop() {}
    abort() {}
  }
  // Both the standard and the prefixed name are replaced, so the page gets the failing class
  // whichever it looks up.
  Object.assign(window, {
    SpeechRecognition: FailingRecognition,
    webkitSpeechRecognition: FailingRecognition,
  });
}

test('a dictation the microphone refuses says so in Indonesian and ends', async ({ page }) => {
  await page.addInitScript(microphoneTakenRecogniser);
  // An init script takes effect from the next page load, and the setup has already loaded the app,
  // so without the reload the browser's own recogniser would remain.
  await page.reload();
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  await page.getByText('Mulai Survei Lapangan').click();
  await page.getByTestId('step-header-1').click();
  await page.getByText('Tambah Saksi').click();

  await page.getByTestId('witness-mic-0').click();

  await expect(
    page.getByText(
      'Dikte gagal: mikrofon tidak dapat dipakai (dipakai aplikasi lain atau tidak ada)',
    ),
  ).toBeVisible();
  // The recording notice has to go as well, or the field would seem to be still listening after
  // the failure.
  await expect(page.getByText('Sedang merekam suara...')).toHaveCount(0);
});
