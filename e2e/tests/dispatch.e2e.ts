/*
 * Plays a coordinator at a desk and a surveyor on a phone against the same server, each in a
 * separate browser context with its own login and storage. The long test goes through one story in
 * order: a draft is begun on the phone, a spreadsheet is imported at the desk, claims are
 * reassigned, and the phone's late report is refused while its draft survives. Results are checked
 * on screen and also behind it, through the API with the coordinator's token and in the phone's
 * draft storage. The shorter test opens the same console sections at phone size and checks their
 * accessibility.
 */
import type { Browser, Page } from '@playwright/test';
import ExcelJS from 'exceljs';

import { expectAccessibleScreen } from '../accessibility';
import { demoUser, expect, fillLogin, test } from '../fixtures';
import type { RunningServer } from '../server';
import { secondUser } from '../server';
import { openedSealedText } from '../storage_scan';

/**
 * Both tests create this account through the command line before logging in with it.
 */
const coordinator = { email: 'koordinator@varenta.co.id', password: 'Koordinator#2026' };
// Wulan Sari Dewi's assignment: the demo surveyor's, "Assigned", no report yet.
const ASSIGNMENT = 20;
/**
 * The position the browser reports when the page asks for its location.
 */
const TAG = { latitude: -7.2891, longitude: 112.7797 };
const REFUSED =
  'Penugasan ini telah dialihkan ke surveyor lain. Laporan tidak dikirim dan tetap tersimpan sebagai draf di ponsel ini.';

/**
 * Each call makes a new context, so two pages opened this way share no cookies or storage and can
 * be logged in as different people. Permissions and position are set before the page loads, so no
 * prompt interrupts the form. The page is returned not yet logged in.
 */
async function openAs(
  browser: Browser,
  server: RunningServer,
  viewport: { width: number; height: number },
): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport });
  await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin: server.url });
  await context.setGeolocation(TAG);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/**
 * Fixes the column order for both the heading row and the cells that row() builds, so the two
 * cannot drift apart.
 */
const HEADER = [
  'surveyor_email',
  'nomor_surat_tugas',
  'due_date',
  'id_peserta',
  'nama_debitur',
  'jenis_klaim',
  'status_klaim',
  'tgl_lahir',
];

/**
 * The heading takes sheet row 1, so the first data row is row 2. The preview's row test ids follow
 * that numbering.
 */
