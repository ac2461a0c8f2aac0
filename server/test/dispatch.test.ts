/*
 * Runs one server for the whole suite and checks, over HTTP and directly in its database, how a
 * coordinator imports claims from a spreadsheet, moves a claim between surveyors and follows
 * progress. Small helpers build files in memory and send them to the preview or commit route, and
 * the tests then compare the answers with table counts, task lists and audit events. The accounts
 * and their tokens are made once before the tests, and the database is not reset between them.
 * Order therefore matters: the progress test counts claims that the import test left with the same
 * surveyor.
 */
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAndCheck } from '../src/services/assignments/sheet_checks.ts';
import { readSheetApart } from '../src/services/assignments/sheet_reader.ts';
import { createUser } from '../src/services/auth/users.ts';
import { IMPORT_RULES } from '../src/services/dispatch.ts';
import { evidencePhoto } from '../src/seed/files.ts';
import type { TestServer } from './helpers.ts';
import { DEMO, SECOND, assignments, form, get, post, startServer } from './helpers.ts';

const COORDINATOR = { email: 'koordinator@varenta.test', password: 'koordinator-123' };
const REVIEWER = { email: 'peninjau@varenta.test', password: 'peninjau-1234' };
const FIELD = { email: 'lapangan@varenta.test', password: 'lapangan-1234' };
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Set in beforeAll and shared by all the tests below; what one test writes is still there for the
 * next.
 */
let s: TestServer;
let boss: string;
let demo: string;
let second: string;
let reviewer: string;
let fieldId: number;

beforeAll(async () => {
  s = await startServer();
  // The accounts must exist before the logins below can give out tokens for them.
  await createUser(s.app.db, { name: 'Koordinator', ...COORDINATOR, role: 'coordinator' });
  await createUser(s.app.db, { name: 'Peninjau', ...REVIEWER, role: 'reviewer' });
  fieldId = (await createUser(s.app.db, { name: 'Lapangan', ...FIELD, role: 'surveyor' })).id;
  boss = await s.login(COORDINATOR);
  demo = await s.login(DEMO);
  second = await s.login(SECOND);
  reviewer = await s.login(REVIEWER);
});
afterAll(() => s.close());

type Row = Record<string, unknown>;

/**
 * Builds a one-sheet workbook with the column names as row 1. Without `header` the columns are the
 * keys of the first row alone, so an empty `rows` needs one, and a key found only in a later row
 * would get no column.
 */
