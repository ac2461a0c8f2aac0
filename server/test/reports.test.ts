/*
 * Follows survey reports through their whole life: submission as numbered versions, refusal of
 * outdated ones, review, change history and PDF, and finally the upgrade of databases that predate
 * versions. Most tests talk over HTTP to one server started at the top and share its tokens. They
 * stay apart by each taking its own index from `open`, the assignments without a report at start;
 * index 1 alone serves two tests, the second building on the first. Submissions name the version
 * they were written from in `base_version`, and most scenarios turn on that value. The upgrade
 * tests use no server: they build an older database, migrate it and call the services directly.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { Kysely, Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportSchema } from '../src/services/assignments/report.ts';
import { loadConfig } from '../src/config.ts';
import { createDialect } from '../src/db/dialect.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { listVersions, readVersion } from '../src/services/reports/versions.ts';
import { submitReport } from '../src/services/reports.ts';
import { createUser } from '../src/services/auth/users.ts';
import { evidencePhoto, makeWav } from '../src/seed/files.ts';
import { FolderStore } from '../src/storage/folder_store.ts';
import { storeOf } from '../src/storage/open.ts';
import type { ApiAssignment, TestServer } from './helpers.ts';
import { databaseEnv, dropDatabaseOf } from './databases.ts';
import { SECOND, assignments, form, get, post, startServer } from './helpers.ts';

const REVIEWER = { email: 'peninjau@varenta.test', password: 'peninjau-password-3' };

/**
 * Shared by the tests that go through the server and filled in `beforeAll`. They are still
 * undefined while the test tables are being built.
 */
let s: TestServer;
let demo: string;
let second: string;
let reviewer: string;
/** The demo surveyor's assignments that had no report when the server started. */
let open: number[];
/**
 * An assignment that came with a report. Tests only read it, so it stays at version 1.
 */
let reported: ApiAssignment;

beforeAll(async () => {
  s = await startServer();
  // Written straight to the database, and before the logins, because the reviewer must exist to
  // get a token.
  await createUser(s.app.db, { name: 'Rina Peninjau', ...REVIEWER, role: 'reviewer' });
  demo = await s.login();
  second = await s.login(SECOND);
  reviewer = await s.login(REVIEWER);
  const list = await assignments(s, demo);
  // Taken before any test submits. Indices 0 to 10 are used below, so the demo data must leave at
  // least eleven assignments without a report.
  open = list.filter((a) => a.result === null).map((a) => a.id);
  reported = list.find((a) => a.result !== null && Array.isArray(a.result.interview_data))!;
});
afterAll(() => s.close());

/**
 * A complete report that passes validation; overrides are spread last and win. `base_version` is
 * left out on purpose, so a test that does not set it sends what an older app would.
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

type Result = Record<string, unknown> & { version: number };
/**
 * `old` and `new` are present only where they apply: an added entry has no `old`, and a replaced
 * file without a caption has neither.
 */
type FieldChange = { field: string; kind: string; old?: unknown; new?: unknown };
type Version = {
  version: number;
  submitted_by: { id: number; name: string } | null;
  changes: string[];
  field_changes: FieldChange[];
  /**
   * How many changes were left out of `field_changes`; 0 when the list is complete.
   */
  field_changes_more: number;
  changed_after_approval: boolean;
};

/**
 * Returns the response without asserting its status, because several tests expect a refusal.
 */
const submit = (id: number, body: unknown, token = demo) =>
  post(s, `/api/assignments/${id}/submit`, body, token);
const versionsOf = async (id: number, token = demo) =>
  (await get(s, `/api/assignments/${id}/reports`, token)).body as { data: Version[] };
const versionOf = async (id: number, version: number, token = demo) =>
  (await get(s, `/api/assignments/${id}/reports/${version}`, token)).body as {
    data: Version & { result: Result };
  };
/**
 * Fetched anew on each call, and as the surveyor, so it shows what that user would see at that
 * moment.
 */
const listed = async (id: number) => (await assignments(s, demo)).find((a) => a.id === id)!;

/**
 * Returns the stored path, which a report must then cite, as a supporting photo or in a witness
 * entry, for the file to belong to it.
 */
