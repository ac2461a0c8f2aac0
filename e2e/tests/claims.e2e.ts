/*
 * Drives the surveyor's task list and claim detail in a real browser against a running server with
 * seeded data. Before a test body starts, a shared hook signs in and waits for the first card,
 * because filter taps made earlier have no effect. The tests then filter, search, open claims and
 * refresh, and compare the screen with fixed names, counts and ids from the seed, so a change to
 * the seed must be carried over here. Two tests also act on the server itself, one importing an
 * assignment and one stopping it, to see what the open page does next.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page, Route } from '@playwright/test';

import { demoUser, expect, test } from '../fixtures';

// The demo surveyor's seeded portfolio: 20 assignments, newest first; 4 "Completed",
// 2 "submitted" and 1 " done " count as done.
const newestFirst = [
  'Wulan Sari Dewi',
  'Eko Wahyudi',
  'Fransiskus Xaverius Manurung',
  'Andi Baso Mappanyukki',
  'Putu Ayu Ratnasari',
];
/**
 * The order matters as well as the names, since the filtered list is compared with toEqual. Eko
 * Wahyudi and Andi Baso Mappanyukki also stand second and fourth in the unfiltered list.
 */
const doneDebtors = [
  'Eko Wahyudi',
  'Andi Baso Mappanyukki',
  'Rahmat Hidayat',
  'Teguh Prasetyo',
  'Yohanes Pattiasina',
  'Ni Made Sukerti',
  'Bambang Sutrisno',
];

/**
 * Matches by test id prefix, so it finds the cards drawn at that moment. The locator is looked up
 * again at each use and can be kept across filter changes.
 */
const card = (page: Page) => page.locator('[data-testid^="assignment-card-"]');
/**
 * Reads the names once, without waiting or retrying. Callers first wait for a card or a card
 * count, or they could read a list that is still changing.
 */
const debtorNames = (page: Page) => page.getByTestId('card-name').allInnerTexts();
const search = (page: Page) => page.getByPlaceholder('Cari nama, no surat, atau alamat...');

// Counters and chips are filter buttons, pressed while their filter is shown.
async function expectSelected(page: Page, ids: string[], selected = true) {
  // The attribute holds text, so the boolean is compared as "true" or "false". A button without
  // aria-pressed fails both ways.
  for (const id of ids) {
    await expect(page.getByTestId(id)).toHaveAttribute('aria-pressed', String(selected));
  }
}

/**
 * The query has to match the claim with this id, or its card is not there to tap. The text stays
 * in the search box afterwards, which the test that returns to the list relies on.
 */
async function openClaim(page: Page, query: string, id: number) {
  await search(page).fill(query);
  await page.getByTestId(`assignment-card-${id}`).click();
  await expect(page.getByText('Informasi Debitur')).toBeVisible();
}

test.beforeEach(async ({ page, signIn }) => {
  await signIn();
  // Filters act on a loaded list only: a tap before its first answer is dropped.
  await expect(page.locator('[data-testid^="assignment-card-"]').first()).toBeVisible();
});

test("the task list shows the server's assignments with the counters over all of them", async ({
  page,
}) => {
  // The three counters have to agree: 7 done and 13 pending make the 20 in total.
  await expect(page.getByTestId('stat-total-count')).toHaveText('20');
  await expect(page.getByTestId('stat-done-count')).toHaveText('7');
  await expect(page.getByTestId('stat-pending-count')).toHaveText('13');
  await expectSelected(page, ['stat-total', 'chip-all']);

  await expect(card(page).first()).toBeVisible();
  // Takes the first five names of however many cards are drawn, in screen order.
  expect((await debtorNames(page)).slice(0, newestFirst.length)).toEqual(newestFirst);
  const first = page.getByTestId('assignment-card-20');
  await expect(first).toContainText('No: PST-2024-004803');
  await expect(first).toContainText('ASSIGNED');
  // Stored as 05:50 UTC and shown as stored.
  await expect(first).toContainText('24 Sep 2025 • 05:50');
  await expect(page.getByTestId('assignment-card-19')).toContainText('COMPLETED');

  // Cards further down are drawn as the surveyor scrolls to them (on a phone's screen; a
  // desktop window holds them all).
  await page.setViewportSize({ width: 412, height: 915 });
  // The oldest card must be absent first; otherwise finding it after scrolling would not show that
  // scrolling drew it.
  const last = page.getByTestId('assignment-card-1');
  await expect(last).toHaveCount(0);
  // Wheel events go to whatever lies under the mouse, so the pointer is put over the list before
  // scrolling.
  await page.getByTestId('assignment-card-20').hover();
  await expect
    .poll(async () => {
      // Each try scrolls a further 2000 pixels and counts again, so the test needs no fixed list
      // height.
      await page.mouse.wheel(0, 2000);
      return last.count();
    })
    .toBe(1);
  await expect(last).toContainText('Hendra Gunawan');
});