async function xlsx(rows: Row[], header?: string[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Penugasan');
  const columns = header ?? Object.keys(rows[0]!);
  sheet.addRow(columns);
  // A column the row lacks becomes an empty cell, so values stay under their own heading.
  for (const row of rows) sheet.addRow(columns.map((c) => row[c] ?? null));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * Lower-case hex, the same form the preview reports as `sha256` and the commit route takes in its
 * query.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Posts raw bytes as the request body, not as a multipart form. The default token is read at call
 * time, after beforeAll has set it. The answer is parsed as JSON whatever its status, so a test
 * can look at refusals too.
 */
async function send(route: string, bytes: Buffer, token = boss, type = XLSX) {
  const res = await fetch(s.url + route, {
    method: 'POST',
    body: new Uint8Array(bytes),
    headers: { accept: 'application/json', 'content-type': type, authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const preview = (bytes: Buffer, type = XLSX) =>
  send('/api/coordinator/imports/preview', bytes, boss, type);
/**
 * By default the hash matches the bytes sent. Passing another one stands for committing a file
 * that differs from the one previewed.
 */
const commit = (bytes: Buffer, hash = sha(bytes)) =>
  send(`/api/coordinator/imports?sha256=${hash}&file_name=uji.xlsx`, bytes);

/**
 * A row that passes the checks, given to the field surveyor. `extra` is spread last, so a test can
 * spoil or blank a single column and leave the others valid. The birth date is built in UTC so
 * that it reads back as 1970-01-31 in whatever time zone the tests run.
 */
const claim = (id: string, extra: Row = {}): Row => ({
  surveyor_email: FIELD.email,
  nomor_surat_tugas: `ST/${id}`,
  due_date: '2030-01-15',
  id_peserta: id,
  nama_debitur: `Debitur ${id}`,
  jenis_klaim: 'Meninggal Dunia',
  status_klaim: 'Baru',
  tuntutan_klaim: 12500000,
  tgl_lahir: new Date(Date.UTC(1970, 0, 31)),
  ...extra,
});
/**
 * Includes columns that claim() leaves out, such as plafond and jangka_waktu. Tests that set those
 * in some rows pass this list, since xlsx() would otherwise take its columns from the first row
 * only.
 */
const HEADER = [
  'surveyor_email',
  'nomor_surat_tugas',
  'due_date',
  'id_peserta',
  'nama_debitur',
  'jenis_klaim',
  'status_klaim',
  'tuntutan_klaim',
  'plafond',
  'jangka_waktu',
  'tgl_lahir',
  'dol',
];

/**
 * Row totals of the three tables an import writes to. Taken before and after a call, equal totals
 * show that it added nothing. Number() evens out drivers that return a count as text or as a
 * bigint.
 */
async function written() {
  const db = s.app.db;
  const count = async (table: 'claims' | 'assignments' | 'import_batches') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    claims: await count('claims'),
    assignments: await count('assignments'),
    batches: await count('import_batches'),
  };
}

/**
 * `row` is the row number in the sheet, where the header is row 1, so the first claim is row 2.
 */
type Preview = {
  sha256: string;
  total: number;
  invalid: number;
  rows: { row: number; id_peserta: string; errors: { column: string; message: string }[] }[];
};

describe('the console import', () => {
  it('previews every row with its errors in Indonesian and writes nothing, even when asked to', async () => {
    const before = await written();
    // Six claims in sheet rows 2 to 7. Row 2 is valid although its jangka_waktu is a formula,
    // because the stored result 24 is used. Row 6 is a good claim that repeats the id of row 2,
    // and only the later of the two is reported. Row 7 holds a formula whose result is an error.
    // That leaves 5 invalid rows of 6.
    const bytes = await xlsx(
      [
        claim('PST-OK-1', { jangka_waktu: { formula: 'B2*0', result: 24 } }),
        claim('PST-BAD-1', {
          nama_debitur: null,
          tgl_lahir: '2025-02-30',
          tuntutan_klaim: '1.500.000',
          jangka_waktu: '12.5',
          due_date: '15/01/2030',
        }),
        claim('PST-BAD-2', { surveyor_email: 'tidak.ada@varenta.test' }),
        claim('PST-BAD-3', { surveyor_email: REVIEWER.email }),
        claim('PST-OK-1'),
        claim('PST-BAD-4', { plafond: { formula: '1/0', result: { error: '#DIV/0!' } } }),
      ],
      HEADER,
    );
    const res = await preview(bytes);
    expect(res.status).toBe(200);
    const data = res.body.data as Preview;
    expect(data).toMatchObject({ sha256: sha(bytes), total: 6, invalid: 5 });
    // The order of the errors within a row is compared as well. It is not the column order of the
    // sheet: tgl_lahir comes before jangka_waktu here, though HEADER has them the other way round.
    expect(data.rows.map((r) => [r.row, r.errors])).toEqual([
      [2, []],
      [
        3,
        [
          {
            column: 'due_date',
            message: 'due_date harus tanggal ISO 8601 yang ada, mis. 2025-03-15.',
          },
          { column: 'nama_debitur', message: 'nama_debitur wajib diisi.' },
          {
            column: 'tuntutan_klaim',
            message: 'tuntutan_klaim harus angka desimal tanpa pemisah ribuan, mis. 1500000.00.',
          },
          {
            column: 'tgl_lahir',
            message:
              'tgl_lahir harus tanggal ISO 8601 yang ada, mis. 1970-05-15 atau 2025-03-01T10:15:00.',
          },
          { column: 'jangka_waktu', message: 'jangka_waktu harus bilangan bulat.' },
        ],
      ],
      [
        4,
        [
          {
            column: 'surveyor_email',
            message: 'Tidak ada akun dengan email tidak.ada@varenta.test.',
          },
        ],
      ],
      [5, [{ column: 'surveyor_email', message: `Akun ${REVIEWER.email} bukan akun surveyor.` }]],
      [
        6,
        [
          {
            column: 'id_peserta',
            message: 'id_peserta PST-OK-1 sudah ada di baris 2: satu klaim satu baris.',
          },
        ],
      ],
      [7, [{ column: 'plafond', message: 'plafond berisi galat rumus (#DIV/0!).' }]],
    ]);
    expect(await written()).toEqual(before);

    // The hash is right this time, so the refusal comes from the rows. One bad row is enough to
    // hold back the whole file, including the valid row 2.
    const refused = await commit(bytes);
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe('5 baris berisi kesalahan. Tidak ada data yang disimpan.');
    expect((refused.body.data as Preview).invalid).toBe(5);
    expect(await written()).toEqual(before);
  });

  // Each file is given as a function, so it is built when its test runs and not while the table is
  // collected. All are sent with the XLSX content type, even the Latin-1 CSV, which must still get
  // the CSV message: the content decides the format. The two zipOf cases differ in what is
  // declared: 60 MB declared openly breaks the 50 MB limit, while 10 MB declared as 100 bytes
  // counts as unreadable.
  it.each([
    [
      'an unknown column',
      () => xlsx([{ ...claim('X'), warna: 'merah' }]),
      'Kolom "warna" tidak dikenal.',
    ],
    [
      'a missing required column',
      () =>
        xlsx(
          [claim('X')],
          HEADER.filter((c) => c !== 'status_klaim'),
        ),
      'Kolom wajib "status_klaim" tidak ada.',
    ],
    ['a header only', () => xlsx([], HEADER), 'Berkas tidak berisi baris data.'],
    [
      'a CSV that is not UTF-8',
      async () => Buffer.from('id_peserta\n\xff\xfe', 'latin1'),
      'Berkas CSV harus berenkode UTF-8.',
    ],
    [
      'a part that unpacks past the limit',
      async () => zipOf(60 * 1024 * 1024),
      'Berkas XLSX terlalu besar setelah dibuka (batas 50 MB).',
    ],
    [
      'a part that unpacks to more than its directory says',
      async () => zipOf(10 * 1024 * 1024, 100),
      'Berkas XLSX tidak dapat dibaca.',
    ],
    [
      'a broken archive',
      async () => Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(64)]),
      'Berkas XLSX tidak dapat dibaca.',
    ],
  ])('refuses a file with %s whole', async (_name, make, message) => {
    const res = await preview(await make());
    expect(res.status).toBe(422);
    // A fault of the file as a whole comes back under `file` with status 422, unlike faults in
    // rows, which a preview lists with status 200.
    expect(res.body.errors).toEqual({ file: [message] });
  });

  it('reads and checks a big sheet in a worker: the same answer, the loop kept free', async () => {
    // The remainder is 7 for i = 7, 1007, 2007, 3007 and 4007, which gives the 5 invalid rows
    // expected below.
    const rows = Array.from({ length: 5000 }, (_, i) =>
      claim(`PST-BIG-${i}`, i % 1000 === 7 ? { tuntutan_klaim: 'banyak' } : {}),
    );
    const bytes = await xlsx(rows, HEADER);
    // readAndCheck does the same work on this thread, so its result is the reference for what the
    // worker hands back.
    expect(await readSheetApart(bytes, IMPORT_RULES)).toEqual(
      await readAndCheck(bytes, IMPORT_RULES),
    );

    // Samples this thread's event loop every 10 ms. The histogram is in nanoseconds, hence the
    // division by 1e6 before the comparison in milliseconds.
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    let answered = 0;
    let done = false;
    // Sends one small request after another while the preview is running. The promise is kept and
    // awaited after `done` is set, so a failed expectation inside it fails the test and no request
    // is left open when the monitor stops.
    const asking = (async () => {
      while (!done) {
        expect((await get(s, '/api/me', demo)).status).toBe(200);
        answered++;
      }
    })();
    const res = await preview(bytes);
    done = true;
    await asking;
    loop.disable();
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ total: 5000, invalid: 5 });
    // Read on this thread, the same file stalls the loop for 200 ms and more at a time.
    expect(loop.max / 1e6).toBeLessThan(150);
    // At least one other request must have been answered in the meantime; otherwise the delay
    // would have been measured without any competing traffic.
    expect(answered).toBeGreaterThan(0);
  });

  it('refuses a file not read within the time limit', async () => {
    const bytes = await xlsx([claim('PST-SLOW')], HEADER);
    // The third argument is the time limit. At 0 even a one-row sheet runs out of time, so the
    // test needs no large file. toThrow matches part of the message, which leaves the stated
    // duration free to change.
    await expect(readSheetApart(bytes, IMPORT_RULES, 0)).rejects.toThrow(
      'Berkas tidak selesai dibaca dalam',
    );
  });

  it('takes a CSV saved with semicolons, formulas as plain text', async () => {
    // Semicolons, CRLF line ends and the leading byte order mark added below must all be accepted.
    // Inside the quoted field a doubled quote means one quote, so the name reads =HYPERLINK("x")
    // and is kept as text. The columns for due date and letter number are absent, which is no
    // error, and 1500000.50 is a valid amount where 1.500.000 was not.
    const csv = [
      'surveyor_email;id_peserta;nama_debitur;jenis_klaim;status_klaim;tuntutan_klaim',
      `${FIELD.email};PST-CSV-1;"=HYPERLINK(""x"")";Meninggal Dunia;Baru;1500000.50`,
    ].join('\r\n');
    const res = await preview(Buffer.from(`\uFEFF${csv}`), 'text/csv');
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ total: 1, invalid: 0, rows: [{ errors: [] }] });
  });

  it('writes a checked file all at once, for the file previewed only, and the surveyor sees it', async () => {
    // The second claim has no due date, which is allowed: it must arrive as null and not as an
    // error.
    const bytes = await xlsx([claim('PST-IMP-1'), claim('PST-IMP-2', { due_date: null })], HEADER);
    const before = await written();
    // The hash belongs to other bytes, so the valid file is refused with a conflict and nothing is
    // stored.
    expect((await commit(bytes, sha(Buffer.from('other')))).status).toBe(409);
    expect(await written()).toEqual(before);

    const res = await commit(bytes);
    expect(res.status).toBe(201);
    expect(res.body).toEqual({
      message: '2 penugasan diimpor: 2 klaim baru, 0 diperbarui.',
      data: { total: 2, created: 2, updated: 0 },
    });
    const field = await s.login(FIELD);
    const list = (await assignments(s, field)) as unknown as (Row & { claim: Row })[];
    const mine = list.filter((a) => String(a.claim.id_peserta).startsWith('PST-IMP-'));
    // The order of the list counts too: the claim without a due date comes first although it was
    // second in the file. The amount comes back as a string and the birth date as a plain date
    // without a time.
    expect(
      mine.map((a) => [a.claim.id_peserta, a.due_date, a.claim.tgl_lahir, a.claim.tuntutan_klaim]),
    ).toEqual([
      ['PST-IMP-2', null, '1970-01-31', '12500000'],
      ['PST-IMP-1', '2030-01-15', '1970-01-31', '12500000'],
    ]);
    const events = await s.app.db
      .selectFrom('audit_events')
      .select(['action', 'actor_role'])
      .where('action', '=', 'assignment.imported')
      .where('actor_role', '=', 'coordinator')
      .execute();
    // One event for each imported claim, not one for the file. The query spans the whole database,
    // so another successful import by a coordinator placed before this test would change the
    // number.
    expect(events).toHaveLength(2);
  });

  it('serves coordinators only', async () => {
    const bytes = await xlsx([claim('PST-X')]);
    // A surveyor and a reviewer are both valid logins, so the 403 comes from their role. The file
    // itself is well formed.
    for (const token of [demo, reviewer]) {
      const res = await send('/api/coordinator/imports/preview', bytes, token);
      expect(res.status).toBe(403);
      expect((await get(s, '/api/coordinator/progress', token)).status).toBe(403);
    }
  });

  it('hands out a template the import itself takes', async () => {
    for (const format of ['csv', 'xlsx']) {
      const res = await fetch(`${s.url}/api/coordinator/imports/template?format=${format}`, {
        headers: { authorization: `Bearer ${boss}` },
      });
      expect(res.status).toBe(200);
      // The neutral content type gives no hint of the format, so both templates have to be
      // recognised from their bytes.
      const checked = await preview(
        Buffer.from(await res.arrayBuffer()),
        'application/octet-stream',
      );
      expect(checked.body.data).toMatchObject({ total: 1 });
      // The example names a surveyor who is not on record here: that is its only error.
      expect((checked.body.data as Preview).rows[0]!.errors.map((e) => e.column)).toEqual([
        'surveyor_email',
      ]);
    }
  });
});

