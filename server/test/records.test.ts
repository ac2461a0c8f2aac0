/*
 * Checks report PDFs and their records by reading them back: text is extracted with pdf.js, and
 * sameness of files is judged by SHA-256. The zone tests run two server processes over one
 * database and one storage folder and send requests to either, so a result cannot depend on what
 * one process holds in memory. They take assignments from a shared list, so each case starts on
 * one without a result and its submit becomes version 1. The last two groups each start a server
 * of their own and put difficult content through it: unreadable images, then very long statements.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServer } from '../../testkit/reference_server.cjs';
import { startReferenceServer } from '../../testkit/reference_server.cjs';
import { createUser } from '../src/services/auth/users.ts';
import { loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';
import { openDatabase } from '../src/db/database.ts';
import { wallTime, zoneLabel } from '../src/services/reports/wall_time.ts';
import { evidencePhoto, makeWav } from '../src/seed/files.ts';
import { databaseEnv, dropDatabaseOf, onPostgres } from './databases.ts';
import { brokenImages } from './images.ts';
import type { TestServer } from './helpers.ts';
import { DEMO as DEMO_TEST, assignments, form, get, post, startServer } from './helpers.ts';
import { storeOf } from '../src/storage/open.ts';

const DEMO = { email: 'surveyor@varenta.co.id', password: 'surveyor123' };
/**
 * This account does not exist until beforeAll creates it. The same object is spread into
 * createUser and sent as the login body, so the two cannot drift apart.
 */
const REVIEWER = { email: 'peninjau@varenta.test', password: 'peninjau-password-3' };

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function pdfText(bytes: Uint8Array): Promise<string> {
  // pdf.js may transfer the buffer it is given to its worker, which leaves the caller's array
  // empty. The copy matters because callers still hash the same bytes after reading their text.
  const pdf = await getDocument({ data: bytes.slice() }).promise;
  let all = '';
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Marked-content items carry no str and count as empty text.
    all += content.items.map((i) => ('str' in i ? i.str : '')).join(' ') + '\n';
  }
  // Line and page breaks collapse to single spaces, so a phrase that wraps in the PDF can still be
  // found as one string.
  return all.replace(/\s+/g, ' ');
}

describe('wall times', () => {
  // A value without a zone keeps its clock digits and only gains a label. One with a zone is moved
  // by the offset in minutes: 23:30Z plus 540 is 08:30 the next day, and 16:18+08:00 is 08:18Z,
  // which plus 420 is 15:18. A bare date gets neither time nor label, and text that is no date
  // comes back unchanged.
  it.each([
    ['2027-01-04T16:18:00.000', 7 * 60, '4 Januari 2027 pukul 16.18 WIB'],
    ['2027-01-04T16:18:00.000', 8 * 60, '4 Januari 2027 pukul 16.18 WITA'],
    ['2027-01-04T16:18:00', 9 * 60, '4 Januari 2027 pukul 16.18 WIT'],
    ['2027-01-04T16:18:00.000', 330, '4 Januari 2027 pukul 16.18 UTC+05:30'],
    ['2027-01-04T16:18:00.000', -5 * 60, '4 Januari 2027 pukul 16.18 UTC-05:00'],
    // A time that carries its zone (the server's own, a photo's UTC capture time) is moved.
    ['2027-01-04T09:18:00.000Z', 7 * 60, '4 Januari 2027 pukul 16.18 WIB'],
    ['2027-01-04T23:30:00Z', 9 * 60, '5 Januari 2027 pukul 08.30 WIT'],
    ['2027-01-04T16:18:00+08:00', 7 * 60, '4 Januari 2027 pukul 15.18 WIB'],
    ['2025-09-01', 7 * 60, '1 September 2025'],
    ['kemarin sore', 7 * 60, 'kemarin sore'],
  ])('%s at %i minutes reads %s', (value, offset, expected) => {
    expect(wallTime(value, offset)).toBe(expected);
  });

  it('labels only the three Indonesian zones by name', () => {
    // The sign belongs to the whole offset: -210 is -(3 * 60 + 30), so UTC-03:30. Rounding the
    // hours down first would give -04:30.
    expect([0, 420, 480, 540, 600, -210].map(zoneLabel)).toEqual([
      'UTC+00:00',
      'WIB',
      'WITA',
      'WIT',
      'UTC+10:00',
      'UTC-03:30',
    ]);
  });
});