test('a counter and its chip select together and filter the list', async ({ page }) => {
  await page.getByTestId('stat-done').click();

  await expectSelected(page, ['stat-done', 'chip-completed']);
  await expectSelected(page, ['stat-total', 'chip-all'], false);
  // This retrying count waits for the filter to take effect; the names on the next line are read
  // just once.
  await expect(card(page)).toHaveCount(doneDebtors.length);
  expect(await debtorNames(page)).toEqual(doneDebtors);
  await expect(page.getByTestId('stat-total-count')).toHaveText('20');

  // The counter was pressed before, now the chip: selection has to carry over in both directions.
  await page.getByTestId('chip-pending').click();
  await expectSelected(page, ['stat-pending', 'chip-pending']);
  // Waiting for a pending card first shows the new list is drawn before the done one is checked as
  // missing.
  await expect(page.getByTestId('assignment-card-20')).toBeVisible();
  await expect(page.getByTestId('assignment-card-19')).toHaveCount(0);
});

test('search matches name, letter number, participant id and address, within the filter', async ({
  page,
}) => {
  // Typed in lower case while the card says "Rizky": case must not matter. The same holds for
  // "pst-2020" below.
  await search(page).fill('rizky');
  await expect(card(page)).toHaveCount(1);
  await expect(card(page)).toContainText('Muhammad Rizky Ramadhan');

  await search(page).fill('ST/VRT/2025/08');
  await expect(card(page)).toHaveCount(3);
  await search(page).fill('pst-2020');
  await expect(card(page)).toHaveCount(4);
  // The search text is still in place, so filter and search combine: of the 4 matches one is
  // pending, Dewi Lestari's.
  await page.getByTestId('chip-pending').click();
  await expect(card(page)).toHaveCount(1);
  await expect(card(page)).toContainText('Dewi Lestari');

  await search(page).fill('Jl. Kaliurang');
  await expect(card(page)).toHaveCount(1);
  await search(page).fill('tidak ada debitur ini');
  await expect(page.getByText('Tidak ada tugas yang cocok dengan filter.')).toBeVisible();
  await expect(page.getByTestId('stat-total-count')).toHaveText('20');

  // Clearing the search must leave the filter alone; the two are reset separately.
  await search(page).fill('');
  await expect(card(page).first()).toBeVisible();
  await expectSelected(page, ['chip-pending']);
});

test.describe('under a device time zone far from the server', () => {
  // New York lies behind UTC, so a time early in the UTC day falls on the previous date there. A
  // date converted to the device's zone would show up as one day too early.
  test.use({ timezoneId: 'America/New_York' });

  test('the detail of a rich claim shows every section as stored', async ({ page }) => {
    await openClaim(page, 'Rizky', 12);

    await expect(page.getByText('Detail Klaim')).toBeVisible();
    const value = (label: string) => page.getByTestId(`value-${label}`);
    await expect(page.getByTestId('detail-status')).toHaveText('Assigned');
    await expect(value('Nama')).toHaveText('Muhammad Rizky Ramadhan');
    await expect(value('ID Peserta')).toHaveText('PST-2024-004507');
    // The age in brackets depends on the day the test runs, so only its form is checked. The age
    // at reporting below is fixed: born in January 1985 and reported in September 2025 gives 40.
    await expect(value('Tgl Lahir / Usia')).toHaveText(/^19\/01\/1985 \(\d+ Tahun\)$/);
    await expect(value('Usia Lapor')).toHaveText('40 Tahun');
    await expect(value('Alamat KTP')).toHaveText(
      'Jl. Terusan Jakarta No. 88, Komplek Antapani\nProv. Jawa Barat\nAntapani Tengah Antapani Kota Bandung',
    );
    await expect(value('Nama RS')).toHaveText('RSUP Dr. Hasan Sadikin');
    await expect(value('Alamat RS')).toHaveText(
      'Jl. Pasteur No. 38\nPasteur Sukajadi Kota Bandung',
    );
    await expect(value('Mitra & Cabang')).toHaveText(
      'PT Bank Pembangunan Daerah Jawa Barat dan Banten Tbk - KC Bandung Asia Afrika',
    );
    await expect(value('Tgl Akad')).toHaveText('01/02/2024');
    await expect(value('Jangka Waktu')).toHaveText('60 Bulan');
    await expect(value('Angsuran/Bulan')).toHaveText('Rp 2,800,000');
    await expect(value('Plafond')).toHaveText('Rp 150,000,000');
    await expect(value('Nilai Tuntutan')).toHaveText('Rp 102,500,000');
    // 10:16 at +07:00 is 03:16 UTC on the 15th, the 14th in New York: shown as the server meant.
    await expect(value('Tgl Lapor')).toHaveText('15 September 2025');
    await expect(value('Tgl Kejadian')).toHaveText('1 September 2025');
    await expect(page.getByText('Dokumen Pelengkap')).toBeVisible();
    await expect(page.getByText('Surat Kuasa Ahli Waris')).toBeVisible();
    await expect(page.getByText('Mulai Survei Lapangan')).toBeVisible();

    // Back on the list, nothing was reloaded or reset.
    await page.getByRole('link', { name: 'Kembali' }).click();
    await expect(page.getByTestId('assignment-card-12')).toBeVisible();
    await expect(search(page)).toHaveValue('Rizky');
    await expect(card(page)).toHaveCount(1);
  });
});

