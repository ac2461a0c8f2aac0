/*
 * Follows a report that is finished without a connection from the outbox to the server.
 * submitOffline fills in the survey online, cuts the connection just before sending and returns to
 * the task list with the context still offline, so each test decides when the signal comes back.
 * What the screens claim is then checked against the API and the server's evidence folder. One
 * test stays with the same surveyor; the other lets a second surveyor sign in on the same browser
 * in between.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { demoUser, expect, fillLogin, test } from '../fixtures';
import { png } from '../images';
import { secondUser } from '../server';

// Wulan Sari Dewi's assignment: "Assigned", no report yet.
const ASSIGNMENT = 20;
const TAG = { latitude: -7.2891, longitude: 112.7797 };
/**
 * Serves both as the text to look for and as the source of a regular expression, so characters
 * with a special meaning there would need escaping.
 */
const QUEUED = 'Laporan disimpan di Kotak Keluar dan akan dikirim otomatis saat ada sinyal';

const photos = [
  { name: 'rumah.png', mimeType: 'image/png', buffer: png([180, 60, 20]) },
  { name: 'jalan.png', mimeType: 'image/png', buffer: png([20, 60, 180]) },
];

const next = (page: Page) => page.getByTestId('step-main').click();

/**
 * Expects the task list on screen, and waits for each heading before going on so that the next tap
 * meets a loaded page.
 */
async function openSurvey(page: Page) {
  await page.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await page.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
  await page.getByText('Mulai Survei Lapangan').click();
  await expect(page.getByText('Kronologi Kejadian')).toBeVisible();
}

/**
 * The index picks the file and also names the position where the photo must appear, so calls have
 * to start at 0 and go up by one.
 */
async function addPhoto(page: Page, index: number) {
  await page.getByText('Tambah Foto Pendukung').click();
  // The wait starts before the tap and is awaited after it; begun later, it could miss the chooser
  // opening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-source-gallery').click();
  await (await chooser).setFiles(photos[index]!);
  await expect(page.getByTestId(`supporting-photo-${index}`)).toBeVisible();
}

/** A finished report with two photos, sent with no connection: it lands in the outbox. */
async function submitOffline(page: Page) {
  await openSurvey(page);
  await page.getByLabel('Uraian Singkat Kejadian *').fill('Debitur meninggal di rumah.');
  await next(page);
  // The second step forward leaves the witness page with no witness added.
  await next(page);
  await page.getByLabel('Analisa Fakta Debitur *').fill('- Surat kematian sesuai');
  await next(page);
  await page.getByTestId('rekomendasi-layak').click();
  await next(page);
  await addPhoto(page, 0);
  await addPhoto(page, 1);
  await next(page);
  await page.getByTestId('capture-location').click();
  await expect(page.getByText('Lokasi berhasil dikunci!')).toBeVisible();

  // Everything up to the locked location is done online; from here the context stays offline until
  // the calling test restores it.
  await page.context().setOffline(true);
  await page.getByText('KIRIM LAPORAN').click();

  // The reassurance first, the technical cause after it.
  await expect(page.getByText(QUEUED)).toHaveText(new RegExp(`^${QUEUED}\\s*\\(.+\\)$`));
  // Sending leads back to the assignment's detail page, so one step back in the history reaches
  // the task list.
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Daftar Tugas')).toBeVisible();
}

/**
 * Signs in as the first surveyor by its own request, so the answer does not depend on who is using
 * the page. Null means that the server has no report for the assignment.
 */