/*
 * Two server processes on one database and one storage folder, one in UTC and one far west of
 * it: whichever makes or serves a report's PDF, it shows the phone's wall time.
 */
describe('reports across zones and processes', () => {
  let root: string;
  let utc: ReferenceServer;
  let west: ReferenceServer;
  let db: Db;
  let surveyor: string;
  let reviewer: string;
  // Ids of assignments without a result. Tests shift ids off the front, so no two of them submit
  // to the same assignment.
  let open: number[];

  async function call(
    server: ReferenceServer,
    route: string,
    init: { body?: unknown; token?: string } = {},
  ) {
    const headers: Record<string, string> = {};
    if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
    let request: RequestInit = { headers };
    // No content-type is set for a form, because fetch has to write that header itself with the
    // multipart boundary it generates.
    if (init.body instanceof FormData) request = { method: 'POST', body: init.body, headers };
    else if (init.body !== undefined) {
      headers['content-type'] = 'application/json';
      request = { method: 'POST', body: JSON.stringify(init.body), headers };
    }
    return fetch(server.url + route, request);
  }

  // Leaves the status to the caller, so failures can be inspected too, but the answer must be
  // JSON. PDFs go through pdf() instead.
  async function json(server: ReferenceServer, route: string, init = {}) {
    const res = await call(server, route, init);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  // The default token is read at each call, not when the function is defined, so it holds the
  // value that beforeAll has assigned by then.
  async function pdf(server: ReferenceServer, route: string, token = reviewer) {
    const res = await call(server, route, { token });
    expect(res.status).toBe(200);
    return new Uint8Array(await res.arrayBuffer());
  }

  async function upload(id: number, fields: Record<string, string>, file: Buffer, name: string) {
    const res = await json(utc, `/api/assignments/${id}/upload`, {
      token: surveyor,
      body: form({ ...fields, file: { bytes: file, name } }),
    });
    expect(res.status).toBe(200);
    return (res.body.data as { file_path: string }).file_path;
  }

  // Overrides are spread last and so replace any default. There is no utc_offset among the
  // defaults: a body carries one only if the caller passes it.
  function report(overrides: Record<string, unknown>) {
    return {
      is_kendala: false,
      uraian_kejadian: 'Debitur meninggal di rumah sakit.',
      interview_data: [],
      keterangan_tambahan: '',
      analisa_fakta: 'Sesuai dokumen.',
      analisa_perbankan: 'Lancar.',
      usia_saat_akad: null,
      is_usia_eligible: null,
      is_expired_claim: null,
      rekomendasi_status: 'Layak',
      catatan_rekomendasi: 'Layak dibayar.',
      lat_survey: -8.6500123,
      long_survey: 115.2166987,
      location_accuracy_m: 19.6,
      supporting_photo_paths: [],
      base_version: null,
      ...overrides,
    };
  }

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-zones-'));
    // Both processes get this same database and storage folder, while each has a data directory of
    // its own.
    const env = {
      ...(onPostgres
        ? await databaseEnv(root)
        : { DATABASE_URL: `sqlite:${path.join(root, 'shared.sqlite')}` }),
      STORAGE_DIR: path.join(root, 'storage'),
    };
    // TZ is the only environment setting that differs between the two processes, so a difference
    // in printed times would come from the process zone.
    const start = (name: string, tz: string) => {
      const dataDir = path.join(root, name);
      fs.mkdirSync(dataDir);
      return startReferenceServer({ dataDir, env: { ...env, TZ: tz }, waitFor: [/Demo login/] });
    };
    // Started one after the other, so the two do not set up the empty database at the same time.
    utc = await start('utc', 'UTC');
    west = await start('west', 'America/Los_Angeles');
    // The test's own connection to the shared database. It is needed to create the reviewer, which
    // must happen before that account logs in below.
    db = await openDatabase(loadConfig({ ...env, DATA_DIR: root }).database);
    await createUser(db, { name: 'Rina Peninjau', ...REVIEWER, role: 'reviewer' });
    // Each login is made at one process and its token is later used at both, so a token must be
    // valid across processes.
    surveyor = ((await json(utc, '/api/login', { body: DEMO })).body.access_token as string)!;
    reviewer = (await json(west, '/api/login', { body: REVIEWER })).body.access_token as string;
    const list = (await json(utc, '/api/assignments', { token: surveyor })).body.data as {
      id: number;
      result: unknown;
    }[];
    open = list.filter((a) => a.result === null).map((a) => a.id);
  }, 60_000);

  afterAll(async () => {
    // The optional calls let cleanup run even when beforeAll failed halfway and left some of these
    // unset. Servers and connection go first, so nothing is still using the database or the folder
    // when they are removed.
    await Promise.all([utc?.stop(), west?.stop()]);
    await db?.destroy();
    await dropDatabaseOf(root);
    fs.rmSync(root, { recursive: true, force: true });
  }, 90_000);

  it.each([
    ['+07:00', 'WIB'],
    ['+08:00', 'WITA'],
    ['+09:00', 'WIT'],
    ['-04:00', 'UTC-04:00'],
    // An older build sends no offset: the server's setting (+07:00 by default) stands in.
    [undefined, 'WIB'],
  ])('a report made at %s shows the phone times as %s', async (offset, label) => {
    // The five cases here and the test after them take one id each, so the seeded list must hold
    // at least six open assignments.
    const id = open.shift()!;
    // With no offset the key is left out altogether, not sent empty, so the server's fallback is
    // what gets tested.
    const said: Record<string, string> = offset === undefined ? {} : { utc_offset: offset };
    // shift() has just shortened the list, so 700 + open.length differs from case to case and each
    // one asks for a different photo.
    const photo = await upload(
      id,
      {
        file_type: 'lainnya',
        latitude: '-8.65',
        longitude: '115.2167',
        captured_at: '2027-01-04T16:05:00.000',
        caption: 'Rumah duka',
        source: 'camera',
        ...said,
      },
      evidencePhoto(700 + open.length),
      'rumah.png',
    );
    const submitted = await json(utc, `/api/assignments/${id}/submit`, {
      token: surveyor,
      body: report({
        supporting_photo_paths: [photo],
        interview_data: [
          {
            nama_saksi: 'Made Wirawan',
            hubungan: 'Adik',
            isi_wawancara: 'Almarhum dirawat dua hari.',
            interviewed_at: '2027-01-04T16:18:00.000',
            latitude: -8.65,
            longitude: 115.2167,
          },
        ],
        ...said,
      }),
    });
    expect(submitted.status).toBe(200);

    // Printed by the process in America/Los_Angeles, served again by the one in UTC.
    const printed = await pdf(west, `/api/assignments/${id}/reports/1/pdf`);
    const again = await pdf(utc, `/api/assignments/${id}/reports/1/pdf`);
    expect(sha256(again)).toBe(sha256(printed));
    const text = await pdfText(printed);
    expect(text).toContain(`Waktu wawancara 4 Januari 2027 pukul 16.18 ${label}`);
    expect(text).toContain(`Waktu pengambilan 4 Januari 2027 pukul 16.05 ${label}`);
    // The sending time comes from the real clock, so only its shape is checked. The label goes
    // into the pattern unescaped, which suits the labels above; one with a plus sign, such as
    // UTC+05:30, would need escaping.
    expect(text).toMatch(new RegExp(`Dikirim \\d+ \\w+ \\d{4} pukul \\d\\d\\.\\d\\d ${label}`));
    // Coordinates are rounded to five decimals and accuracy to whole metres: -8.6500123 prints as
    // -8.65001, 115.2166987 as 115.21670 with its trailing zero kept, and 19.6 as 20.
    expect(text).toContain('-8.65001, 115.21670 ± 20 m');

    // The review API gives the same wall times.
    const review = await json(utc, `/api/review/reports/${id}`, { token: reviewer });
    expect(review.body.data).toMatchObject({
      wall_times: {
        zone: label,
        interview_data: [`4 Januari 2027 pukul 16.18 ${label}`],
        attachments: [`4 Januari 2027 pukul 16.05 ${label}`],
      },
    });
  });

  it('keeps a version as submitted when the profile changes; a verdict makes a new rendition', async () => {
    const id = open.shift()!;
    // The length given here comes back in the PDF text below as "3 detik".
    const recording = makeWav(3);
    const audio = await upload(
      id,
      { file_type: 'audio_saksi', captured_at: '2027-01-04T16:18:00.000', utc_offset: '+08:00' },
      recording,
      'saksi.wav',
    );
    await json(utc, `/api/assignments/${id}/submit`, {
      token: surveyor,
      body: report({
        utc_offset: '+08:00',
        interview_data: [
          {
            nama_saksi: 'Made Wirawan',
            hubungan: 'Adik',
            isi_wawancara: 'Almarhum dirawat dua hari.',
            audio_path: audio,
            interviewed_at: '2027-01-04T16:18:00.000',
          },
        ],
      }),
    });
    const me = (await json(utc, '/api/me', { token: surveyor })).body as {
      name: string;
      email: string;
      phone_number: string;
      signature_path: string;
    };
    // Read before the profile changes, so that the hash of the signature in force at submission
    // can be looked for in the PDF.
    const oldSignature = fs.readFileSync(path.join(root, 'storage', me.signature_path));

    // The surveyor's name, phone and signature change after the version was stored, before
    // any of its PDFs was made.
    const changed = await json(utc, '/api/profile', {
      token: surveyor,
      body: form({
        name: 'Nama Baru Sekali',
        email: me.email,
        phone_number: '+6289999999999',
        signature: { bytes: evidencePhoto(9), name: 'ttd.png', type: 'image/png' },
      }),
    });
    expect(changed.status).toBe(200);
    const submitted = await pdf(utc, `/api/assignments/${id}/reports/1/pdf`);
    const submittedText = await pdfText(submitted);
    expect(submittedText).toContain(me.name);
    expect(submittedText).toContain(me.phone_number);
    expect(submittedText).not.toContain('Nama Baru Sekali');
    // The PDF prints file hashes as text. This needs all 64 digits to come out of the extraction
    // unbroken, so a layout that wrapped a hash would fail here.
    expect(submittedText).toContain(sha256(oldSignature));
    expect(submittedText).toContain(sha256(recording));
    expect(submittedText).toContain('3 detik');
    expect(submittedText).toContain('Belum ada putusan peninjau');

    // The console shows the version with the surveyor as they were too.
    const opened = await json(west, `/api/review/reports/${id}`, { token: reviewer });
    expect(opened.body.data).toMatchObject({
      opened_record: { surveyor: { name: me.name, phone_number: me.phone_number } },
    });

    // Another change after the PDF was made: the same bytes, from either process.
    await json(utc, '/api/profile', {
      token: surveyor,
      body: form({ name: 'Nama Lain Lagi', email: me.email, phone_number: '+62811' }),
    });
    // Asked for with the surveyor's token, while the first copy was fetched as the reviewer, so
    // the bytes may not depend on who is asking either.
    expect(sha256(await pdf(west, `/api/assignments/${id}/reports/1/pdf`, surveyor))).toBe(
      sha256(submitted),
    );

    const verdict = await json(west, `/api/review/reports/${id}`, {
      token: reviewer,
      body: { version: 1, state: 'approved', note: 'Lengkap.' },
    });
    expect(verdict.status).toBe(200);
    const approved = await pdf(utc, `/api/assignments/${id}/reports/1/pdf`);
    // Without a rendition parameter the route now serves the PDF that carries the verdict, so the
    // hash has to differ from the one before.
    expect(sha256(approved)).not.toBe(sha256(submitted));
    const approvedText = await pdfText(approved);
    expect(approvedText).toContain('Putusan Disetujui Peninjau Rina Peninjau');
    // The verdict was sent to the Los Angeles process, yet its time is shown in WITA, the zone of
    // the report's own +08:00 offset.
    expect(approvedText).toMatch(/Waktu putusan \d+ \w+ \d{4} pukul \d\d\.\d\d WITA/);
    expect(approvedText).toContain(me.name);
    expect(approvedText).toContain('Halaman 1 dari');

    // The earlier rendition stays retrievable, byte for byte.
    const earlier = await pdf(west, `/api/assignments/${id}/reports/1/pdf?rendition=submitted`);
    expect(sha256(earlier)).toBe(sha256(submitted));
    const listed = await json(west, `/api/assignments/${id}/reports/1/renditions`, {
      token: reviewer,
    });
    // The match fixes both the number and the order: the submitted rendition first, the verdict's
    // second. The lookup by index below relies on that order.
    expect(listed.body.data).toEqual([
      expect.objectContaining({ name: 'submitted', sha256: sha256(submitted), verdict: null }),
      expect.objectContaining({
        sha256: sha256(approved),
        verdict: expect.objectContaining({ state: 'approved', reviewer_name: 'Rina Peninjau' }),
      }),
    ]);
    // The verdict rendition's name is taken from the list, not assumed, and must then fetch the
    // same bytes as the default route did.
    const verdictName = (listed.body.data as { name: string }[])[1]!.name;
    expect(
      sha256(await pdf(utc, `/api/assignments/${id}/reports/1/pdf?rendition=${verdictName}`)),
    ).toBe(sha256(approved));
    // A name that matches no rendition answers 404 and does not fall back to the current PDF.
    expect(
      (
        await call(utc, `/api/assignments/${id}/reports/1/pdf?rendition=verdict-999999`, {
          token: reviewer,
        })
      ).status,
    ).toBe(404);
  });
});