test('a document opens in a new tab at its encoded storage URL', async ({
  page,
  context,
  server,
}) => {
  // The app keeps open assignments' documents on the device in the background and opens its
  // own copy once kept; that download is held here, so the tap opens the server's file.
  const held: Route[] = [];
  await context.route('**/storage/claims/12/**', (route) => {
    // Navigation of the new tab counts as a "document" request and goes through. Other requests
    // for these files are neither continued nor aborted, so they stay pending until the end of the
    // test. The route is set on the context so that it covers the new tab too, and before the
    // claim is opened, since a background download could start then.
    if (route.request().resourceType() === 'document') return route.continue();
    held.push(route);
    return undefined;
  });
  await openClaim(page, 'Rizky', 12);

  // Both waits are set up before the tap; an event fired before its wait begins would be missed.
  const opened = context.waitForEvent('page');
  // The tab's own request: a new tab sends no header, the storage cookie lets it in.
  const served = context.waitForEvent('response', (r) => r.url().includes('/storage/claims/12/'));
  await page.getByText('Surat Kuasa Ahli Waris').click();
  const tab = await opened;
  expect((await served).status()).toBe(200);

  // Dots, colons and slashes of the server address are escaped to match literally. The folder
  // after the claim number is any run of hex digits, and the space in the file name must appear as
  // %20.
  const url = new RegExp(
    `^${server.url.replace(/[.:/]/g, '\\$&')}/storage/claims/12/[0-9a-f]+/surat%20kuasa\\.pdf$`,
  );
  // A new tab can still report a blank address just after opening, so the address is polled.
  await expect.poll(() => tab.url()).toMatch(url);
  // With no opener, the document's tab has no handle on the app's window.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  // This request shares the browser context's cookies and does not pass through the route above,
  // so it reads the file's status and type directly.
  const file = await page.request.get(tab.url());
  expect(file.status()).toBe(200);
  expect(file.headers()['content-type']).toContain('application/pdf');
  await expect(page.getByTestId('transient-message')).toHaveCount(0);
  // Ends the requests kept pending, so none is left unanswered when the test closes.
  for (const route of held) await route.abort();
});

test('refresh loads the new assignment and keeps filter and search', async ({ page, server }) => {
  // A chip pressed before the list has arrived is dropped by design; wait for the list.
  await expect(card(page).first()).toBeVisible();
  await page.getByTestId('chip-pending').click();
  await expectSelected(page, ['chip-pending']);
  await search(page).fill('Gunawan');
  // The one match is Hendra Gunawan, who is still pending.
  await expect(card(page)).toHaveCount(1);

  const folder = mkdtempSync(join(tmpdir(), 'claims-import-'));
  const file = join(folder, 'assignments.json');
  // The new row is made to pass both settings on screen: "Assigned" counts as pending, and the
  // name contains "Gunawan". Its date, 1 October 2025, is later than the newest seeded card's 24
  // September, so it has to come first.
  writeFileSync(
    file,
    JSON.stringify([
      {
        status: 'Assigned',
        nomor_surat_tugas: 'ST/VRT/2025/10/0001',
        created_at: '2025-10-01T08:00:00Z',
        claim: {
          id_peserta: 'PST-2025-009999',
          nama_debitur: 'Yusuf Gunawan',
          jenis_klaim: 'Meninggal Dunia',
          status_klaim: 'Baru',
        },
      },
    ]),
  );
  await server.admin('src/cli/import_assignments.ts', [file, '--email', demoUser.email]);

  await page.getByTestId('refresh-button').click();

  // One match before and one imported make 2, while the total goes from 20 to 21.
  await expect(card(page)).toHaveCount(2);
  await expect(card(page).first()).toContainText('Yusuf Gunawan');
  await expect(page.getByTestId('stat-total-count')).toHaveText('21');
  await expectSelected(page, ['chip-pending']);
  await expect(search(page)).toHaveValue('Gunawan');
});

test('when the server is gone the kept list stays, marked offline, and each refresh asks again', async ({
  page,
  server,
}) => {
  await expect(card(page).first()).toBeVisible();
  await server.stop();
  // Collects failed list requests from here on, so the first refresh should make the count 1 and
  // the second 2. The listener has to be in place before the first tap.
  const attempts: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().endsWith('/api/assignments')) attempts.push(request.url());
  });

  await page.getByTestId('refresh-button').click();

  await expect(page.getByTestId('offline-data-line')).toBeVisible();
  await expect(page.getByTestId('stat-total-count')).toHaveText('20');
  await expect(card(page).first()).toBeVisible();
  await expect.poll(() => attempts.length).toBe(1);
  await page.getByTestId('refresh-button').click();
  await expect.poll(() => attempts.length).toBe(2);
  // Going offline with a kept list shows the offline line and not the error message; the text is
  // matched as a part, whatever follows the colon.
  await expect(page.getByText('Terjadi Kesalahan:', { exact: false })).toHaveCount(0);
});
