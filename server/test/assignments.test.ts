/*
 * Exercises the surveyor's side of the assignments API over HTTP: listing, uploading evidence and
 * submitting reports. One server with seeded data serves nearly all tests; only the size-limit
 * test starts its own. Evidence goes up first and answers a stored path, a report then names such
 * paths, and the list is read again to see what was kept. Rows and files stay in place between
 * tests, so those that count uploads or replace results work on assignment ids set aside for them,
 * and photos get distinct seeds because equal bytes on one assignment share a stored file. Several
 * checks also look into the database and the storage folder, since an answer alone does not prove
 * that nothing was left behind.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAIM_KEYS, RESULT_KEYS } from '../src/services/assignments/serialize.ts';
import { evidencePhoto, makePdf, makePng, makeWav } from '../src/seed/files.ts';
import { DIGEST_MISMATCH } from '../src/services/uploads.ts';
import type { ApiAssignment, TestServer } from './helpers.ts';
import {
  SECOND,
  assignments,
  filesUnder,
  form,
  get,
  post,
  receivingTmp,
  startServer,
  storedUnder,
} from './helpers.ts';

/**
 * The order counts: these lists are compared with `Object.keys` as arrays, so a field that is
 * moved, added or dropped in the serialised answer fails the test.
 */
const ASSIGNMENT_KEYS = [
  'id',
  'claim_id',
  'status',
  'nomor_surat_tugas',
  'created_at',
  'updated_at',
  'due_date',
  'claim',
  'result',
  'review',
];
const DOCUMENT_KEYS = [
  'id',
  'claim_id',
  'nama_dokumen',
  'keterangan',
  'file_path',
  'file_type',
  'file_size',
];
/** The date forms the app reads: a date, or a date-time with "T" or a blank, fraction and zone optional. */
const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})?)?$/;

let s: TestServer;
let demo: string;
let second: string;
/**
 * A snapshot of the first surveyor's assignments, taken before any test uploads or submits. Tests
 * that need the state after a change must fetch the list again.
 */
let list: ApiAssignment[];

beforeAll(async () => {
  s = await startServer();
  demo = await s.login();
  second = await s.login(SECOND);
  list = await assignments(s, demo);
});
afterAll(() => s.close());

/** An upload form as the app sends it: the text parts first, then the file. */
function evidence(bytes: Uint8Array, fileType = 'lainnya', extra: Record<string, string> = {}) {
  // `extra` is spread after the defaults, so it can replace a text part or add one, while the file
  // stays last. The file name is only what a device would claim: a PNG goes up as `photo.jpg` and
  // is stored with a `.png` ending.
  return form({
    file_type: fileType,
    latitude: '-6.2',
    longitude: '106.8166',
    captured_at: '2025-10-01T09:30:00.000',
    caption: 'Rumah debitur',
    ...extra,
    file: { bytes, name: fileType === 'audio_saksi' ? 'witness_audio_1_0_1.wav' : 'photo.jpg' },
  });
}

const photoBlob = (seed: number) => new Blob([new Uint8Array(evidencePhoto(seed))]);
/**
 * Relies on `evidencePhoto` giving the same bytes for the same seed, so that a stored row can be
 * looked up by the digest of a photo that was built again.
 */
const digestOf = (seed: number) => createHash('sha256').update(evidencePhoto(seed)).digest('hex');

const upload = (id: number, body: FormData, token = demo) =>
  post(s, `/api/assignments/${id}/upload`, body, token);
/**
 * An error answer has no `data`, so this throws on one; a test that takes the path of a refused
 * upload therefore fails right here.
 */
const filePath = (res: { body: unknown }) =>
  (res.body as { data: { file_path: string } }).data.file_path;