async function workbook(rows: unknown[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Penugasan');
  sheet.addRow(HEADER);
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * Builds one row in HEADER order by looking up each column's name. Values in extra come last and
 * replace the defaults, as when tgl_lahir is given as text. The default there is a real date cell,
 * 31 January 1970, since months count from 0 in Date.UTC.
 */
const row = (id: string, name: string, extra: Partial<Record<string, unknown>> = {}) =>
  HEADER.map(
    (column) =>
      ({
        surveyor_email: demoUser.email,
        nomor_surat_tugas: `ST/E2E/${id}`,
        due_date: '2030-01-15',
        id_peserta: id,
        nama_debitur: name,
        jenis_klaim: 'Meninggal Dunia',
        status_klaim: 'Baru',
        tgl_lahir: new Date(Date.UTC(1970, 0, 31)),
        ...extra,
      })[column],
  );

async function upload(page: Page, name: string, bytes: Buffer) {
  // The wait for the file dialog starts before the click that opens it, or the dialog could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-pick').click();
  await (
    await chooser
  ).setFiles({
    name,
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: bytes,
  });
  await expect(page.getByTestId('import-preview')).toBeVisible();
}

/**
 * Lists just the fields used here. The answer is cast to this type without a check at run time.
 */
type Progress = {
  surveyors: { id: number; email: string }[];
  data: { assignment_id: number; claim_id: number; id_peserta: string; surveyor: { id: number } }[];
};

/**
 * Asks the server directly and not through the screen, so the token must be sent by hand. The
 * relative address is resolved against the baseURL given in openAs.
 */
async function progressOf(page: Page, token: string): Promise<Progress> {
  const res = await page.request.get('/api/coordinator/progress', {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return (await res.json()) as Progress;
}

async function assignTo(page: Page, claimId: number, surveyorId: number, due: string) {
  // The buttons are looked up inside the claim's own card, because a surveyor's id alone does not
  // say which claim is being assigned.
  const card = page.getByTestId(`progress-item-${claimId}`);
  await card.getByTestId(`progress-assign-${claimId}`).click();
  await card.getByTestId(`assign-surveyor-${surveyorId}`).click();
  await card.getByTestId('assign-due').fill(due);
  await card.getByTestId('assign-save').click();
  await expect(page.getByTestId('progress-message')).toHaveText('Penugasan dialihkan.');
}

test('a coordinator imports assignments from a spreadsheet, assigns a claim and takes one from a surveyor who has a draft', async ({
  browser,
  server,
}) => {
  await server.admin('src/cli/add_surveyor.ts', [
    ...['--email', coordinator.email, '--name', 'Sari Koordinator'],
    ...['--password', coordinator.password, '--role', 'coordinator'],
  ]);

  // The surveyor has begun the report on the phone: a draft, not sent.
  const phone = await openAs(browser, server, { width: 390, height: 844 });
  await fillLogin(phone, demoUser.email, demoUser.password);
  await expect(phone.getByText('Daftar Tugas')).toBeVisible();
  await phone.getByPlaceholder('Cari nama, no surat, atau alamat...').fill('Wulan');
  await phone.getByTestId(`assignment-card-${ASSIGNMENT}`).click();
  await phone.getByText('Mulai Survei Lapangan').click();
  await phone.getByLabel('Uraian Singkat Kejadian *').fill('Debitur meninggal di rumah.');

  const desk = await openAs(browser, server, { width: 1280, height: 900 });
  // Takes the token from the answer to the app's own login, so later API calls act as the same
  // coordinator. The wait has to begin before the form is sent.
  const login = desk.waitForResponse((r) => r.url().endsWith('/api/login'));
  await fillLogin(desk, coordinator.email, coordinator.password);
  const { access_token: token } = (await (await login).json()) as { access_token: string };
  await expect(desk.getByRole('heading', { name: 'Kelola Akun' })).toBeVisible();
  await desk.getByTestId('console-section-import').click();
  await expect(desk.getByRole('heading', { name: 'Impor Penugasan' })).toBeVisible();

  // One bad row: the preview names it, nothing can be written, and nothing was.
  await upload(
    desk,
    'penugasan-salah.xlsx',
    await workbook([
      row('PST-E2E-1', 'Bambang Sutrisno'),
      row('PST-E2E-2', 'Dewi Lestari', { tgl_lahir: '1970-02-30' }),
    ]),
  );
  await expect(desk.getByTestId('import-summary')).toHaveText(
    '2 baris, 1 berisi kesalahan. Tidak ada yang disimpan: perbaiki berkas lalu unggah ulang.',
  );
  // PST-E2E-2 is the second data row, hence sheet row 3. Its birth date, 1970-02-30, has the right
  // form but no such day exists.
  await expect(desk.getByTestId('import-row-3')).toContainText(
    'tgl_lahir harus tanggal ISO 8601 yang ada',
  );
  await expect(desk.getByTestId('import-row-2')).toContainText('Siap diimpor (klaim baru)');
  // A single wrong row blocks the whole file, even though row 2 is ready.
  await expect(desk.getByTestId('import-confirm')).toBeDisabled();
  await expectAccessibleScreen(desk, 'desk: import preview with a wrong row');
  // The server is asked as well, because the screen alone would not show whether the valid row had
  // been written.
  const before = await progressOf(desk, token);
  expect(before.data.filter((i) => i.id_peserta.startsWith('PST-E2E-'))).toEqual([]);

  // The same two rows with the date changed to 28 February, so that the date alone decides the
  // outcome.
  await upload(
    desk,
    'penugasan.xlsx',
    await workbook([
      row('PST-E2E-1', 'Bambang Sutrisno'),
      row('PST-E2E-2', 'Dewi Lestari', { tgl_lahir: '1970-02-28' }),
    ]),
  );
  // The preview was already on screen from the first file; this text tells that the second one has
  // been read.
  await expect(desk.getByTestId('import-summary')).toHaveText(
    '2 baris siap diimpor. Belum ada yang disimpan.',
  );
  await desk.getByTestId('import-confirm').click();
  await expect(desk.getByTestId('import-done')).toHaveText(
    '2 penugasan diimpor: 2 klaim baru, 0 diperbarui.',
  );

  // Read again after the import, because the new claims have no ids before it. The lookups below
  // use this one snapshot, taken before the claims change hands.
  const progress = await progressOf(desk, token);
  const idOf = (email: string) => progress.surveyors.find((s) => s.email === email)!.id;
  const imported = progress.data.find((i) => i.id_peserta === 'PST-E2E-1')!;
  // Found by assignment id, but the console's cards and buttons go by claim id, so both are
  // needed.
  const wulan = progress.data.find((i) => i.assignment_id === ASSIGNMENT)!;

  // An imported claim given to the second surveyor, with its due date.
  await desk.getByTestId('console-section-progress').click();
  await desk.getByTestId('progress-search').fill('PST-E2E-1');
  await expect(desk.getByTestId(`progress-item-${imported.claim_id}`)).toBeVisible();
  await expect(desk.locator('[data-testid^="progress-item-"]')).toHaveCount(1);
  await expectAccessibleScreen(desk, 'desk: progress');
  await assignTo(desk, imported.claim_id, idOf(secondUser.email), '2030-02-01');
  await expect(desk.getByTestId(`progress-holder-${imported.claim_id}`)).toContainText(
    'jatuh tempo 2030-02-01',
  );

  // Wulan's claim, whose report waits as a draft on the first surveyor's phone.
  await desk.getByTestId('progress-search').fill('Wulan');
  // The phone still has the form open at this point and has not reloaded its list, which sets up
  // the late sending below.
  await assignTo(desk, wulan.claim_id, idOf(secondUser.email), '2030-03-01');

  // The phone sends it anyway: refused with the reason, and the report stays with the surveyor.
  const next = () => phone.getByTestId('step-main').click();
  // Each call presses the form's main button to go one step on. The analysis text and the
  // recommendation are filled in on the way, and the location comes last, before sending.
  await next();
  await next();
  await phone.getByLabel('Analisa Fakta Debitur *').fill('- Surat kematian sesuai');
  await next();
  await phone.getByTestId('rekomendasi-layak').click();
  await next();
  await next();
  // Reads the position set in openAs; the lock message has to appear before the report is sent.
  await phone.getByTestId('capture-location').click();
  await expect(phone.getByText('Lokasi berhasil dikunci!')).toBeVisible();
  await phone.getByText('KIRIM LAPORAN').click();
  await expect(phone.getByText(REFUSED)).toBeVisible();
  // The send button is still there after the refusal, so the surveyor has not been taken off the
  // form.
  await expect(phone.getByText('KIRIM LAPORAN')).toBeVisible();

  // Nothing stored on the server, nothing queued to send; the draft is still on the phone.
  const stored = await desk.request.get(`/api/assignments/${ASSIGNMENT}/reports`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  expect(((await stored.json()) as { data: unknown[] }).data).toEqual([]);
  // The draft is looked up under survey_20. It is polled because storage may be written a little
  // later than the screen changes.
  await expect
    .poll(() => openedSealedText(phone, 'varenta-drafts', `survey_${ASSIGNMENT}`))
    .toContain('Debitur meninggal di rumah.');
  // Two steps back: from the form to the claim's detail, then to the task list.
  await phone.goBack();
  await phone.goBack();
  await expect(phone.getByText('Daftar Tugas')).toBeVisible();
  // A report waiting to be sent would show this line; a refused one must not be queued for another
  // try.
  await expect(phone.getByTestId('outbox-line')).toHaveCount(0);
  // At its next refresh the claim has left the first surveyor's list.
  await phone.reload();
  await expect(phone.getByText('Daftar Tugas')).toBeVisible();
  await expect(phone.getByTestId(`assignment-card-${ASSIGNMENT}`)).toHaveCount(0);
  // Losing the assignment from the list must not take the draft with it.
  expect(await openedSealedText(phone, 'varenta-drafts', `survey_${ASSIGNMENT}`)).toContain(
    'Debitur meninggal di rumah.',
  );
  // The draft is not lost from sight: its card says what happened, and offers no sending.
  const left = phone.getByTestId(`reassigned-card-${ASSIGNMENT}`);
  await expect(left).toContainText('Wulan Sari Dewi');
  await expect(left).toContainText(REFUSED);
  await expect(left.getByText('KIRIM LAPORAN')).toHaveCount(0);
  await left.getByText('Lihat Isi Draf').click();
  await expect(phone.getByTestId(`reassigned-draft-${ASSIGNMENT}`)).toContainText(
    'Debitur meninggal di rumah.',
  );
  await expectAccessibleScreen(phone, 'phone: a reassigned draft on the task list');
  // After a reload nothing is left in the page's memory, so the card can only come back from what
  // was kept.
  await phone.reload();
  await expect(left).toBeVisible();

  // Thrown away only on the surveyor's confirmed choice.
  await left.getByText('Hapus Draf').click();
  // Cancelling is tried first and must leave the card; only the second round confirms.
  await left.getByText('Batal').click();
  await expect(left).toBeVisible();
  await left.getByText('Hapus Draf').click();
  await left.getByText('Ya, Hapus').click();
  await expect(left).toHaveCount(0);
  // The stored draft itself has to go, not just its card, so storage is polled until the entry is
  // null.
  await expect
    .poll(() => openedSealedText(phone, 'varenta-drafts', `survey_${ASSIGNMENT}`))
    .toBeNull();
});

test("the console's import and progress sections on a phone", async ({ browser, server }) => {
  await server.admin('src/cli/add_surveyor.ts', [
    ...['--email', coordinator.email, '--name', 'Sari Koordinator'],
    ...['--password', coordinator.password, '--role', 'coordinator'],
  ]);
  const page = await openAs(browser, server, { width: 390, height: 844 });
  await fillLogin(page, coordinator.email, coordinator.password);
  await page.getByTestId('console-section-import').click();
  // Month 13 makes the due date impossible. With the heading in row 1, the message belongs to row
  // 2.
  await upload(
    page,
    'penugasan.xlsx',
    await workbook([row('PST-E2E-9', 'Bambang', { due_date: '2030-13-01' })]),
  );
  await expect(page.getByTestId('import-row-2')).toContainText('due_date harus tanggal ISO 8601');
  await expectAccessibleScreen(page, 'phone: import preview');
  await page.getByTestId('console-section-progress').click();
  await expect(page.locator('[data-testid^="progress-item-"]').first()).toBeVisible();
  // Opens the assign form on the first card just to check it at this width; nothing is saved.
  await page.locator('[data-testid^="progress-assign-"]').first().click();
  await expect(page.getByTestId('assign-due')).toBeVisible();
  await expectAccessibleScreen(page, 'phone: progress, assigning');

  // A report waiting for review opens as the reviewer reads it, without the verdict.
  await page.getByTestId('progress-filter-waiting').click();
  await page.locator('[data-testid^="progress-open-"]').first().click();
  await expect(page.getByTestId('review-debtor')).toBeVisible();
  await expect(page.getByText('Jenis klaim')).toBeVisible();
  // Checked after the debtor's details are visible, so the button is not missing merely because
  // the report has yet to load.
  await expect(page.getByTestId('verdict-approve')).toHaveCount(0);
});