async function upload(
  id: number,
  type: string,
  bytes: Uint8Array,
  name: string,
  caption = '',
): Promise<string> {
  const res = await post(
    s,
    `/api/assignments/${id}/upload`,
    form({
      file_type: type,
      latitude: '-6.2',
      longitude: '106.8166',
      captured_at: '2025-10-01T09:30:00.000',
      caption,
      file: { bytes, name },
    }),
    demo,
  );
  expect(res.status).toBe(200);
  return (res.body as { data: { file_path: string } }).data.file_path;
}

/**
 * The same seed gives the same bytes, so a test can compute the expected SHA-256 later without
 * keeping the image.
 */
const photo = (id: number, seed: number, caption: string) =>
  upload(id, 'lainnya', evidencePhoto(seed), 'photo.png', caption);

async function pdfText(bytes: Uint8Array): Promise<string> {
  // The array is handed over without a copy and may be unusable afterwards; a caller that still
  // needs it passes a slice.
  const pdf = await getDocument({ data: bytes }).promise;
  let all = '';
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    all += content.items.map((i) => ('str' in i ? i.str : '')).join(' ') + '\n';
  }
  // Line breaks and runs of spaces become one space, so a phrase that the layout wrapped is still
  // found.
  return all.replace(/\s+/g, ' ');
}

describe('report versions', () => {
  it('keeps every accepted report as a numbered version; the list serves the latest', async () => {
    const id = open[0]!;
    // A null base says that the writer knew of no earlier version, which is true for the first
    // report only.
    const first = await submit(id, report({ base_version: null }));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ data: { version: 1, analisa_fakta: 'Sesuai dokumen.' } });
    // A provisional report after the final one is a new version; the final one stays whole.
    const second = await submit(
      id,
      report({ base_version: 1, is_kendala: true, analisa_fakta: '' }),
    );
    expect(second.body).toMatchObject({ data: { version: 2, is_kendala: true } });
    expect((await listed(id)).result).toMatchObject({ version: 2, is_kendala: true });

    // The list holds no result: each version is read on its own.
    const { data } = await versionsOf(id);
    // Newest first, so index 0 is version 2 and index 1 is version 1 in the lines below.
    expect(data.map((v) => v.version)).toEqual([2, 1]);
    expect(data.some((v) => 'result' in v)).toBe(false);
    expect(data[1]!.submitted_by).toMatchObject({ name: 'Budi Santoso' });
    expect(data[0]!.changes).toEqual(['is_kendala', 'analisa_fakta']);
    expect((await versionsOf(id, reviewer)).data).toEqual(data);
    const one = await versionOf(id, 1);
    // A version read on its own is its list entry plus `result`, and that result is exactly what
    // the submission was answered with.
    expect(one.data).toEqual({ ...data[1], result: (first.body as { data: unknown }).data });
    expect((await versionOf(id, 2, reviewer)).data.result).toMatchObject({ is_kendala: true });
  });

  it('serves the seeded reports as version 1', async () => {
    expect(reported.result).toMatchObject({ version: 1 });
    const { data } = await versionsOf(reported.id);
    expect(data.map((v) => v.version)).toEqual([1]);
  });

  // The tokens are wrapped in functions because this table is built before `beforeAll` has signed
  // anyone in; a plain value would be undefined in both rows.
  it.each([
    ["another surveyor's assignment", () => second],
    ['no session', () => undefined],
  ])('hides the versions from %s', async (_case, token) => {
    for (const route of ['reports', 'reports/1']) {
      const res = await get(s, `/api/assignments/${reported.id}/${route}`, token());
      // Another surveyor gets 404 and a missing session 401. A 403 would fail here, since it would
      // confirm that the assignment exists.
      expect([401, 404]).toContain(res.status);
    }
  });

  // One number past the latest, one below the first and one that is no number all get the same
  // answer.
  it.each(['9', '0', 'satu'])('answers 404 for version %s', async (version) => {
    const res = await get(s, `/api/assignments/${reported.id}/reports/${version}`, demo);
    expect(res.status).toBe(404);
  });
});