/**
 * The version of a surveyor's task list. A surveyor without a stamp yet counts as 0, so the first
 * one written still compares as greater.
 */
const stampOf = async (surveyorId: number) =>
  Number(
    (
      await s.app.db
        .selectFrom('list_stamps')
        .select('version')
        .where('surveyor_id', '=', surveyorId)
        .executeTakeFirst()
    )?.version ?? 0,
  );
/**
 * Takes the id of the claim, not of an assignment. `body` is left untyped so that tests can send
 * malformed values.
 */
const assign = (claimId: number, body: unknown, token = boss) =>
  fetch(`${s.url}/api/coordinator/claims/${claimId}/assignment`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
    },
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

/**
 * A complete report that the submit route accepts. Its rekomendasi_status is favourable and it has
 * no photos, so it can be sent without an upload first.
 */
function report() {
  return {
    is_kendala: false,
    uraian_kejadian: 'Debitur meninggal di rumah sakit.',
    interview_data: [],
    keterangan_tambahan: '',
    analisa_fakta: 'Sesuai dokumen.',
    analisa_perbankan: 'Lancar.',
    usia_saat_akad: '45 Tahun',
    is_usia_eligible: true,
    is_expired_claim: false,
    rekomendasi_status: 'Layak',
    catatan_rekomendasi: 'Layak dibayar.',
    lat_survey: -6.9147,
    long_survey: 107.6098,
    supporting_photo_paths: [],
  };
}
/**
 * `id` is the assignment's. The form is complete, so a refusal must come from the state of the
 * assignment and not from the input.
 */