async function storedReport(page: Page): Promise<{ attachments: unknown[] } | null> {
  const login = await page.request.post('/api/login', { data: demoUser });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await page.request.get('/api/assignments', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const { data } = (await answer.json()) as {
    data: { id: number; result: { attachments: unknown[] } | null }[];
  };
  return data.find((assignment) => assignment.id === ASSIGNMENT)?.result ?? null;
}

/**
 * A folder that cannot be read, for instance because no upload has created it yet, counts as
 * empty.
 */
function storedEvidence(dataDir: string): string[] {
  try {
    return readdirSync(join(dataDir, 'storage', 'evidence', String(ASSIGNMENT)));
  } catch {
    return [];
  }
}

test.beforeEach(async ({ context, signIn }) => {
  await context.setGeolocation(TAG);
  await signIn();
});

test('a report finished offline waits in the outbox and is sent by itself when the signal returns', async ({
  page,
  server,
}) => {
  await submitOffline(page);

  await expect(page.getByTestId('outbox-count')).toHaveText('1 laporan menunggu dikirim');
  await expect(
    page.getByTestId(`assignment-card-${ASSIGNMENT}`).getByText('Menunggu dikirim'),
  ).toBeVisible();
  await page.getByTestId('outbox-line').click();
  const entry = page.getByTestId(`outbox-entry-${ASSIGNMENT}`);
  await expect(entry).toContainText('Wulan');
  // "Kirim Sekarang" without signal says why nothing happens and leaves the next try alone.
  const nextTry = await page.getByTestId('outbox-next-try').textContent();
  // The tap must leave the next-try text, read just before, exactly as it was; a changed text
  // would mean that the manual attempt moved the automatic schedule.
  await page.getByTestId(`outbox-send-${ASSIGNMENT}`).click();
  await expect(page.getByTestId(`outbox-offline-${ASSIGNMENT}`)).toHaveText(
    'Tidak ada sinyal. Laporan dikirim otomatis saat sinyal kembali.',
  );
  await expect(page.getByTestId('outbox-next-try')).toHaveText(nextTry!);
  await page.getByTestId('outbox-close').click();
  // Nothing may have reached the disk so far, which ties the two files found at the end to the
  // sending after the signal returns.
  expect(storedEvidence(server.dataDir)).toEqual([]);

  await page.context().setOffline(false);

  await expect(page.getByText(/terkirim dari Kotak Keluar/)).toBeVisible();
  await expect(page.getByTestId('outbox-line')).toHaveCount(0);
  await expect(page.getByTestId(`assignment-card-${ASSIGNMENT}`)).not.toContainText(
    'Menunggu dikirim',
  );
  // The list caught up by itself: no refresh was pressed.
  await expect(
    page.getByTestId(`assignment-card-${ASSIGNMENT}`).getByTestId('card-status'),
  ).toHaveText('COMPLETED');
  const report = await storedReport(page);
  expect(report?.attachments).toHaveLength(2);
  // Two files for two attachments: the automatic sending stored no photo twice.
  expect(storedEvidence(server.dataDir)).toHaveLength(2);
});

test('a report queued by one surveyor is neither shown to nor sent by another on the same browser', async ({
  page,
}) => {
  await submitOffline(page);
  await page.getByTestId('logout').click();
  // The logout dialog mentions the waiting report, and leaving has to be confirmed.
  await expect(page.getByTestId('logout-text')).toContainText('1 laporan');
  await page.getByTestId('logout-confirm').click();
  // The signal returns after the logout; restored earlier, the first surveyor's own session could
  // send the report and the check on the second would be void.
  await page.context().setOffline(false);

  await fillLogin(page, secondUser.email, secondUser.password);
  // Waiting for the list first gives the absence checks below a signed-in page to look at; on a
  // page still loading they would pass at once.
  await expect(page.getByText('Daftar Tugas')).toBeVisible();
  await expect(page.getByText('Laporan Berhasil Terkirim!')).toHaveCount(0);
  await expect(page.getByTestId('outbox-line')).toHaveCount(0);
  // The lookup uses the first surveyor's account, so null shows that the report was not delivered
  // under the second one's session either.
  expect(await storedReport(page)).toBeNull();

  await page.getByTestId('logout').click();
  await fillLogin(page, demoUser.email, demoUser.password);
  // Back with the same surveyor, it is sent without a tap.
  await expect(page.getByText(/terkirim dari Kotak Keluar/)).toBeVisible();
  expect((await storedReport(page))?.attachments).toHaveLength(2);
});