describe('a report written from an older version', () => {
  it('is refused with the latest result and stores nothing', async () => {
    const id = open[1]!;
    await submit(id, report({ base_version: null }));
    await submit(id, report({ base_version: 1, analisa_fakta: 'Versi kedua.' }));
    const before = await listed(id);
    // The latest version is 2. The bases tried are older than that, none at all, and a number that
    // does not exist yet; anything but 2 is refused.
    for (const base of [1, null, 7]) {
      const res = await submit(id, report({ base_version: base, analisa_fakta: 'Lama.' }));
      expect(res.status).toBe(409);
      // The refusal carries the current result, so the app can show what was stored in the
      // meantime without asking again.
      expect(res.body).toMatchObject({
        message: expect.stringContaining('versi 2'),
        data: { version: 2, analisa_fakta: 'Versi kedua.' },
      });
    }
    expect(await listed(id)).toEqual(before);
    expect((await versionsOf(id)).data).toHaveLength(2);
  });

  it('is refused even when its content would not pass', async () => {
    // Uses the assignment that the previous test left at version 2, so base 1 is outdated here.
    const id = open[1]!;
    // The blank text would be a validation error, yet the answer is 409: the base is compared
    // before the content is judged.
    const res = await submit(id, report({ base_version: 1, uraian_kejadian: '' }));
    expect(res.status).toBe(409);
  });

  it('sent again unchanged after a lost answer is answered with its version', async () => {
    const id = open[2]!;
    const body = report({ base_version: null });
    const first = await submit(id, body);
    // By now the null base is outdated, but the content equals the stored version, so the request
    // counts as a repeat and gets the first answer again.
    const again = await submit(id, body);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect((await versionsOf(id)).data).toHaveLength(1);
  });

  it('without a base (an older app) is stored as the newest', async () => {
    const id = open[3]!;
    // Leaving the key out differs from sending null: with null the second report below would be
    // refused, without the key it becomes version 2.
    await submit(id, report());
    const res = await submit(id, report({ analisa_fakta: 'Ditimpa.' }));
    expect(res.body).toMatchObject({ data: { version: 2, analisa_fakta: 'Ditimpa.' } });
  });

  it('is stored once of many different reports sent at once on one base', async () => {
    const id = open[4]!;
    // Each text differs, so none of the twelve can pass as a repeat of another; they truly compete
    // to become version 1.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        submit(id, report({ base_version: null, analisa_fakta: `Laporan ${i}.` })),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // One accepted and eleven refused make twelve, so no request ended in a server error or any
    // other status.
    expect(answers.filter((a) => a.status === 409)).toHaveLength(11);
    const { data } = await versionsOf(id);
    expect(data).toHaveLength(1);
    // Which request wins is not predictable, so the stored version is compared with whichever
    // answer was accepted.
    const winner = answers.find((a) => a.status === 200)!.body as { data: Result };
    expect((await versionOf(id, 1)).data.result).toEqual(winner.data);
  });
});