const uploadPhoto = (id: number, token: string) =>
  post(
    s,
    `/api/assignments/${id}/upload`,
    form({
      file_type: 'lainnya',
      latitude: '-6.2',
      longitude: '106.8',
      captured_at: '2025-10-01T09:30:00.000',
      caption: '',
      file: { bytes: evidencePhoto(7), name: 'photo.png' },
    }),
    token,
  );

describe('giving a claim to another surveyor', () => {
  it("moves it between task lists, refuses the earlier surveyor's report and evidence, and audits it", async () => {
    // Takes a claim that has no report yet, because the test later expects that no result was
    // stored and then submits the first one.
    const mine = (await assignments(s, demo)).find((a) => a.result === null)!;
    const ids = await s.app.db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email', 'in', [DEMO.email, SECOND.email])
      .execute();
    const idOf = (email: string) => ids.find((u) => u.email === email)!.id;
    // Must be read before the claim is moved, since the test checks that both lists get a higher
    // version: one loses an entry and the other gains one.
    const [before1, before2] = [await stampOf(idOf(DEMO.email)), await stampOf(idOf(SECOND.email))];

    const res = await assign(mine.claim_id, {
      surveyor_id: idOf(SECOND.email),
      due_date: '2030-02-01',
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ message: 'Penugasan dialihkan.', data: { reassigned: true } });
    expect(await stampOf(idOf(DEMO.email))).toBeGreaterThan(before1);
    expect(await stampOf(idOf(SECOND.email))).toBeGreaterThan(before2);
    expect((await assignments(s, demo)).map((a) => a.id)).not.toContain(mine.id);
    // Looked up by claim, since the new surveyor's assignment has an id of its own. The letter
    // number must carry over although the request did not mention it.
    const theirs = (await assignments(s, second)).find((a) => a.claim_id === mine.claim_id)!;
    expect(theirs).toMatchObject({
      due_date: '2030-02-01',
      nomor_surat_tugas: mine.nomor_surat_tugas,
    });

    // Report and photo must be refused alike, with 410 and this exact body, including the code
    // that a client can tell the case by.
    const refusal = {
      message: 'Penugasan ini telah dialihkan ke surveyor lain. Laporan tidak diterima.',
      code: 'assignment_reassigned',
    };
    const submitted = await post(s, `/api/assignments/${mine.id}/submit`, report(), demo);
    expect([submitted.status, submitted.body]).toEqual([410, refusal]);
    const uploaded = await uploadPhoto(mine.id, demo);
    expect([uploaded.status, uploaded.body]).toEqual([410, refusal]);
    const results = await s.app.db
      .selectFrom('survey_results')
      .select('id')
      .where('assignment_id', '=', mine.id)
      .execute();
    // The refusal must come before anything is saved.
    expect(results).toEqual([]);

    // Sorting by `seq` downwards picks the latest such event. `details` is stored as JSON text and
    // is parsed before the comparison.
    const event = await s.app.db
      .selectFrom('audit_events')
      .select(['action', 'actor_role', 'assignment_id', 'details'])
      .where('action', '=', 'assignment.reassigned')
      .orderBy('seq', 'desc')
      .executeTakeFirstOrThrow();
    expect({ ...event, details: JSON.parse(event.details) as unknown }).toEqual({
      action: 'assignment.reassigned',
      actor_role: 'coordinator',
      assignment_id: theirs.id,
      details: {
        claim_id: mine.claim_id,
        surveyor_id: idOf(SECOND.email),
        earlier_surveyor_ids: [idOf(DEMO.email)],
        due_date: '2030-02-01',
      },
    });

    // Given back, it is the first surveyor's own assignment again, and takes their report.
    const back = await assign(mine.claim_id, {
      surveyor_id: idOf(DEMO.email),
      due_date: '2030-03-01',
    });
    expect(back.body).toMatchObject({ data: { assignment_id: mine.id, reassigned: true } });
    expect((await assignments(s, second)).map((a) => a.claim_id)).not.toContain(mine.claim_id);
    expect((await post(s, `/api/assignments/${mine.id}/submit`, report(), demo)).status).toBe(200);
    // The same surveyor again: only the due date changes.
    const due = await assign(mine.claim_id, {
      surveyor_id: idOf(DEMO.email),
      due_date: '2030-04-01',
    });
    expect(due.body).toMatchObject({
      message: 'Tanggal jatuh tempo disimpan.',
      data: { assignment_id: mine.id, reassigned: false },
    });
  });

  // The second date has the right form but does not exist. The third body lacks its due date and
  // also has a negative surveyor id; the check only asks that the named field is among the errors,
  // so others may be reported beside it.
  it.each([
    [{ surveyor_id: 'x', due_date: '2030-01-01' }, 422, 'surveyor_id'],
    [{ surveyor_id: 1, due_date: '2030-02-30' }, 422, 'due_date'],
    [{ surveyor_id: -1 }, 422, 'due_date'],
  ])('refuses %j', async (body, status, field) => {
    const res = await assign(1, body);
    expect(res.status).toBe(status);
    expect(Object.keys(res.body.errors as object)).toContain(field);
  });

  it('refuses a reviewer as the surveyor, an unknown claim, and anyone but a coordinator', async () => {
    const reviewerId = (
      await s.app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', REVIEWER.email)
        .executeTakeFirstOrThrow()
    ).id;
    const asReviewer = await assign(1, { surveyor_id: reviewerId, due_date: '2030-01-01' });
    expect(asReviewer.body.errors).toEqual({ surveyor_id: ['Surveyor tidak ditemukan.'] });
    // Surveyor and date are valid here, which leaves the claim id as the only cause of the 404.
    // The next call is valid as well, apart from being sent by a surveyor.
    expect((await assign(999999, { surveyor_id: fieldId, due_date: '2030-01-01' })).status).toBe(
      404,
    );
    expect((await assign(1, { surveyor_id: fieldId, due_date: '2030-01-01' }, demo)).status).toBe(
      403,
    );
  });
});