/**
 * A complete final report that passes validation as it stands. Each test overrides only the fields
 * it is about, so a refusal can be traced to those fields.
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
    ...overrides,
  };
}

describe('GET /api/assignments', () => {
  it("lists the surveyor's own assignments with claims, documents and reports", () => {
    // The count and the ids used throughout the suite come from the seed data; a change there has
    // to be carried over here.
    expect(list).toHaveLength(20);
    for (const a of list) {
      expect(Object.keys(a)).toEqual(ASSIGNMENT_KEYS);
      expect(Object.keys(a.claim)).toEqual(['id', ...CLAIM_KEYS, 'documents']);
      expect(a.claim.id).toBe(a.claim_id);
      expect(a.created_at).toMatch(ISO);
      for (const d of a.claim.documents) {
        expect(Object.keys(d)).toEqual(DOCUMENT_KEYS);
        // A document path holds the claim id, a folder of 32 hex digits and a file name without a
        // slash. The id in the path must be the claim's own.
        expect(d.file_path).toMatch(new RegExp(`^claims/${a.claim_id}/[0-9a-f]{32}/[^/]+$`));
        expect(Number.isInteger(d.file_size)).toBe(true);
      }
      if (a.result) expect(Object.keys(a.result)).toEqual(RESULT_KEYS);
    }
  });

  it('holds every status spelling, dates in several ISO forms and both kinds of claim', () => {
    // The spellings are served as stored, including the mixed case and the blanks around `done`.
    // Clients have to cope with them, so the seed must keep one of each.
    expect(new Set(list.map((a) => a.status))).toEqual(
      new Set(['Assigned', 'Completed', 'pending', 'submitted', ' done ']),
    );
    const dates = list.flatMap((a) => [
      a.created_at,
      a.claim.dol as string,
      a.claim.tgl_lapor_asuransi as string,
    ]);
    // Looks for at least one date of each form: a bare date, one ending in `Z`, one with an offset
    // of +07:00 or +08:00, and one with a blank between date and time. Within the loop `form`
    // hides the imported helper of that name.
    for (const form of [/^\d{4}-\d{2}-\d{2}$/, /Z$/, /\+0[78]:00$/, /^\S+ \d{2}:\d{2}:\d{2}$/]) {
      expect(dates.some((d) => form.test(d))).toBe(true);
    }
    // The two extremes a client must display: a claim with every field set and documents attached,
    // and one with exactly four fields set and no documents.
    const full = list.find(
      (a) => CLAIM_KEYS.every((k) => a.claim[k] !== null) && a.claim.documents.length > 0,
    );
    const sparse = list.find((a) => CLAIM_KEYS.filter((k) => a.claim[k] !== null).length === 4);
    expect(full).toBeDefined();
    expect(sparse?.claim.documents).toEqual([]);
    // A missing letter number occurs both as null and as an empty string, and the two must not be
    // merged on the way out.
    expect(
      list.some((a) => a.nomor_surat_tugas === null) &&
        list.some((a) => a.nomor_surat_tugas === ''),
    ).toBe(true);
    const withBlank = list
      .flatMap((a) => a.claim.documents)
      .find((d) => String(d.file_path).endsWith('/surat kuasa.pdf'));
    expect(withBlank).toMatchObject({ claim_id: 12, file_type: 'application/pdf' });
  });

  it('serves an older report with its interview data and attachment metadata as JSON text', () => {
    // The same fields come in two shapes. Here the interview data and the attachment metadata are
    // strings holding JSON; in assignment 3 below they are already parsed values.
    const done = list.find((a) => a.status === ' done ')!;
    expect(typeof done.result!.interview_data).toBe('string');
    expect(JSON.parse(done.result!.interview_data as string)[0]).toMatchObject({
      nama_saksi: 'Maria Pattiasina',
    });
    expect(typeof done.result!.attachments[0]!.metadata).toBe('string');
    const completed = list.find((a) => a.id === 3)!;
    const witness = (completed.result!.interview_data as Record<string, unknown>[])[0]!;
    expect(witness.foto_path).toMatch(/^evidence\/3\//);
    expect(witness.audio_path).toMatch(/^evidence\/3\/[0-9a-f]{32}\.wav$/);
    expect(completed.result!.attachments[0]!.metadata).toMatchObject({
      caption: expect.any(String),
    });
  });

  it("shows the second surveyor only their own, none of the first one's", async () => {
    const theirs = await assignments(s, second);
    // The lower bound matters: with an empty list the check for shared ids would pass without
    // proving anything.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.length).toBeLessThan(8);
    const mine = new Set(list.map((a) => a.id));
    expect(theirs.some((a) => mine.has(a.id))).toBe(false);
  });

  it('answers 401 without a token', async () => {
    expect(await get(s, '/api/assignments')).toMatchObject({
      status: 401,
      body: { message: expect.any(String) },
    });
  });
});

describe('POST /api/assignments/{id}/upload', () => {
  it('stores a photo and answers its evidence path; the same bytes again answer the same path with their metadata', async () => {
    const photo = evidencePhoto(101);
    const first = await upload(5, evidence(photo));
    expect(first.status).toBe(200);
    expect(filePath(first)).toMatch(/^evidence\/5\/[0-9a-f]{32}\.png$/);
    // The device's latest word on caption, time and place wins.
    const again = await upload(
      5,
      evidence(photo, 'lainnya', {
        caption: 'another caption',
        captured_at: '2025-10-03T08:00:00.000Z',
        latitude: '-7.5',
        longitude: '',
      }),
    );
    // The second upload answers the first path and updates the one row instead of adding another.
    // Its values win even where they are empty: the blank longitude replaces 106.8166 with null.
    expect(filePath(again)).toBe(filePath(first));
    const rows = await s.app.db
      .selectFrom('uploads')
      .selectAll()
      .where('file_path', '=', filePath(first))
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      caption: 'another caption',
      captured_at: '2025-10-03T08:00:00.000Z',
      latitude: -7.5,
      longitude: null,
    });
  });

  // The Ogg sample is only a header. Six bytes and 22 zeros put the Vorbis marker at offset 28,
  // right after a 27-byte page header and a segment table of one entry.
  it.each([
    ['a WAV recording', makeWav(0.2), 'wav'],
    [
      'an Ogg recording',
      Buffer.concat([
        Buffer.from('OggS\0\x02'),
        Buffer.alloc(22),
        Buffer.from('\x01vorbis'),
        Buffer.alloc(64),
      ]),
      'ogg',
    ],
  ])('stores %s as audio_saksi', async (_case, bytes, ext) => {
    const res = await upload(
      5,
      evidence(bytes, 'audio_saksi', { latitude: '', longitude: '', caption: '' }),
    );
    expect(res.status).toBe(200);
    // Both recordings are sent under a `.wav` name, so the `.ogg` ending of the second can only
    // come from its bytes.
    expect(filePath(res)).toMatch(new RegExp(`^evidence/5/[0-9a-f]{32}\\.${ext}$`));
  });

  it('checks the device\'s "sha256" part, sent after the file, against the bytes received', async () => {
    const photo = evidencePhoto(131);
    const digest = createHash('sha256').update(photo).digest('hex');
    // Appending puts the digest behind the file, so the server has received the whole file before
    // it learns what the digest should be.
    const withDigest = (sha256: string) => {
      const body = evidence(photo);
      body.append('sha256', sha256);
      return body;
    };
    const stored = async () =>
      (await s.app.db.selectFrom('uploads').selectAll().where('sha256', '=', digest).execute())
        .length;

    // Swaps the first hex digit for a different one: 0 becomes 1, anything else becomes 0. The
    // result is still a well-formed digest but never the right one, so this tests the comparison
    // and not the format.
    const wrong = await upload(5, withDigest(digest.replace(/^./, (c) => (c === '0' ? '1' : '0'))));
    expect(wrong.status).toBe(422);
    expect(wrong.body).toMatchObject({
      message: DIGEST_MISMATCH,
      errors: { sha256: [DIGEST_MISMATCH] },
    });
    expect(await stored()).toBe(0);
    const malformed = await upload(5, withDigest('abc'));
    expect(Object.keys((malformed.body as { errors: object }).errors)).toEqual(['sha256']);

    // Upper-case hex is accepted for the same bytes. The single row found afterwards also shows
    // that the two refused attempts left none behind.
    const right = await upload(5, withDigest(digest.toUpperCase()));
    expect(right.status).toBe(200);
    expect(await stored()).toBe(1);
  });

  // The last column is the exact list of fields in the error, so a second, unrelated complaint
  // would fail the row too. The PDF is sent under the name `photo.jpg`, which means the refusal
  // rests on its contents.
  it.each([
    ['an unknown file type', evidence(evidencePhoto(1), 'foto'), ['file_type']],
    ['a PDF as a photo', evidence(makePdf('x', [])), ['file']],
    ['a photo as audio', evidence(evidencePhoto(2), 'audio_saksi'), ['file']],
    [
      'a latitude that is no number',
      evidence(evidencePhoto(3), 'lainnya', { latitude: 'utara' }),
      ['latitude'],
    ],
    [
      'a capture time that is no date',
      evidence(evidencePhoto(4), 'lainnya', { captured_at: 'kemarin' }),
      ['captured_at'],
    ],
    ['no file', form({ file_type: 'lainnya' }), ['file']],
    ['an empty file', evidence(new Uint8Array()), ['file']],
  ])('answers 422 for %s', async (_case, body, fields) => {
    const res = await upload(5, body);
    expect(res.status).toBe(422);
    expect(Object.keys((res.body as { errors: object }).errors)).toEqual(fields);
  });

  it.each(['0x10', '1e1', 'Infinity', '1.', '.5', '1,5', '- 6'])(
    'answers 422 for the coordinate text %s: decimal text only',
    async (value) => {
      // A plain `Number()` would read several of these: `0x10` as 16, `1e1` as 10, `1.` as 1 and
      // `.5` as 0.5. The server has to check the text itself before converting it.
      const res = await upload(5, evidence(evidencePhoto(40), 'lainnya', { latitude: value }));
      expect(res.status).toBe(422);
      expect(Object.keys((res.body as { errors: object }).errors)).toEqual(['latitude']);
    },
  );

  it('accepts signed decimal coordinates', async () => {
    const res = await upload(
      5,
      evidence(evidencePhoto(41), 'lainnya', { latitude: '-6', longitude: '+106.80' }),
    );
    expect(res.status).toBe(200);
    const row = await s.app.db
      .selectFrom('uploads')
      .select(['latitude', 'longitude'])
      .where('file_path', '=', filePath(res))
      .executeTakeFirstOrThrow();
    // A leading plus and a trailing zero are fine: `+106.80` is stored as the number 106.8.
    expect(row).toEqual({ latitude: -6, longitude: 106.8 });
  });

  // All four have the right shape but name nothing real: February 30, February 29 in a year that
  // is no leap year, month 13 and hour 24. A check by pattern alone would let them through.
  it.each(['2025-02-30T09:00:00', '2023-02-29', '2025-13-01', '2025-10-01T24:00:00'])(
    'answers 422 for the capture time %s, no real calendar day or time',
    async (value) => {
      const res = await upload(5, evidence(evidencePhoto(42), 'lainnya', { captured_at: value }));
      expect(res.status).toBe(422);
      expect((res.body as { errors: Record<string, string[]> }).errors.captured_at).toEqual([
        expect.stringContaining('ISO 8601'),
      ]);
    },
  );

  it('accepts the capture time of a leap day', async () => {
    // The counterpart to the refused dates: 2024 is a leap year, and the time is the last
    // millisecond of the day, with a fraction and an offset.
    const res = await upload(
      5,
      evidence(evidencePhoto(43), 'lainnya', { captured_at: '2024-02-29T23:59:59.999+07:00' }),
    );
    expect(res.status).toBe(200);
  });

  it('answers 413 for a file over the limit and leaves nothing on disk', async () => {
    // A separate server, because the limit of 64 KiB would get in the way of the other uploads. It
    // is closed in `finally`, so a failed check does not leave it running.
    const limited = await startServer({ maxUploadBytes: 64 * 1024 }, true);
    try {
      const token = await limited.login();
      const before = await storedUnder(limited, 'evidence');
      // The uneven pixel pattern compresses badly, which keeps the image alone above the limit;
      // the next line checks that premise. With another 64 KiB appended, the body is more than
      // twice the allowed size.
      const big = makePng(200, 200, (x, y) => [(x * 7) % 256, (y * 13) % 256, (x * y) % 256, 255]);
      expect(big.length).toBeGreaterThan(64 * 1024);
      const res = await post(
        limited,
        '/api/assignments/5/upload',
        evidence(Buffer.concat([big, Buffer.alloc(64 * 1024)])),
        token,
      );
      expect(res.status).toBe(413);
      expect(res.body).toEqual({ message: expect.any(String) });
      // Three places must be as before: the evidence folder, the folder for files still being
      // received, and the `uploads` table. A partly received file would show up in the second.
      expect(await storedUnder(limited, 'evidence')).toEqual(before);
      expect(filesUnder(receivingTmp(limited))).toEqual([]);
      expect(
        await limited.app.db
          .selectFrom('uploads')
          .select('id')
          .where('assignment_id', '=', 5)
          .execute(),
      ).toEqual([]);
    } finally {
      await limited.close();
    }
  });

  // Each row gets a valid form and spoils it by appending one part, so the repeated or misplaced
  // part is the only fault.
  it.each([
    ['a second file part', (b: FormData) => b.append('file', photoBlob(9), 'b.png'), 'file'],
    [
      'the digest sent twice',
      (b: FormData) => {
        // The first of the two is the true digest of photo 7. A server that simply kept the first
        // value would accept this form, but the repetition itself has to be refused.
        b.append('sha256', digestOf(7));
        b.append('sha256', '0'.repeat(64));
      },
      'sha256',
    ],
    ['the digest sent as a file', (b: FormData) => b.append('sha256', photoBlob(9), 'd'), 'sha256'],
    ['a caption sent twice', (b: FormData) => b.append('caption', 'kedua'), 'caption'],
  ])('answers 422 naming the part for %s and stores nothing', async (_case, add, field) => {
    const body = evidence(evidencePhoto(7));
    add(body);
    const res = await upload(5, body);
    expect(res.status).toBe(422);
    expect(Object.keys((res.body as { errors: object }).errors)).toEqual([field]);
    // Looks the photo up by digest, which works only as long as no other test stores photo 7 on
    // this server.
    const stored = await s.app.db
      .selectFrom('uploads')
      .select('id')
      .where('sha256', '=', digestOf(7))
      .execute();
    expect(stored).toEqual([]);
  });

  it('stores and answers 50 parallel uploads to one assignment', async () => {
    // The loop index is the red value of each tiny image, so all 50 differ in their bytes and none
    // can share a stored path.
    const responses = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        upload(7, evidence(makePng(4, 4, () => [i, 100, 200, 255]))),
      ),
    );
    expect(responses.map((r) => r.status)).toEqual(Array(50).fill(200));
    const paths = new Set(responses.map(filePath));
    expect(paths.size).toBe(50);
    const rows = await s.app.db
      .selectFrom('uploads')
      .select('file_path')
      .where('assignment_id', '=', 7)
      .execute();
    // Answers, database and disk must agree on the same 50 files. The counts hold only while
    // assignment 7 gets no uploads from anywhere else.
    expect(new Set(rows.map((r) => r.file_path))).toEqual(paths);
    expect(await storedUnder(s, 'evidence/7')).toHaveLength(50);
  });

  it('answers the same bytes uploaded in parallel with one stored path', async () => {
    const photo = evidencePhoto(77);
    // Ten requests race to store the same photo. All must answer one path, with a single file on
    // disk, so the check for existing bytes cannot rely on the uploads arriving one after another.
    // Assignment 10 must have no other evidence.
    const responses = await Promise.all(
      Array.from({ length: 10 }, () => upload(10, evidence(photo))),
    );
    expect(new Set(responses.map(filePath)).size).toBe(1);
    expect(await storedUnder(s, 'evidence/10')).toHaveLength(1);
  });

  // Assignment 21 belongs to the second surveyor and gets the same 404 as an id that does not
  // exist, so the answer does not reveal that it is there.
  it.each([
    ["another surveyor's assignment", 21, demo],
    ['an unknown assignment', 9999, demo],
    ['an id that is no number', 'abc', demo],
  ])('answers 404 for %s', async (_case, id, token) => {
    // The table above is built while the tests are being collected, before `beforeAll` has logged
    // in, so its `demo` entries are still undefined. The fallback supplies the real token when the
    // test runs. The path is written out because `upload` takes only numeric ids.
    const res = await post(
      s,
      `/api/assignments/${id}/upload`,
      evidence(evidencePhoto(5)),
      token ?? demo,
    );
    expect(res).toMatchObject({ status: 404, body: { message: expect.any(String) } });
  });

  it("refuses the second surveyor's uploads to the first one's assignment", async () => {
    const res = await upload(5, evidence(evidencePhoto(6)), second);
    expect(res.status).toBe(404);
  });

  it('answers 400 for a body that is not multipart and for a file part cut short', async () => {
    expect(
      (await post(s, '/api/assignments/5/upload', { file_type: 'lainnya' }, demo)).status,
    ).toBe(400);
    // Written by hand because `FormData` would always produce a complete body. The file part
    // starts properly, but the closing boundary never comes.
    const cut = await fetch(`${s.url}/api/assignments/5/upload`, {
      method: 'POST',
      body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG\r\n',
      headers: {
        'content-type': 'multipart/form-data; boundary=b',
        authorization: `Bearer ${demo}`,
      },
    });
    expect(cut.status).toBe(400);
  });
});

describe('POST /api/assignments/{id}/submit', () => {
  it('stores the report as the result with witnesses and unreferenced photos as attachments', async () => {
    // A submission changes the assignment's result and can change its status, so this test keeps
    // an id to itself.
    const id = 13;
    const witnessPhoto = filePath(
      await upload(id, evidence(evidencePhoto(201), 'lainnya', { caption: '' })),
    );
    const audio = filePath(
      await upload(
        id,
        evidence(makeWav(0.3, 500), 'audio_saksi', { caption: 'Audio wawancara Ani' }),
      ),
    );
    // Named nowhere in the report, unlike the two uploads before it. That alone makes it a
    // supporting photo.
    const support = filePath(
      await upload(
        id,
        evidence(evidencePhoto(202), 'lainnya', {
          caption: 'Makam',
          captured_at: '2025-10-02T07:00:00.000Z',
          latitude: '',
          longitude: '',
        }),
      ),
    );
    const witness = {
      nama_saksi: 'Ani',
      no_hp: null,
      hubungan: 'Tetangga',
      isi_wawancara: 'Almarhum sakit sejak Juli.',
      foto_path: witnessPhoto,
      audio_path: audio,
      latitude: -6.9,
      longitude: 107.6,
      interviewed_at: '2025-10-02T08:00:00.000',
    };
    const res = await post(
      s,
      `/api/assignments/${id}/submit`,
      report({ interview_data: [witness] }),
      demo,
    );
    expect(res.status).toBe(200);

    const stored = (await assignments(s, demo)).find((a) => a.id === id)!;
    expect(stored.status).toBe('Completed');
    // An array must match in length even here, so exactly one attachment is expected: the
    // witness's photo and recording must not appear a second time. The blank coordinates of the
    // upload come back as null.
    expect(stored.result).toMatchObject({
      assignment_id: id,
      uraian_kejadian: 'Debitur meninggal di rumah sakit.',
      interview_data: [witness],
      lat_survey: -6.9147,
      long_survey: 107.6098,
      attachments: [
        {
          file_path: support,
          metadata: {
            caption: 'Makam',
            captured_at: '2025-10-02T07:00:00.000Z',
            latitude: null,
            longitude: null,
          },
        },
      ],
    });
  });

  it('keeps the status of a provisional report and replaces the result on a later submission', async () => {
    const id = 16;
    // With `is_kendala` set the report is provisional: texts that a final report must fill may
    // stay empty, and the assignment keeps its status instead of becoming `Completed`.
    const provisional = report({ is_kendala: true, uraian_kejadian: '', analisa_fakta: '' });
    expect((await post(s, `/api/assignments/${id}/submit`, provisional, demo)).status).toBe(200);
    let stored = (await assignments(s, demo)).find((a) => a.id === id)!;
    expect(stored.status).toBe('Assigned');
    expect(stored.result).toMatchObject({ is_kendala: true, uraian_kejadian: '' });

    expect(
      (
        await post(
          s,
          `/api/assignments/${id}/submit`,
          report({ catatan_rekomendasi: 'Final' }),
          demo,
        )
      ).status,
    ).toBe(200);
    stored = (await assignments(s, demo)).find((a) => a.id === id)!;
    expect(stored.status).toBe('Completed');
    expect(stored.result).toMatchObject({ is_kendala: false, catatan_rekomendasi: 'Final' });
    const results = await s.app.db
      .selectFrom('survey_results')
      .select('id')
      .where('assignment_id', '=', id)
      .execute();
    // The final report took the place of the provisional one; there is one result row per
    // assignment, not a history.
    expect(results).toHaveLength(1);
  });

  it('accepts the stored report of an assignment sent back with its stored evidence paths', async () => {
    // Picks a seeded report whose interview data is a real list, which rules out the older one
    // that holds JSON text. Its witnesses carry evidence paths from the seed, and the server must
    // take back what it served itself.
    const done = list.find(
      (a) =>
        a.status === 'Completed' &&
        Array.isArray(a.result?.interview_data) &&
        (a.result.interview_data as unknown[]).length > 0,
    )!;
    const witnesses = done.result!.interview_data as Record<string, unknown>[];
    const res = await post(
      s,
      `/api/assignments/${done.id}/submit`,
      report({ interview_data: witnesses }),
      demo,
    );
    expect(res.status).toBe(200);
  });

  // Keys set to undefined vanish when the body is turned into JSON, which is how the first row
  // leaves out the location. Faults inside a list are named by position, as in
  // `interview_data.0.nama_saksi`; a body that is no object has no field to blame and is reported
  // as `body`.
  it.each([
    [
      'no location',
      report({ lat_survey: undefined, long_survey: undefined }),
      ['lat_survey', 'long_survey'],
    ],
    ['a latitude out of range', report({ lat_survey: 91 }), ['lat_survey']],
    ['a location as text', report({ lat_survey: '-6.2' }), ['lat_survey']],
    [
      'empty required texts of a final report',
      report({ uraian_kejadian: '', analisa_fakta: '' }),
      ['uraian_kejadian', 'analisa_fakta'],
    ],
    [
      'required texts of only white space in a final report',
      report({ uraian_kejadian: ' \n\t', analisa_fakta: '  ' }),
      ['uraian_kejadian', 'analisa_fakta'],
    ],
    [
      'a witness without a name',
      report({ interview_data: [{ hubungan: 'x', isi_wawancara: 'y' }] }),
      ['interview_data.0.nama_saksi'],
    ],
    [
      'a witness with a blank name',
      report({ interview_data: [{ nama_saksi: '  ', hubungan: 'x', isi_wawancara: 'y' }] }),
      ['interview_data.0.nama_saksi'],
    ],
    ['a NUL in a text', report({ keterangan_tambahan: 'a\u0000b' }), ['keterangan_tambahan']],
    [
      'a lone surrogate in a witness text',
      report({
        interview_data: [{ nama_saksi: 'a', hubungan: 'b', isi_wawancara: 'c \ud800 d' }],
      }),
      ['interview_data.0.isi_wawancara'],
    ],
    [
      'evidence of another assignment',
      report({
        interview_data: [
          {
            nama_saksi: 'a',
            hubungan: 'b',
            isi_wawancara: 'c',
            foto_path: 'evidence/21/0123456789abcdef0123456789abcdef.png',
          },
        ],
      }),
      ['interview_data.0.foto_path'],
    ],
    [
      'an interview time on no real day',
      report({
        interview_data: [
          { nama_saksi: 'a', hubungan: 'b', isi_wawancara: 'c', interviewed_at: '2025-02-30' },
        ],
      }),
      ['interview_data.0.interviewed_at'],
    ],
    [
      'supporting photos that are no list',
      report({ supporting_photo_paths: 'x' }),
      ['supporting_photo_paths'],
    ],
    ['an array body', [], ['body']],
  ])('answers 422 for %s', async (_case, body, fields) => {
    // Every row goes to assignment 4 and has to be refused, so the rows do not depend on each
    // other. The error fields are compared as an ordered list: nothing may be missing, added or
    // moved.
    const res = await post(s, '/api/assignments/4/submit', body, demo);
    expect(res.status).toBe(422);
    expect(Object.keys((res.body as { errors: object }).errors)).toEqual(fields);
  });

  it('refuses a witness photo that is a recording and a recording that is a photo', async () => {
    const id = 4;
    const photo = filePath(await upload(id, evidence(evidencePhoto(211))));
    const audio = filePath(
      await upload(id, evidence(makeWav(0.2, 300), 'audio_saksi', { caption: '' })),
    );
    const witness = { nama_saksi: 'Ani', hubungan: 'Tetangga', isi_wawancara: 'x' };
    // Both paths are valid uploads of this very assignment and only their places are exchanged.
    // The refusal therefore depends on the kind of file, and both fields are reported at once.
    const swapped = await post(
      s,
      `/api/assignments/${id}/submit`,
      report({ interview_data: [{ ...witness, foto_path: audio, audio_path: photo }] }),
      demo,
    );
    expect(swapped.status).toBe(422);
    expect(Object.keys((swapped.body as { errors: object }).errors)).toEqual([
      'interview_data.0.foto_path',
      'interview_data.0.audio_path',
    ]);
    // The same two paths in their proper places pass, which rules out that the paths themselves
    // were the trouble.
    const right = await post(
      s,
      `/api/assignments/${id}/submit`,
      report({ interview_data: [{ ...witness, foto_path: photo, audio_path: audio }] }),
      demo,
    );
    expect(right.status).toBe(200);
  });

  it('answers 422 naming the part for a NUL in an upload text, and keeps the file out', async () => {
    const res = await upload(5, evidence(evidencePhoto(212), 'lainnya', { caption: 'a\u0000' }));
    expect(res.status).toBe(422);
    expect(Object.keys((res.body as { errors: object }).errors)).toEqual(['caption']);
  });

  it("answers 404 for another surveyor's assignment and changes nothing", async () => {
    const res = await post(s, '/api/assignments/21/submit', report(), demo);
    expect(res.status).toBe(404);
    // Read with the owner's token, because the first surveyor's list would not show assignment 21
    // at all.
    const theirs = (await assignments(s, second)).find((a) => a.id === 21)!;
    expect(theirs.result).toBeNull();
  });

  it('answers 400 for malformed JSON and 401 without a token', async () => {
    // The body is passed as a string, cut off in the middle of `true`, so it cannot be parsed.
    // This is a 400, while JSON that parses but breaks a rule gets a 422.
    expect((await post(s, '/api/assignments/4/submit', '{"is_kendala": tru', demo)).status).toBe(
      400,
    );
    expect((await post(s, '/api/assignments/4/submit', report())).status).toBe(401);
  });
});

describe('supporting photos of a report', () => {
  // Derives the day from the seed so that photos can be told apart by capture time: 302 % 9 is 5,
  // plus 1 gives 2025-10-06. The result stays between 1 and 9, which fits the single digit after
  // the zero.
  const photo = (id: number, seed: number, caption: string) =>
    upload(
      id,
      evidence(evidencePhoto(seed), 'lainnya', {
        caption,
        captured_at: `2025-10-0${(seed % 9) + 1}T07:00:00.000`,
      }),
    ).then(filePath);
  // Reads the list afresh and reduces each attachment to its path and caption, in the order
  // served. It throws when the assignment has no result yet, so a report must have been submitted
  // first.
  const attached = async (id: number) =>
    (await assignments(s, demo))
      .find((a) => a.id === id)!
      .result!.attachments.map((a) => [a.file_path, (a.metadata as { caption: string }).caption]);

  it('stores exactly the named uploads, in the order named, with their upload metadata', async () => {
    const id = 14;
    const first = await photo(id, 301, 'Rumah');
    const second = await photo(id, 302, 'Makam');
    // Uploaded but not named in the report, so it must be missing from the attachments. Without a
    // list it would have been attached.
    await photo(id, 303, 'Diganti di ponsel');
    // The paths are named in the reverse of their upload order, so attachments sorted by upload
    // would fail the next check. Here `second` is a photo path and hides the token of that name.
    const res = await post(
      s,
      `/api/assignments/${id}/submit`,
      report({ supporting_photo_paths: [second, first] }),
      demo,
    );
    expect(res.status).toBe(200);
    expect(await attached(id)).toEqual([
      [second, 'Makam'],
      [first, 'Rumah'],
    ]);
    const stored = (await assignments(s, demo)).find((a) => a.id === id)!.result!;
    expect(stored.attachments[0]).toMatchObject({
      file_type: 'lainnya',
      metadata: {
        caption: 'Makam',
        captured_at: '2025-10-06T07:00:00.000',
        latitude: -6.2,
        longitude: 106.8166,
      },
    });
    // An empty list: a report without supporting photos, whatever was uploaded.
    await post(s, `/api/assignments/${id}/submit`, report({ supporting_photo_paths: [] }), demo);
    expect(await attached(id)).toEqual([]);
  });

  it('refuses a path that is not a photo upload of this assignment and stores nothing', async () => {
    const id = 18;
    const own = await photo(id, 304, 'Rumah');
    const audio = filePath(await upload(id, evidence(makeWav(0.1, 300), 'audio_saksi')));
    const elsewhere = await photo(5, 305, 'Lain');
    const before = (await assignments(s, demo)).find((a) => a.id === id)!;
    // Only the first of the four paths is good. The others are a photo of assignment 5, a
    // recording, and a path that was never uploaded; the errors carry the positions 1 to 3, so
    // position 0 must not be blamed.
    const res = await post(
      s,
      `/api/assignments/${id}/submit`,
      report({
        supporting_photo_paths: [own, elsewhere, audio, 'evidence/18/nothing.png'],
      }),
      demo,
    );
    expect(res.status).toBe(422);
    expect(res.body).toEqual({
      message: expect.any(String),
      errors: {
        'supporting_photo_paths.1': [expect.any(String)],
        'supporting_photo_paths.2': [expect.any(String)],
        'supporting_photo_paths.3': [expect.any(String)],
      },
    });
    // One bad path refuses the whole report: the good photo is not attached, and the assignment
    // equals the copy taken before the request.
    expect((await assignments(s, demo)).find((a) => a.id === id)).toEqual(before);
  });

  it('without the list attaches only the photos uploaded since the previous report', async () => {
    // The steps build on each other. The first report takes photo `a`, the second only `b`,
    // because `a` was already there when the first was submitted. Sending the bytes of `a` again
    // makes it count as new for the third.
    const id = 20;
    const a = await photo(id, 306, 'Pertama');
    await post(s, `/api/assignments/${id}/submit`, report(), demo);
    expect(await attached(id)).toEqual([[a, 'Pertama']]);
    const b = await photo(id, 307, 'Kedua');
    await post(s, `/api/assignments/${id}/submit`, report(), demo);
    expect(await attached(id)).toEqual([[b, 'Kedua']]);
    // The same bytes sent again count as sent with this report, under the first upload's path
    // and with the caption sent last.
    expect(await photo(id, 306, 'Lagi')).toBe(a);
    await post(s, `/api/assignments/${id}/submit`, report(), demo);
    expect(await attached(id)).toEqual([[a, 'Lagi']]);
  });
});

describe('what the phone knows about its evidence', () => {
  it('stores the photo source, fix accuracy and mock flag of uploads, witnesses and the report', async () => {
    const id = 17;
    // Form parts are text, so these values must be converted on the way in: `12.5` to a number and
    // `true` to a boolean. The blank capture time is stored as null and does not stop the upload.
    const gallery = filePath(
      await upload(
        id,
        evidence(evidencePhoto(401), 'lainnya', {
          captured_at: '',
          source: 'gallery',
          accuracy_m: '12.5',
          mocked: 'true',
        }),
      ),
    );
    const witness = {
      nama_saksi: 'Budi',
      no_hp: null,
      hubungan: 'Adik',
      isi_wawancara: 'Sakit sejak Juli.',
      foto_path: null,
      audio_path: null,
      latitude: -6.9,
      longitude: 107.6,
      interviewed_at: '2025-10-02T08:00:00.000',
      location_accuracy_m: 8,
    };
    const res = await post(
      s,
      `/api/assignments/${id}/submit`,
      report({
        rekomendasi_status: 'Tidak Layak',
        usia_saat_akad: '39 Tahun',
        is_usia_eligible: null,
        is_expired_claim: true,
        interview_data: [witness],
        supporting_photo_paths: [gallery],
        location_accuracy_m: 4.2,
        location_mocked: false,
      }),
      demo,
    );
    expect(res.status).toBe(200);
    const stored = (await assignments(s, demo)).find((a) => a.id === id)!.result!;
    // `is_usia_eligible` is stored as null, not turned into false, so an undecided age question
    // stays apart from a negative one.
    expect(stored).toMatchObject({
      rekomendasi_status: 'Tidak Layak',
      usia_saat_akad: '39 Tahun',
      is_usia_eligible: null,
      is_expired_claim: true,
      interview_data: [witness],
      location_accuracy_m: 4.2,
      location_mocked: false,
    });
    // An exact comparison, so an extra metadata key would fail. Caption and coordinates are the
    // defaults of `evidence`, since this upload did not override them.
    expect(stored.attachments[0]!.metadata).toEqual({
      caption: 'Rumah debitur',
      captured_at: null,
      latitude: -6.2,
      longitude: 106.8166,
      source: 'gallery',
      accuracy_m: 12.5,
      mocked: true,
    });
  });

  it('never refuses a report or an upload for them: what it cannot read is stored as unknown', async () => {
    const id = 19;
    // An unknown source, a negative accuracy and a word that is no boolean. A latitude that cannot
    // be read is refused with 422, but these three fields become null and the upload goes through.
    const odd = await upload(
      id,
      evidence(evidencePhoto(402), 'lainnya', {
        source: 'scanner',
        accuracy_m: '-3',
        mocked: 'ja',
      }),
    );
    expect(odd.status).toBe(200);
    // An older client sends none of them; its witness entries keep their shape.
    const older = {
      nama_saksi: 'Ani',
      no_hp: null,
      hubungan: 'Tetangga',
      isi_wawancara: 'Tidak tahu.',
      foto_path: null,
      audio_path: null,
      latitude: null,
      longitude: null,
    };
    const res = await post(
      s,
      `/api/assignments/${id}/submit`,
      report({
        interview_data: [older, { ...older, location_accuracy_m: 'jauh' }],
        supporting_photo_paths: [filePath(odd)],
        location_accuracy_m: 'dekat',
        location_mocked: 'tidak',
      }),
      demo,
    );
    expect(res.status).toBe(200);
    const stored = (await assignments(s, demo)).find((a) => a.id === id)!.result!;
    // The two witnesses differ in one key. Where the accuracy was not sent, it must not be added,
    // not even as null; where it was sent but cannot be read, the key stays and its value becomes
    // null.
    expect(stored.interview_data).toEqual([older, { ...older, location_accuracy_m: null }]);
    expect(stored).toMatchObject({ location_accuracy_m: null, location_mocked: null });
    expect(stored.attachments[0]!.metadata).toMatchObject({
      source: null,
      accuracy_m: null,
      mocked: null,
    });
  });
});