describe('review', () => {
  const review = (id: number, body: unknown, token = reviewer) =>
    post(s, `/api/review/reports/${id}`, body, token);

  it.each([
    ['GET', '/api/review/reports'],
    ['GET', `/api/review/reports/1`],
    ['POST', `/api/review/reports/1`],
  ])('refuses a surveyor %s %s with 403', async (method, route) => {
    // The POST body is a well-formed verdict, so the 403 comes from the surveyor's role and not
    // from the content.
    const res =
      method === 'GET'
        ? await get(s, route, demo)
        : await post(s, route, { version: 1, state: 'approved' }, demo);
    expect(res.status).toBe(403);
  });

  it('returns a version for correction, shows the note to the surveyor, and a new version waits', async () => {
    const id = open[5]!;
    await submit(id, report({ base_version: null }));
    // A note of blanks counts as no note, which a return for correction requires. Nothing is
    // stored, so the same version can still be judged just below.
    const missingNote = await review(id, { version: 1, state: 'needs_correction', note: ' ' });
    expect(missingNote.status).toBe(422);
    const returned = await review(id, {
      version: 1,
      state: 'needs_correction',
      note: 'Foto rumah kurang jelas.',
    });
    expect(returned.status).toBe(200);
    // Read with the surveyor's token: the note has to reach the person who must correct the
    // report.
    expect((await listed(id)).review).toMatchObject({
      version: 1,
      state: 'needs_correction',
      note: 'Foto rumah kurang jelas.',
      reviewed_at: expect.any(String),
    });

    // Written from version 1, the returned one; the new version starts without a verdict and so
    // shows up under `waiting`.
    await submit(id, report({ base_version: 1, analisa_fakta: 'Diperbaiki.' }));
    const { data: waiting } = (await get(s, `/api/review/reports?state=waiting`, reviewer))
      .body as { data: { assignment_id: number; version: number }[] };
    expect(waiting.find((r) => r.assignment_id === id)).toMatchObject({ version: 2 });

    // Version 2 exists by now, so a verdict on version 1 is refused; the reviewer would be
    // approving something already superseded.
    const stale = await review(id, { version: 1, state: 'approved' });
    expect(stale.status).toBe(409);
    expect((await review(id, { version: 2, state: 'approved' })).status).toBe(200);

    const { data: detail } = (await get(s, `/api/review/reports/${id}`, reviewer)).body as {
      data: {
        review_state: string;
        versions: { version: number; review_state: string; changes: string[] }[];
      };
    };
    expect(detail.review_state).toBe('approved');
    // The array must match in length and order, so this also proves that version 1 kept its own
    // verdict after version 2 was approved.
    expect(detail.versions).toMatchObject([
      { version: 2, review_state: 'approved', changes: ['analisa_fakta'] },
      { version: 1, review_state: 'needs_correction' },
    ]);
  });

  it('lists the latest versions filtered by state and searched by name or number', async () => {
    type Row = {
      assignment_id: number;
      nama_debitur: string;
      id_peserta: string;
      surveyor: { name: string };
      review_state: string;
    };
    const all = ((await get(s, '/api/review/reports', reviewer)).body as { data: Row[] }).data;
    // `every` is true for an empty list, so the next assertion would prove nothing without enough
    // rows.
    expect(all.length).toBeGreaterThan(5);
    expect(all.every((r) => r.review_state !== undefined && r.surveyor.name !== '')).toBe(true);
    const target = all.find((r) => r.assignment_id === reported.id)!;
    // Covers part of the debtor's name in lower case, the full `id_peserta`, and the surveyor's
    // name in lower case.
    for (const q of [
      target.nama_debitur.toLowerCase().slice(0, 6),
      target.id_peserta,
      'budi santoso',
    ]) {
      const found = (
        (await get(s, `/api/review/reports?q=${encodeURIComponent(q)}`, reviewer)).body as {
          data: Row[];
        }
      ).data;
      expect(found.map((r) => r.assignment_id)).toContain(reported.id);
    }
    // Both characters are wildcards in SQL LIKE. Passed on unescaped they would match every row;
    // the empty answer shows that they are searched for literally.
    const none = await get(s, `/api/review/reports?q=${encodeURIComponent('%_')}`, reviewer);
    expect((none.body as { data: Row[] }).data).toEqual([]);
    expect((await get(s, '/api/review/reports?state=lain', reviewer)).status).toBe(422);
  });

  it('shows each file with its SHA-256 and whether the stored bytes still match', async () => {
    const id = open[6]!;
    const kept = await photo(id, 401, 'Tampak depan');
    const changed = await photo(id, 402, 'Tampak samping');
    await submit(id, report({ base_version: null, supporting_photo_paths: [kept, changed] }));
    const store = storeOf(s.config);
    // Writes through the store and not through an upload, so the SHA-256 noted for the file stays
    // as it was while the bytes grow by one.
    await store.write(changed, Buffer.concat([(await store.read(changed))!, Buffer.from('x')]));
    const { data } = (await get(s, `/api/review/reports/${id}`, reviewer)).body as {
      data: { files: { file_path: string; sha256: string; matches: boolean }[] };
    };
    // Listed in the order the report cites them. The expected hash is computed from the generated
    // image, which also shows that the upload was stored unchanged.
    expect(data.files).toEqual([
      expect.objectContaining({
        file_path: kept,
        sha256: createHash('sha256').update(evidencePhoto(401)).digest('hex'),
        matches: true,
      }),
      expect.objectContaining({ file_path: changed, matches: false }),
    ]);
    // A reviewer reads the files of every report.
    const file = await fetch(`${s.url}/storage/${kept}`, {
      headers: { authorization: `Bearer ${reviewer}` },
    });
    expect(file.status).toBe(200);
  });
});