describe('the progress view', () => {
  it('shows each survey by surveyor and state, overdue first, searchable', async () => {
    // Three due dates lie in the past and one ahead. The file order differs from the due order:
    // the fourth claim is due one day after the first.
    const bytes = await xlsx(
      [
        claim('PST-PRG-1', { due_date: '2020-01-01' }),
        claim('PST-PRG-2', { due_date: '2020-06-01' }),
        claim('PST-PRG-3', { due_date: '2031-01-01' }),
        claim('PST-PRG-4', { due_date: '2020-01-02' }),
      ],
      HEADER,
    );
    expect((await commit(bytes)).status).toBe(201);
    const field = await s.login(FIELD);
    const list = (await assignments(s, field)) as unknown as (Row & { id: number; claim: Row })[];
    const idOf = (p: string) => list.find((a) => a.claim.id_peserta === p)!.id;
    // A photo without a report is what turns the second claim from assigned into in_progress.
    expect((await uploadPhoto(idOf('PST-PRG-2'), field)).status).toBe(200);
    for (const p of ['PST-PRG-3', 'PST-PRG-4'])
      expect((await post(s, `/api/assignments/${idOf(p)}/submit`, report(), field)).status).toBe(
        200,
      );
    // Of the two reported claims, the reviewer sends the fourth back, so it becomes `returned`
    // while the third stays `waiting`. `version` names the report judged, here the first.
    const verdict = await post(
      s,
      `/api/review/reports/${idOf('PST-PRG-4')}`,
      { version: 1, state: 'needs_correction', note: 'Lengkapi.' },
      reviewer,
    );
    expect(verdict.status).toBe(200);

    // The lower-case search must find the upper-case ids.
    const res = await get(s, '/api/coordinator/progress?q=pst-prg', boss);
    expect(res.status).toBe(200);
    const body = res.body as {
      data: { id_peserta: string; state: string; overdue: boolean }[];
      surveyors: { email: string; counts: Record<string, number> }[];
    };
    // Earliest due date first: 1 January, 2 January and 1 June 2020, then 2031. The returned
    // report is still overdue.
    expect(body.data.map((i) => [i.id_peserta, i.state, i.overdue])).toEqual([
      ['PST-PRG-1', 'assigned', true],
      ['PST-PRG-4', 'returned', true],
      ['PST-PRG-2', 'in_progress', true],
      ['PST-PRG-3', 'waiting', false],
    ]);
    // The search does not narrow these totals. The 3 assigned are PST-PRG-1 and the two PST-IMP
    // claims left by the import test, so this number depends on that test having run.
    expect(body.surveyors.find((u) => u.email === FIELD.email)!.counts).toMatchObject({
      assigned: 3,
      in_progress: 1,
      waiting: 1,
      returned: 1,
      approved: 0,
    });
    const returned = await get(s, '/api/coordinator/progress?state=returned&q=PRG', boss);
    expect((returned.body as typeof body).data.map((i) => i.id_peserta)).toEqual(['PST-PRG-4']);

    // The report as the reviewer sees it, but no verdict.
    expect((await get(s, `/api/review/reports/${idOf('PST-PRG-3')}`, boss)).status).toBe(200);
    // This report is still waiting for a verdict, so only the coordinator's role stands in the
    // way.
    const judged = await post(
      s,
      `/api/review/reports/${idOf('PST-PRG-3')}`,
      { version: 1, state: 'approved' },
      boss,
    );
    expect(judged.status).toBe(403);
  });
});

