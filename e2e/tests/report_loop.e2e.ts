/*
 * Follows a report between surveyor, outbox and reviewer, mostly from the surveyor's side of the
 * app. Before each test the browser gets a position and signs in. Tests on the fresh assignment
 * fill its form through fillFresh, while those on a reviewed report let giveVerdict act through
 * the API and then load the app again to see the result. The API helpers sign in on their own with
 * a token, apart from the page's session, so they can also check what the server stored after a
 * send through the form.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';

import { expectAccessibleScreen, phone } from '../accessibility';
import { demoUser, expect, test } from '../fixtures';
import { addReviewer, type RunningServer } from '../server';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const FRESH = 20;
// Bambang Sutrisno's assignment: "Completed", its report stored as version 1.
const REPORTED_DEBTOR = 'Bambang Sutrisno';
const TAG = { latitude: -7.2891, longitude: 112.7797 };
const reviewer = { email: 'peninjau@varenta.co.id', password: 'Peninjau#2026' };

const next = (page: Page) => page.getByTestId('step-main').click();
/**
 * Both method and address must fit, so other requests about the same assignment are not counted as
 * sends.
 */
const isSubmit = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith(`/api/assignments/${FRESH}/submit`);

async function tokenOf(request: APIRequestContext, who: { email: string; password: string }) {
  const answer = await request.post('/api/login', { data: who });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/**
 * The list as the server holds it for the surveyor, fetched with a new token at each call. It does
 * not depend on what the page has loaded or keeps.
 */
async function assignments(request: APIRequestContext) {
  const token = await tokenOf(request, demoUser);
  const answer = await request.get('/api/assignments', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return (
    (await answer.json()) as {
      data: { id: number; claim: { nama_debitur: string }; result: { version?: number } | null }[];
    }
  ).data;
}

/** A reviewer's verdict on the seeded report's version 1, given through the API. */
async function giveVerdict(
  page: Page,
  server: RunningServer,
  state: 'approved' | 'needs_correction',
  note = '',
): Promise<number> {
  // The reviewer's account has to exist before tokenOf signs in with it below.
  await addReviewer(server, reviewer);
  // The id is looked up by the debtor's name in the surveyor's list; a missing entry throws here
  // rather than sending a verdict to a wrong address.
  const id = (await assignments(page.request)).find(
    (a) => a.claim.nama_debitur === REPORTED_DEBTOR,
  )!.id;
  const token = await tokenOf(page.request, reviewer);
  const answer = await page.request.post(`/api/review/reports/${id}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    data: { version: 1, state, note },
  });
  // A refused verdict stops the test here, before a check on the page could fail for a less
  // obvious reason.
  expect(answer.status()).toBe(200);
  return id;
}

/**
 * Waits for the detail to show, so callers can use its buttons at once.
 */
async function openClaim(page: Page, search: string, id: number) {
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill(search);
  await page.getByTestId(`assignment-card-${id}`).click();
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
}

/** The fresh assignment's form filled up to its last step; `recommend` chooses "Layak". */
async function fillFresh(page: Page, { recommend }: { recommend: boolean }) {
  await openClaim(page, 'Wulan', FRESH);
  await page.getByTestId('survey-button').click();
  await page.getByLabel('Uraian Singkat Kejadian *').fill('Debitur meninggal di rumah.');
  await next(page);
  // The second press passes the witness step, which is left empty.
  await next(page);
  await page.getByLabel('Analisa Fakta Debitur *').fill('- Surat kematian sesuai');
  await next(page);
  if (recommend) await page.getByTestId('rekomendasi-layak').click();
  // Without a recommendation this press still has to move on; the missing choice is reported at
  // the send. The press after it passes the photo step without a photo.
  await next(page);
  await next(page);
  await page.getByTestId('capture-location').click();
  await expect(page.getByText('Lokasi berhasil dikunci!')).toBeVisible();
}

// The position is set before the app opens, and a test can still replace it later, as the one on
// low accuracy does.
test.beforeEach(async ({ context, signIn }) => {
  await context.setGeolocation(TAG);
  await signIn();
});

test('a report sent offline is shown waiting in the outbox and cannot be started again', async ({
  page,
}) => {
  await fillFresh(page, { recommend: true });
  // The connection is cut after the form is full and the location fixed, so it is the send that
  // meets the missing network.
  await page.context().setOffline(true);
  await page.getByText('KIRIM LAPORAN').click();

  // Back on the detail, which says where the report is and offers nothing new to start.
  await expect(page.getByTestId('detail-status')).toHaveText('Menunggu dikirim');
  await expect(page.getByTestId('survey-button')).toHaveText(/Lihat di Kotak Keluar/);
  await expect(page.getByText('Mulai Survei Lapangan')).toHaveCount(0);
  await page.getByTestId('survey-button').click();
  await expect(page.getByTestId(`outbox-entry-${FRESH}`)).toContainText('Wulan');
  await page.getByTestId('outbox-close').click();
  await expect(page.getByTestId(`assignment-card-${FRESH}`)).toContainText('Menunggu dikirim');
});

test('a returned report counts as pending and its note heads the form being corrected', async ({
  page,
  server,
}) => {
  const id = await giveVerdict(page, server, 'needs_correction', 'Foto rumah kurang jelas.');
  // The verdict went past the open page through the API; the reload makes the app fetch it.
  await page.reload();
  // The returned report must have left the done count and be part of the pending one; the chip
  // below then has to list its card.
  await expect(page.getByTestId('stat-done-count')).toHaveText('6');
  await expect(page.getByTestId('stat-pending-count')).toHaveText('14');
  await page.getByTestId('chip-pending').click();
  const card = page.getByTestId(`assignment-card-${id}`);
  await expect(card).toContainText('PERLU PERBAIKAN');
  await expect(card).toContainText('Perlu Perbaikan: Foto rumah kurang jelas.');

  await card.click();
  await expect(page.getByTestId('survey-button')).toHaveText(/Perbaiki Laporan/);
  await page.getByTestId('survey-button').click();
  await expect(page.getByTestId('survey-review-note')).toContainText(
    'Perlu Perbaikan: Foto rumah kurang jelas.',
  );
  await expect(page.getByLabel('Uraian Singkat Kejadian *')).toBeVisible();
});

test('an approved report opens read-only and is changed only after the consequence is confirmed', async ({
  page,
  server,
}) => {
  const id = await giveVerdict(page, server, 'approved');
  await page.reload();
  await openClaim(page, 'Bambang', id);
  await expect(page.getByTestId('survey-button')).toHaveText(/Lihat Laporan/);
  await page.getByTestId('survey-button').click();

  await expect(page.getByTestId('approved-verdict')).toHaveText('Laporan versi 1 disetujui.');
  // Read-only is proved by absence: neither the form's first field nor the send button may exist.
  await expect(page.getByLabel('Uraian Singkat Kejadian *')).toHaveCount(0);
  await expect(page.getByText('KIRIM LAPORAN')).toHaveCount(0);

  await page.getByText('Ubah laporan yang sudah disetujui').click();
  await expect(page.getByTestId('change-approved-text')).toContainText('diubah setelah disetujui');
  // Dialog buttons are finger-sized on a phone.
  for (const part of ['change-approved-cancel', 'change-approved-confirm']) {
    const box = await page.getByTestId(part).boundingBox();
    // Heights are in CSS pixels; 48 is the least accepted.
    expect(box!.height).toBeGreaterThanOrEqual(48);
  }
  // The first round cancels and must land on the read-only report again. The second confirms, so
  // the form is shown to open through the confirmation.
  await page.getByTestId('change-approved-cancel').click();
  await expect(page.getByTestId('approved-report')).toBeVisible();

  await page.getByText('Ubah laporan yang sudah disetujui').click();
  await page.getByTestId('change-approved-confirm').click();
  // The form must open with the stored report's text in it, not empty.
  await expect(page.getByLabel('Uraian Singkat Kejadian *')).toHaveValue(/RSUD Dr. Soetomo/);
});

test('three quick taps on the send store one version with one request', async ({ page }) => {
  await fillFresh(page, { recommend: true });
  const posts: Request[] = [];
  // Listening starts before the taps, so no send can go uncounted.
  page.on('request', (request) => {
    if (isSubmit(request)) posts.push(request);
  });
  // One click call with three presses at the same point. Playwright does not wait between them for
  // the button to be ready, so the later presses fall wherever the first one has left the page.
  await page.getByTestId('step-main').click({ clickCount: 3, delay: 30 });
  await expect(page.getByText('Laporan Berhasil Terkirim!')).toBeVisible();

  expect(posts).toHaveLength(1);
  // Asks the server too: a second stored send would show as version 2 even if the page looked
  // right.
  const stored = (await assignments(page.request)).find((a) => a.id === FRESH)!;
  expect(stored.result?.version).toBe(1);
});

test('a final report without its recommendation opens that step with the choice marked', async ({
  page,
}) => {
  await fillFresh(page, { recommend: false });
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (isSubmit(request)) posts.push(request);
  });
  await page.getByText('KIRIM LAPORAN').click();

  // The send leads back to the recommendation step instead of posting, and the choice carries the
  // error for assistive technology as well as in sight.
  await expect(page.getByTestId('rekomendasi-missing')).toBeVisible();
  await expect(page.getByTestId('rekomendasi-choices')).toHaveAttribute('aria-invalid', 'true');
  await page.getByTestId('rekomendasi-layak').click();
  await expect(page.getByTestId('rekomendasi-missing')).toHaveCount(0);
  // Checked last, so that it also covers the moment after the choice is made: choosing must not
  // send the report by itself.
  expect(posts).toHaveLength(0);
});

test('a witness place fixed to within 150 m only is asked about before it is kept', async ({
  page,
  context,
}) => {
  // Replaces the position set before the test with the same point and a radius of 150 metres.
  await context.setGeolocation({ ...TAG, accuracy: 150 });
  await openClaim(page, 'Wulan', FRESH);
  await page.getByTestId('survey-button').click();
  await page.getByTestId('step-header-1').click();
  await page.getByText('Tambah Saksi').click();
  await page.getByTestId('witness-location-0').click();

  await expect(page.getByText('Akurasi Lokasi Rendah')).toBeVisible();
  await expect(page.getByTestId('confirm-text')).toContainText('± 150 m');
  // Until the question is answered the place must not be reported as marked.
  await expect(page.getByText('Lokasi saksi berhasil ditandai')).toHaveCount(0);
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByText('Lokasi saksi berhasil ditandai')).toBeVisible();
  // The card shows latitude and longitude with five decimals, so -7.2891 appears as -7.28910.
  await expect(page.getByTestId('witness-card-0')).toContainText('-7.28910, 112.77970');
});

test.describe('on a phone', () => {
  test.use({ viewport: phone, hasTouch: true });

  test('the claim detail with its documents in view, and the confirm dialog, pass axe-core', async ({
    page,
    server,
  }) => {
    await openClaim(page, 'Rizky', 12);
    await page.getByTestId('document-0').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('document-0')).toBeInViewport();
    // A document's name read out contains what the card shows (with whether it is kept on
    // the device, once the background keeping has it).
    await expect(
      page.getByRole('button', { name: /^KTP Debitur Salinan KTP elektronik\b/ }),
    ).toBeVisible();
    await expectAccessibleScreen(page, 'claim detail with documents');

    // The verdict is given after the first accessibility check, and the goto that follows loads
    // the app anew with it.
    const id = await giveVerdict(page, server, 'approved');
    await page.goto('/');
    await openClaim(page, 'Bambang', id);
    await page.getByTestId('survey-button').click();
    await page.getByText('Ubah laporan yang sudah disetujui').click();
    await expectAccessibleScreen(
      page,
      'changing an approved report',
      '[data-testid="confirm-dialog"]',
    );
  });
});