describe('the history a reviewer reads', () => {
  const review = (id: number, body: unknown) =>
    post(s, `/api/review/reports/${id}`, body, reviewer);
  // The outer `version` is the latest one, while `opened` is the version asked for, or the latest
  // when none was; `files` belongs to the opened one.
  type Detail = {
    version: number;
    reviews: { version: number; state: string; reviewed_at: string; reviewer: { name: string } }[];
    opened: Version & { result: Result; review_state: string };
    files: { file_path: string }[];
    versions: (Version & { review_state: string })[];
  };
  // `query` is appended as it stands, so it has to include its own question mark.
  const detail = async (id: number, query = '') => {
    const res = await get(s, `/api/review/reports/${id}${query}`, reviewer);
    return res.body as { data: Detail };
  };

  it('names each changed field with its old and new value, files as added, removed or replaced', async () => {
    const id = open[8]!;
    // The uploads run in parallel, but Promise.all returns the paths in the order of the captions,
    // so each name gets the right photo.
    const [front, side, back, roof, face1, face2] = await Promise.all(
      ['Depan', 'Samping', 'Belakang', 'Atap', 'Wajah 1', 'Wajah 2'].map((c, i) =>
        photo(id, 600 + i, c),
      ),
    );
    const voice = await upload(id, 'audio_saksi', makeWav(1), 'saksi.wav');
    // Reused in the second report with single fields overridden, so that just those fields differ
    // between the versions.
    const witness = {
      nama_saksi: 'Siti Aisyah',
      hubungan: 'Istri',
      isi_wawancara: 'Almarhum dirawat tiga hari.',
      foto_path: face1,
      audio_path: voice,
    };
    await submit(
      id,
      report({
        base_version: null,
        interview_data: [witness],
        supporting_photo_paths: [front, side],
      }),
    );
    // 440 characters, long enough that the history must shorten it: 119 characters and the
    // ellipsis make 120.
    const long = 'Debitur dirawat di rumah sakit umum daerah. '.repeat(10);
    // One case of each kind: the first witness gets a new statement and photo and loses the
    // recording, a second witness is new, a flag goes from true to null, one photo is swapped and
    // one is added.
    await submit(
      id,
      report({
        base_version: 1,
        uraian_kejadian: long,
        is_usia_eligible: null,
        interview_data: [
          { ...witness, isi_wawancara: 'Dirawat empat hari.', foto_path: face2, audio_path: null },
          { nama_saksi: 'Ahmad Suryadi', hubungan: 'Tetangga', isi_wawancara: 'Melihat.' },
        ],
        supporting_photo_paths: [front, back, roof],
      }),
    );
    const [latest] = (await versionsOf(id)).data;
    // Top-level names in the order of the report. Photos sent as `supporting_photo_paths` appear
    // under `attachments`, the name they have in the stored result.
    expect(latest!.changes).toEqual([
      'uraian_kejadian',
      'interview_data',
      'is_usia_eligible',
      'attachments',
    ]);
    // List entries are compared by position: attachment 0 is the same photo and is not mentioned,
    // 1 went from side to back, 2 is new. Attachments are named by caption; the witness files have
    // none, so only the kind of change is given.
    expect(latest!.field_changes).toEqual([
      {
        field: 'uraian_kejadian',
        kind: 'changed',
        old: 'Debitur meninggal di rumah sakit.',
        new: `${long.slice(0, 119)}…`,
      },
      {
        field: 'interview_data.0.isi_wawancara',
        kind: 'changed',
        old: 'Almarhum dirawat tiga hari.',
        new: 'Dirawat empat hari.',
      },
      { field: 'interview_data.0.foto_path', kind: 'replaced' },
      { field: 'interview_data.0.audio_path', kind: 'removed' },
      { field: 'interview_data.1', kind: 'added', new: 'Ahmad Suryadi' },
      { field: 'is_usia_eligible', kind: 'changed', old: true, new: null },
      { field: 'attachments.1', kind: 'replaced', old: 'Samping', new: 'Belakang' },
      { field: 'attachments.2', kind: 'added', new: 'Atap' },
    ]);
  });

  it('lists the first changes of a version that changed many fields, and has them all on its own', async () => {
    const id = open[10]!;
    // Only `hubungan` and `isi_wawancara` depend on the argument. Thirty witnesses with two
    // changed fields each make 60 changes, while the names stay equal.
    const witnesses = (said: string) =>
      Array.from({ length: 30 }, (_, i) => ({
        nama_saksi: `Saksi ${i + 1}`,
        hubungan: said,
        isi_wawancara: `${said} ${i}`,
      }));
    await submit(id, report({ base_version: null, interview_data: witnesses('Tetangga') }));
    await submit(id, report({ base_version: 1, interview_data: witnesses('Kerabat') }));
    const [listedVersion] = (await versionsOf(id)).data;
    expect(listedVersion!.field_changes).toHaveLength(50);
    // 60 changes less the 50 listed leaves 10.
    expect(listedVersion!.field_changes_more).toBe(10);
    const whole = (await versionOf(id, 2)).data;
    expect(whole.field_changes).toHaveLength(60);
    expect(whole.field_changes_more).toBe(0);
    // The shortened list is the beginning of the full one in the same order, not a selection.
    expect(whole.field_changes.slice(0, 50)).toEqual(listedVersion!.field_changes);
  });

  it('opens any version whole, with its own files, and shows every verdict with reviewer and time', async () => {
    const id = open[9]!;
    const first = await photo(id, 701, 'Versi pertama');
    await submit(id, report({ base_version: null, supporting_photo_paths: [first] }));
    // The approval has to come before version 2 is stored, because the mark tested below depends
    // on the verdict its predecessor had at that time.
    expect((await review(id, { version: 1, state: 'approved' })).status).toBe(200);
    // Changed after approval: marked, on the list and in the history.
    const second = await photo(id, 702, 'Versi kedua');
    await submit(id, report({ base_version: 1, supporting_photo_paths: [second] }));
    const waiting = (await get(s, '/api/review/reports?state=waiting', reviewer)).body as {
      data: { assignment_id: number; changed_after_approval: boolean }[];
    };
    expect(waiting.data.find((r) => r.assignment_id === id)).toMatchObject({
      changed_after_approval: true,
    });
    // Returning version 2 sets up the opposite case: version 3 follows a return, so it must not
    // carry the mark.
    await review(id, { version: 2, state: 'needs_correction', note: 'Foto buram.' });
    // A correction after a return is not a change after approval.
    await submit(id, report({ base_version: 2, analisa_fakta: 'Diperbaiki.' }));

    const { data } = await detail(id);
    expect(data.version).toBe(3);
    expect(data.opened).toMatchObject({ version: 3, result: { analisa_fakta: 'Diperbaiki.' } });
    // The mark stays with version 2 even after that version was judged itself, and version 3 does
    // not inherit it.
    expect(data.versions.map((v) => [v.version, v.review_state, v.changed_after_approval])).toEqual(
      [
        [3, 'waiting', false],
        [2, 'needs_correction', true],
        [1, 'approved', false],
      ],
    );
    expect(data.versions.some((v) => 'result' in v)).toBe(false);
    // Two verdicts for three versions, newest first: version 3 is still waiting and so has no
    // entry.
    expect(data.reviews).toEqual([
      expect.objectContaining({
        version: 2,
        state: 'needs_correction',
        reviewer: expect.objectContaining({ name: 'Rina Peninjau' }),
        reviewed_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      }),
      expect.objectContaining({ version: 1, state: 'approved', reviewer: expect.anything() }),
    ]);

    const earlier = (await detail(id, '?version=1')).data;
    // Opening an old version does not change what counts as the latest: the outer number stays 3
    // while `opened` is 1.
    expect(earlier.version).toBe(3);
    expect(earlier.opened).toMatchObject({ version: 1, review_state: 'approved' });
    expect(earlier.opened.result.attachments).toMatchObject([{ file_path: first }]);
    // Only the photo of version 1 appears; the one that replaced it in version 2 is left out.
    expect(earlier.files.map((f) => f.file_path)).toEqual([first]);

    expect((await get(s, `/api/review/reports/${id}?version=9`, reviewer)).status).toBe(404);
    // A version that is no number is a faulty query value here and gets 422, whereas the
    // surveyor's route, where it is part of the path, answers 404.
    expect((await get(s, `/api/review/reports/${id}?version=satu`, reviewer)).status).toBe(422);
  });
});