/**
 * A ZIP of one part that inflates to `size` bytes of zeros (a few kilobytes packed), its
 * directory saying it holds `claimed`: a spreadsheet library trusting that would unpack it all.
 */
function zipOf(size: number, claimed = size): Buffer {
  const name = Buffer.from('xl/worksheets/sheet1.xml');
  // Raw deflate, because a ZIP entry stored with method 8 carries no zlib header or trailer.
  const data = zlib.deflateRawSync(Buffer.alloc(size));
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  // The checksum stays 0 instead of being computed; both archives built here are meant to be
  // refused.
  local.writeUInt32LE(0, 14);
  local.writeUInt32LE(data.length, 18);
  // `claimed` goes into this header and into the directory alike, so the two agree with each other
  // even when the data does not. For zipOf(10 MB, 100) both say 100 bytes, while the data inflates
  // to 10,485,760.
  local.writeUInt32LE(claimed, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(0, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(claimed, 24);
  central.writeUInt16LE(name.length, 28);
  // The local header sits at the very start of the file, hence offset 0.
  central.writeUInt32LE(0, 42);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // Size and position of the directory. The name is 24 bytes long, so the directory takes 46 + 24
  // = 70 bytes and starts at 30 + 24 + data.length, which must match the order of the
  // concatenation below.
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(local.length + name.length + data.length, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}