describe('a PDF of images an older build stored broken', () => {
  let s: TestServer;
  // The server is started inside the test, so it is still undefined here if that start failed.
  afterAll(() => s?.close());

  it('shows a marked placeholder for each, and the server keeps answering', async () => {
    s = await startServer();
    const token = await s.login();
    const list = await assignments(s, token);
    const id = list.find((a) => a.result === null)!.id;
    const broken = await brokenImages();
    const stored: string[] = [];
    const now = new Date().toISOString();
    // File and row are written directly, so the upload route has no chance to refuse these images.
    // Size and hash are computed from the real bytes: the row agrees with its file, and only the
    // image content is bad.
    for (const [i, image] of broken.entries()) {
      const storedPath = `evidence/${id}/broken-${i}.png`;
      await storeOf(s.config).write(storedPath, image.bytes);
      await s.app.db
        .insertInto('uploads')
        .values({
          assignment_id: id,
          file_path: storedPath,
          file_type: 'lainnya',
          mime_type: 'image/png',
          file_size: image.bytes.length,
          sha256: sha256(image.bytes),
          caption: image.name,
          captured_at: null,
          latitude: null,
          longitude: null,
          created_at: now,
          updated_at: now,
          source: null,
          accuracy_m: null,
          mocked: null,
          utc_offset: null,
        })
        .execute();
      stored.push(storedPath);
    }
    // The profile's signature too.
    await storeOf(s.config).write('signatures/broken.png', broken[0]!.bytes);
    await s.app.db
      .updateTable('users')
      .set({ signature_path: 'signatures/broken.png' })
      .where('email', '=', DEMO_TEST.email)
      .execute();
    // The first image becomes the witness photo and the rest supporting photos, so both places in
    // the PDF meet unreadable images and each image is used once.
    const submitted = await post(
      s,
      `/api/assignments/${id}/submit`,
      {
        uraian_kejadian: 'Debitur meninggal di rumah.',
        analisa_fakta: 'Sesuai dokumen.',
        lat_survey: -6.9,
        long_survey: 107.6,
        supporting_photo_paths: stored.slice(1),
        interview_data: [
          { nama_saksi: 'Ani', hubungan: 'Istri', isi_wawancara: 'Ya.', foto_path: stored[0] },
        ],
      },
      token,
    );
    expect(submitted.status).toBe(200);
    // The profile request travels alongside the PDF request, so a process that died while drawing
    // would fail it. The same request is repeated after the PDF has been read.
    const [res, me] = await Promise.all([
      fetch(`${s.url}/api/assignments/${id}/reports/1/pdf`, {
        headers: { authorization: `Bearer ${token}` },
      }),
      get(s, '/api/me', token),
    ]);
    expect(me.status).toBe(200);
    expect(res.status).toBe(200);
    const text = await pdfText(new Uint8Array(await res.arrayBuffer()));
    // Splitting gives one piece more than there are matches: three placeholders make four pieces.
    // The expected number is one for each image plus one for the signature.
    const placeholders = text.split('Gambar tidak dapat dibaca').length - 1;
    expect(placeholders).toBe(broken.length + 1);
    expect((await get(s, '/api/me', token)).status).toBe(200);
  });
});