describe('the PDF of a version', () => {
  it('holds the claim, the version, every caption and the photos', async () => {
    const id = open[7]!;
    const front = await photo(id, 501, 'Rumah duka tampak depan');
    const gate = await photo(id, 502, 'Gerbang kompleks Cipayung');
    // Version 1 has one photo and no witness, so the texts searched for below can only come from
    // version 2.
    await submit(id, report({ base_version: null, supporting_photo_paths: [front] }));
    await submit(
      id,
      report({
        base_version: 1,
        supporting_photo_paths: [front, gate],
        location_accuracy_m: 4.6,
        location_mocked: true,
        interview_data: [
          {
            nama_saksi: 'Siti Aisyah',
            hubungan: 'Istri',
            isi_wawancara: 'Almarhum dirawat tiga hari sebelum meninggal.',
            foto_path: null,
            audio_path: null,
          },
        ],
      }),
    );
    const res = await fetch(`${s.url}/api/assignments/${id}/reports/2/pdf`, {
      headers: { authorization: `Bearer ${reviewer}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A copy goes to the text reader, because `bytes` is searched again for images further down.
    const text = await pdfText(bytes.slice());
    const debtor = (await listed(id)).claim.nama_debitur as string;
    // Coordinates are printed with five decimals, so -6.9147 becomes -6.91470, and the accuracy is
    // rounded to whole metres, so 4.6 becomes 5. The last entry is the full SHA-256 of the second
    // photo.
    for (const expected of [
      debtor,
      'Versi laporan 2',
      'Rumah duka tampak depan',
      'Gerbang kompleks Cipayung',
      'Siti Aisyah',
      '-6.91470, 107.60980 ± 5 m',
      'Lokasi palsu (mock) Ya',
      createHash('sha256').update(evidencePhoto(502)).digest('hex'),
    ]) {
      expect(text).toContain(expected);
    }
    // Every key of the report has its own line: none is left to the list of raw keys.
    expect(text).not.toContain('Data lain');
    // Both photos and the surveyor's signature are embedded.
    const images =
      Buffer.from(bytes)
        .toString('latin1')
        .match(/\/Subtype \/Image/g) ?? [];
    // Latin-1 maps each byte to one character, so the binary file can be searched as text. The
    // count is a lower bound, which leaves room for further images in the layout.
    expect(images.length).toBeGreaterThanOrEqual(3);

    // The surveyor may print the report too, and an older version stays printable after a newer
    // one was stored.
    const own = await fetch(`${s.url}/api/assignments/${id}/reports/1/pdf`, {
      headers: { authorization: `Bearer ${demo}` },
    });
    expect(own.status).toBe(200);
  });

  // The table names the user as a word because the tokens do not exist yet when it is built; the
  // test body turns the word into a token.
  it.each([
    ["another surveyor's assignment", 'second', 1],
    ['a version that does not exist', 'demo', 9],
  ])('answers 404 for %s', async (_case, who, version) => {
    const res = await get(
      s,
      `/api/assignments/${reported.id}/reports/${version}/pdf`,
      who === 'demo' ? demo : second,
    );
    expect(res.status).toBe(404);
  });
});

/** A database migrated up to `until`, holding one surveyor's completed assignment with a report. */
async function olderDatabase(until: string) {
  // A fresh folder for each call, so the databases of two tests cannot mix.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-versions-'));
  // Goes through the normal configuration loader, so the test runs on whichever database the test
  // settings select.
  const setting = loadConfig({ ...(await databaseEnv(dir)), DATA_DIR: dir }).database;
  const db = new Kysely<Database>({ dialect: createDialect(setting) });
  // The order matters: the connections are closed before the database is dropped, and the folder,
  // which may hold the database file, goes last.
  const close = async () => {
    await db.destroy();
    await dropDatabaseOf(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const migrator = new Migrator({ db, provider: migrationProvider });
    // Stops here whatever `until` says, because the report below has to be inserted into the old
    // `survey_results` table before later migrations carry it over.
    expect((await migrator.migrateTo('0004_list_version')).error).toBeUndefined();
    const now = new Date().toISOString();
    // Current code on an old schema: it works as long as creating a user needs no column that a
    // later migration adds.
    const user = await createUser(db, {
      name: 'Lama',
      email: 'lama@varenta.test',
      password: 'x',
    });
    const claim = await db
      .insertInto('claims')
      .values({
        id_peserta: 'PST-LAMA',
        nama_debitur: 'Debitur Lama',
        jenis_klaim: 'Meninggal Dunia',
        status_klaim: 'Proses',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const assignment = await db
      .insertInto('assignments')
      .values({
        claim_id: claim.id,
        surveyor_id: user.id,
        status: 'Completed',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Values as the old table holds them: the flag as 0, the interviews as JSON text, and null
    // where a question was never answered.
    const old = {
      assignment_id: assignment.id,
      is_kendala: 0,
      uraian_kejadian: 'Uraian lama.',
      interview_data: '[]',
      keterangan_tambahan: '',
      analisa_fakta: 'Fakta lama.',
      analisa_perbankan: '',
      usia_saat_akad: null,
      is_usia_eligible: null,
      is_expired_claim: null,
      rekomendasi_status: null,
      catatan_rekomendasi: '',
      lat_survey: -6.2,
      long_survey: 106.8,
      created_at: now,
      updated_at: now,
    };
    await db.insertInto('survey_results').values(old).execute();
    // Moves the filled database on to the requested state. When that is the migration already
    // reached, nothing is left to run.
    expect((await migrator.migrateTo(until)).error).toBeUndefined();
    return { db, dir, migrator, user, assignmentId: assignment.id, close };
  } catch (error) {
    // The caller gets `close` only on success, so a failed set-up has to clean up after itself
    // before passing the error on.
    await close();
    throw error;
  }
}

describe('a database from before report versions', () => {
  it('gets each stored report as version 1, and the next report is version 2', async () => {
    const { db, dir, migrator, user, assignmentId, close } =
      await olderDatabase('0004_list_version');
    try {
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      // The old row names no author; the version is credited to the surveyor of the assignment. As
      // the first version it has nothing to differ from, hence the empty list of changes.
      expect(await listVersions(db, assignmentId)).toMatchObject([
        { version: 1, submitted_by: { id: user.id }, field_changes: [] },
      ]);
      expect(await readVersion(db, assignmentId, 1)).toMatchObject({
        result: { version: 1, analisa_fakta: 'Fakta lama.', attachments: [] },
      });
      const stored = await db
        .selectFrom('assignments')
        .selectAll()
        .where('id', '=', assignmentId)
        .executeTakeFirstOrThrow();
      // Calls the service directly, since no server runs on this database. The schema parses the
      // body first, and base 1 is right only if the migration really produced version 1.
      const next = await submitReport(db, stored, reportSchema.parse(report({ base_version: 1 })), {
        userId: user.id,
        appBuild: null,
        store: new FolderStore(dir),
      });
      expect(next).toMatchObject({ version: 2 });
    } finally {
      await close();
    }
  });

  it('gets the changes of versions stored before they were kept, and the mark of a change after approval', async () => {
    const { db, migrator, user, assignmentId, close } = await olderDatabase(
      '0010_server_session_version',
    );
    try {
      // Version 1 came from the stored report; version 2 was stored after version 1 was approved.
      const one = await db
        .selectFrom('report_versions')
        .select('result')
        .where('assignment_id', '=', assignmentId)
        .executeTakeFirstOrThrow();
      // Copies the migrated result and changes one text, so exactly one field change must be found
      // between the two versions.
      const result = { ...(JSON.parse(one.result) as Result), version: 2, analisa_fakta: 'Baru.' };
      // The approval is dated a day before version 2. Only in that order does version 2 count as
      // changed after approval.
      await db
        .insertInto('report_reviews')
        .values({
          assignment_id: assignmentId,
          version: 1,
          state: 'approved',
          note: '',
          reviewer_id: null,
          created_at: '2026-01-01T08:00:00.000Z',
        })
        .execute();
      // Raw SQL that names just these five columns, so it fits the table as it stands at this
      // migration and leaves the later columns to the upgrade.
      await sql`insert into report_versions (assignment_id, version, result, submitted_by, created_at)
        values (${assignmentId}, 2, ${JSON.stringify(result)}, ${user.id}, '2026-01-02T08:00:00.000Z')`.execute(
        db,
      );
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      // Kept in a variable because the same answer is expected twice: on the first reading and
      // again once the changes are known to be stored.
      const expected = [
        {
          version: 2,
          changes: ['analisa_fakta'],
          field_changes: [
            { field: 'analisa_fakta', kind: 'changed', old: 'Fakta lama.', new: 'Baru.' },
          ],
          changed_after_approval: true,
        },
        { version: 1, field_changes: [], changed_after_approval: false },
      ];
      expect(await listVersions(db, assignmentId)).toMatchObject(expected);
      // Kept once worked out.
      const kept = await db
        .selectFrom('report_versions')
        .select('field_changes')
        .where('assignment_id', '=', assignmentId)
        .execute();
      // Null means not worked out yet. Version 1 must hold a value too, although its list of
      // changes is empty.
      expect(kept.every((r) => r.field_changes !== null)).toBe(true);
      // Reading from the kept values has to give the same answer as before.
      expect(await listVersions(db, assignmentId)).toMatchObject(expected);
    } finally {
      // Runs after a failed assertion as well, so no database or folder is left behind.
      await close();
    }
  });
});
