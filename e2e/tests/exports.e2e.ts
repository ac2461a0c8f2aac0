/*
 * Exports reports from two screens, the reviewer's and the coordinator's console, and opens the
 * downloaded files to check their content. A search for one seeded debtor narrows the export to a
 * single report, so both the CSV and the ZIP have a known size. The ZIP is read by byte position
 * without an unpacking library, which works because its entries are not compressed. Its manifest
 * is then compared with the files in the server's own storage folder.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, fillLogin, test } from '../fixtures';
import { addReviewer } from '../server';

// Bambang Sutrisno's seeded report: two witnesses with photo and recording, two photos.
const ASSIGNMENT = 3;
const reviewer = { email: 'peninjau@varenta.co.id', password: 'Peninjau#2026' };

/**
 * Gives lower-case hex, the form in which the manifest's hashes are compared below.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test('a reviewer exports the filtered reports as CSV and downloads their evidence as a ZIP', async ({
  page,
  server,
  grant,
}) => {
  await addReviewer(server, reviewer);
  await grant();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/');
  await fillLogin(page, reviewer.email, reviewer.password);
  await expect(page.getByRole('heading', { name: 'Tinjauan Laporan' })).toBeVisible();
  // With the filter at "all", the search alone decides what is exported, and the ZIP button has to
  // count exactly 1 report.
  await page.getByTestId('review-filter-all').click();
  await page.getByLabel('Cari laporan').fill('Bambang');
  await expect(page.getByTestId(`review-row-${ASSIGNMENT}`)).toBeVisible();
  await expect(page.getByTestId('export-zip')).toHaveText(/Unduh Bukti \(ZIP\): 1 laporan/);

  // The wait is set up before the click, and path() then holds until the download has finished.
  const sheet = page.waitForEvent('download');
  await page.getByTestId('export-csv').click();
  const raw = readFileSync(await (await sheet).path());
  // UTF-8 with a byte order mark, so spreadsheet programs read the names right.
  expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoding starts at byte 3, just past the byte order mark.
  const csv = raw.toString('utf8', 3);
  await expect(page.getByText('Ekspor CSV disimpan.')).toBeVisible();
  // Trimming removes a closing line break, which would otherwise count as an empty last row. What
  // remains is the heading and one report.
  const lines = csv.trim().split('\r\n');
  expect(lines[0]).toMatch(/^"ID Penugasan",/);
  expect(lines.slice(1)).toHaveLength(1);
  expect(lines[1]).toContain('"Bambang Sutrisno"');

  // The browser fetches the ZIP by itself from the signed link, with no header of the app's.
  const archive = page.waitForEvent('download');
  await page.getByTestId('export-zip').click();
  const download = await archive;
  expect(download.suggestedFilename()).toMatch(/^bukti-laporan-\d{4}-\d{2}-\d{2}\.zip$/);
  const zip = readFileSync(await download.path());
  await expect(page.getByText('Unduhan bukti dimulai.')).toBeVisible();

  // Entries are stored as they are: the manifest comes first, then every stored file's bytes.
  const manifestName = 'manifest.json';
  // A ZIP entry begins with a 30-byte header followed by its name. "manifest.json" has 13
  // characters, so the name fills bytes 30 to 42 and the JSON starts at 43.
  expect(zip.toString('latin1', 30, 30 + manifestName.length)).toBe(manifestName);
  // These four bytes mark the data descriptor that follows an entry's content, so their first
  // occurrence is where the manifest ends.
  const manifestEnd = zip.indexOf(Buffer.from([0x50, 0x4b, 0x07, 0x08]));
  const manifest = JSON.parse(zip.toString('utf8', 30 + manifestName.length, manifestEnd)) as {
    reports: number[];
    files: { path: string; sha256: string; size: number }[];
  };
  expect(manifest.reports).toEqual([ASSIGNMENT]);
  const folder = join(server.dataDir, 'storage', 'evidence', String(ASSIGNMENT));
  const stored = readdirSync(folder).map((name) => readFileSync(join(folder, name)));
  // Guards the comparisons below, which an empty folder and an empty manifest would also satisfy.
  expect(manifest.files.length).toBeGreaterThanOrEqual(4);
  // Compared as sets, since the manifest and the folder listing may be in different orders.
  expect(new Set(manifest.files.map((f) => f.sha256))).toEqual(new Set(stored.map(sha256)));
  // Finding a file's exact bytes after the manifest shows that it was packed unchanged.
  for (const bytes of stored) expect(zip.indexOf(bytes)).toBeGreaterThan(manifestEnd);
  // The path starts with the participant id and the letter number, whose slashes appear as
  // underscores: ST/VRT/ becomes ST_VRT_.
  expect(manifest.files.every((f) => f.path.startsWith('PST-2023-004174_ST_VRT_'))).toBe(true);
});

test("a coordinator downloads the evidence of the filter's reports from the console", async ({
  page,
  server,
  grant,
}) => {
  const coordinator = { email: 'koordinator@varenta.co.id', password: 'Koordinator#2026' };
  await server.admin('src/cli/add_surveyor.ts', [
    ...['--email', coordinator.email, '--name', 'Sari Koordinator'],
    ...['--password', coordinator.password, '--role', 'coordinator'],
  ]);
  await grant();
  await page.goto('/');
  await fillLogin(page, coordinator.email, coordinator.password);
  await page.getByTestId('console-section-exports').click();
  await expect(page.getByRole('heading', { name: 'Ekspor Laporan' })).toBeVisible();
  await page.getByLabel('Cari laporan untuk diekspor').fill('Bambang');

  const archive = page.waitForEvent('download');
  await page.getByTestId('export-zip').click();
  const zip = readFileSync(await (await archive).path());
  await expect(page.getByText('Unduhan bukti dimulai.')).toBeVisible();
  // The manifest is cut out the same way as in the reviewer's test, from byte 43 up to the first
  // descriptor.
  const manifestEnd = zip.indexOf(Buffer.from([0x50, 0x4b, 0x07, 0x08]));
  const manifest = JSON.parse(zip.toString('utf8', 30 + 'manifest.json'.length, manifestEnd));
  expect(manifest.reports).toEqual([ASSIGNMENT]);

  // The search for Bambang still applies, and that report is not among the approved ones, so a
  // message takes the place of a download.
  await page.getByTestId('export-filter-approved').click();
  await page.getByTestId('export-zip').click();
  await expect(page.getByText('Tidak ada laporan untuk diunduh buktinya.')).toBeVisible();
});