describe('the layout of a long report', () => {
  let s: TestServer;
  afterAll(() => s?.close());

  it('wraps long statements whole across pages and never ends a page with a heading', async () => {
    s = await startServer();
    const token = await s.login();
    const id = (await assignments(s, token)).find((a) => a.result === null)!.id;
    // words(3, 5) gives "kata5x0 kata5x1 kata5x2". The seed marks the statement and the index the
    // position, so a word that is lost, repeated or moved breaks the match at the end.
    const words = (n: number, seed: number) =>
      Array.from({ length: n }, (_, i) => `kata${seed}x${i}`).join(' ');
    // Statements of many lengths, so headings fall at many places on the pages.
    const lengths = [40, 420, 95, 1300, 12, 260, 610, 30];
    // Gives 5, 42, 79, 26 and so on. As 37 and 90 share no factor, these thirty lengths all differ
    // and stay between 5 and 94.
    for (let i = 0; i < 30; i++) lengths.push(5 + ((i * 37) % 90));
    const witnesses = lengths.map((n, i) => ({
      nama_saksi: `Saksi Nomor ${i + 1}`,
      hubungan: 'Tetangga',
      isi_wawancara: words(n, i),
      latitude: -6.2,
      longitude: 106.8,
      location_accuracy_m: 12,
    }));
    // Anchored at both ends, so only a line that is a heading as a whole counts. "Saksi 3: Saksi
    // Nomor 3" matches, while a sentence that merely contains "Saksi" does not.
    const headings =
      /^(Identitas Klaim|Hasil Survei|Fakta yang dihitung|Saksi|Saksi \d+: .*|Foto Pendukung|Putusan Peninjau|Tanda Tangan Surveyor|Daftar Berkas Bukti|Uraian kejadian|Analisa fakta|Isi wawancara)$/;
    // Each version's opening text a line longer than the last: every later line moves down one.
    for (let version = 1; version <= 8; version++) {
      const submitted = await post(
        s,
        `/api/assignments/${id}/submit`,
        {
          uraian_kejadian: words(300 + version * 11, 99),
          analisa_fakta: 'Sesuai dokumen.',
          lat_survey: -6.9,
          long_survey: 107.6,
          interview_data: witnesses,
          supporting_photo_paths: [],
        },
        token,
      );
      expect(submitted.status).toBe(200);
      const res = await fetch(`${s.url}/api/assignments/${id}/reports/${version}/pdf`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const pdf = await getDocument({ data: new Uint8Array(await res.arrayBuffer()) }).promise;
      let all = '';
      for (let n = 1; n <= pdf.numPages; n++) {
        const page = await pdf.getPage(n);
        // transform[5] is the height above the bottom of the page, so a smaller y is lower down.
        // Blank items are dropped, as one of them could otherwise pass for the lowest line.
        const items = (await page.getTextContent()).items.flatMap((i) =>
          'str' in i && i.str.trim() !== ''
            ? [{ text: i.str.trim(), y: i.transform[5] as number }]
            : [],
        );
        expect(items.map((i) => i.text).join(' ')).toContain(`Halaman ${n} dari ${pdf.numPages}`);
        // The page without its footer; then its lowest line.
        const body = items.filter((i) => i.y > 60);
        all += body.map((i) => i.text).join(' ') + ' ';
        const lowest = Math.min(...body.map((i) => i.y));
        // One printed line may consist of several text items, so those within one unit of the
        // lowest are joined before the comparison with the headings.
        const lastLine = body
          .filter((i) => Math.abs(i.y - lowest) < 1)
          .map((i) => i.text)
          .join(' ');
        // The last page is exempt, since nothing follows on which a heading could have been
        // separated from its text.
        if (n < pdf.numPages)
          expect(lastLine, `page ${n} of version ${version}`).not.toMatch(headings);
      }
      // Every word of every statement, in order.
      const text = all.replace(/\s+/g, ' ');
      // Searched in the text of all pages joined together, so a statement that runs over a page
      // break must continue exactly where it stopped.
      for (const w of witnesses) expect(text).toContain(w.isi_wawancara);
    }
  }, 90_000);
});
