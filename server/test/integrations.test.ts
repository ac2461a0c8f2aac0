/*
 * Tests the interface for outside systems: keys that open it, a call that hands in assignments,
 * and a feed that reports back what surveyors and reviewers did. The set-up creates a coordinator,
 * who issues the key that the later tests use by default. Tests share one server and its database,
 * so each uses its own claim numbers (A, B, F) and compares with a state it read itself. The feed
 * test drives the whole path: assignments in, reports and verdicts on them, then every item out
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/services/auth/users.ts';
import type { TestServer } from './helpers.ts';
import { DEMO, SECOND, get, post, startServer } from './helpers.ts';

const COORDINATOR = { email: 'koordinator@varenta.test', password: 'koordinator-123' };
const REVIEWER = { email: 'peninjau@varenta.test', password: 'peninjau-1234' };

let s: TestServer;
let boss: string;
let key: string;

beforeAll(async () => {
  s = await startServer();
  // These two roles are created straight in the database; the surveyors `DEMO` and `SECOND` come
  // with the seeded data.
  for (const [user, role] of [
    [COORDINATOR, 'coordinator'],
    [REVIEWER, 'reviewer'],
  ] as const)
    await createUser(s.app.db, { name: `Uji ${role}`, ...user, role });
  // The coordinator's token must be set before `newKey` runs, because that function sends it.
  boss = await s.login(COORDINATOR);
  key = await newKey('Sistem klaim');
});
afterAll(() => s.close());

async function newKey(name: string): Promise<string> {
  const res = await post(s, '/api/coordinator/integration-keys', { name }, boss);
  expect(res.status).toBe(201);
  // The answer holds the secret in full, so no cache on the way may keep it.
  expect(res.headers.get('cache-control')).toBe('no-store');
  return (res.body as { secret_key: string }).secret_key;
}

/**
 * The same `n` gives the same `id_peserta`, which is how a test names one claim twice.
 */
const claim = (n: string) => ({
  id_peserta: `INT-${n}`,
  nama_debitur: `Debitur ${n}`,
  jenis_klaim: 'Meninggal Dunia',
  status_klaim: 'Proses',
  plafond: '150000000',
});

/**
 * `extra` replaces whole top-level fields. To change one detail of the claim, a caller has to pass
 * `{ ...claim(n), dol: ... }`, or the other claim fields are lost.
 */
const entry = (n: string, extra: Record<string, unknown> = {}) => ({
  surveyor_email: DEMO.email,
  nomor_surat_tugas: `ST/INT/${n}`,
  claim: claim(n),
  ...extra,
});

/**
 * The default is read at each call, so it is the key that `beforeAll` has stored by then.
 */
const putAssignments = (body: unknown, token = key) =>
  post(s, '/api/integrations/assignments', body, token);

type Written = { data: { row: number; assignment_id: number; claim_id: number }[] };

describe('integration keys', () => {
  it('open the integration routes only, and only they open them', async () => {
    const surveyor = await s.login(DEMO);
    // Each case holds a function, so its request is sent only when the loop reaches it and its
    // name can label a failure.
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['the feed with a key', () => get(s, '/api/integrations/reports', key), 200],
      ['the task list with a key', () => get(s, '/api/assignments', key), 401],
      ['who-am-I with a key', () => get(s, '/api/me', key), 401],
      ['the accounts console with a key', () => get(s, '/api/coordinator/accounts', key), 401],
      ['the keys console with a key', () => get(s, '/api/coordinator/integration-keys', key), 401],
      ['the feed with a coordinator', () => get(s, '/api/integrations/reports', boss), 401],
      ['the feed with a surveyor', () => get(s, '/api/integrations/reports', surveyor), 401],
      ['assignments with a coordinator', () => putAssignments([entry('X')], boss), 401],
      ['the feed without a token', () => get(s, '/api/integrations/reports'), 401],
      [
        'the keys console with a surveyor',
        () => get(s, '/api/coordinator/integration-keys', surveyor),
        403,
      ],
    ];
    for (const [name, call, status] of cases) expect((await call()).status, name).toBe(status);
  });

  it('are listed without the key, and a revoked one is refused at once', async () => {
    const other = await newKey('Cadangan');
    expect((await get(s, '/api/integrations/reports', other)).status).toBe(200);
    const listed = (await get(s, '/api/coordinator/integration-keys', boss)).body as {
      data: { id: number; name: string; key_prefix: string; revoked: boolean }[];
    };
    const mine = listed.data.find((k) => k.name === 'Cadangan')!;
    expect(other.startsWith(mine.key_prefix)).toBe(true);
    expect(JSON.stringify(listed)).not.toContain(other);
    // The table is read directly as well: the full key must be absent from the stored rows, not
    // just left out of the listing.
    const stored = await s.app.db.selectFrom('integration_keys').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(other);

    const revoked = await post(s, `/api/coordinator/integration-keys/${mine.id}/revoke`, {}, boss);
    expect(revoked.status).toBe(200);
    expect((await get(s, '/api/integrations/reports', other)).status).toBe(401);
    // Revoking touches one key; the other one goes on working.
    expect((await get(s, '/api/integrations/reports', key)).status).toBe(200);
  });
});

describe('POST /api/integrations/assignments', () => {
  it('refuses a call with any bad entry, naming each, and writes nothing', async () => {
    const before = await s.app.db.selectFrom('claims').select('id').execute();
    const res = await putAssignments({
      assignments: [
        entry('A1'),
        entry('A2', { claim: { ...claim('A2'), dol: '2025-02-30' } }),
        entry('A3', { surveyor_email: 'nobody@varenta.test' }),
        entry('A4', { nomor_surat_tugas: null }),
        entry('A1'),
        entry('A5', { surveyor_email: REVIEWER.email }),
        entry('A6', {
          claim: { ...claim('A6'), documents: [{ nama_dokumen: 'x', file: '/etc/passwd' }] },
        }),
      ],
    });
    expect(res.status).toBe(422);
    const errors = (res.body as { errors: { row: number; errors: Record<string, string[]> }[] })
      .errors;
    // Rows count from 0, and row 0 is missing because it is valid. Row 4 repeats the claim of row
    // 0, and the later of the two is blamed. Row 5 names an existing account, but a reviewer's and
    // not a surveyor's.
    expect(errors.map((e) => [e.row, Object.keys(e.errors)])).toEqual([
      [1, ['claim.dol']],
      [2, ['surveyor_email']],
      [3, ['nomor_surat_tugas']],
      [4, ['claim.id_peserta']],
      [5, ['surveyor_email']],
      [6, ['claim.documents']],
    ]);
    // The valid row 0 must not have been written either: one bad entry stops the whole call.
    expect(await s.app.db.selectFrom('claims').select('id').execute()).toEqual(before);
  });

  it('is idempotent by claim and letter number, and updates what changed', async () => {
    // A bare array this time, where the test above wraps the entries in `assignments`; the route
    // takes both shapes.
    const body = [entry('B1'), entry('B2', { surveyor_email: SECOND.email })];
    const first = await putAssignments(body);
    expect(first.status).toBe(200);
    const again = await putAssignments([
      entry('B1', { claim: { ...claim('B1'), nama_debitur: 'Nama Baru' } }),
      entry('B2', { surveyor_email: SECOND.email }),
    ]);
    expect(again.status).toBe(200);
    // Equal data means equal assignment and claim ids, so the second call found the existing rows
    // and added none.
    expect((again.body as Written).data).toEqual((first.body as Written).data);
    const rows = await s.app.db
      .selectFrom('assignments')
      .innerJoin('claims', 'claims.id', 'assignments.claim_id')
      .select(['claims.id_peserta', 'claims.nama_debitur', 'assignments.nomor_surat_tugas'])
      .where('claims.id_peserta', 'in', ['INT-B1', 'INT-B2'])
      .orderBy('claims.id_peserta')
      .execute();
    expect(rows).toEqual([
      { id_peserta: 'INT-B1', nama_debitur: 'Nama Baru', nomor_surat_tugas: 'ST/INT/B1' },
      { id_peserta: 'INT-B2', nama_debitur: 'Debitur B2', nomor_surat_tugas: 'ST/INT/B2' },
    ]);
    // Given to someone else, it is reassigned as the import reassigns.
    const moved = await putAssignments([entry('B1', { surveyor_email: SECOND.email })]);
    expect(moved.status).toBe(200);
    const b1 = await s.app.db
      .selectFrom('assignments')
      .innerJoin('claims', 'claims.id', 'assignments.claim_id')
      .innerJoin('users', 'users.id', 'assignments.surveyor_id')
      .select(['users.email', 'assignments.withdrawn_at'])
      .where('claims.id_peserta', '=', 'INT-B1')
      .orderBy('assignments.id')
      .execute();
    // Ordered by id, the old assignment comes first. It is kept but withdrawn, and the new
    // surveyor gets a second row that is active.
    expect(b1.map((a) => [a.email, a.withdrawn_at === null])).toEqual([
      [DEMO.email, false],
      [SECOND.email, true],
    ]);
    // The highest `seq` is the latest event, so this must run before anything else is recorded.
    const event = await s.app.db
      .selectFrom('audit_events')
      .select(['action', 'actor_role'])
      .orderBy('seq', 'desc')
      .executeTakeFirstOrThrow();
    expect(event).toEqual({
      action: 'assignment.reassigned',
      actor_role: expect.stringMatching(/^integration:\d+$/),
    });
  });
});

/**
 * One shape for both kinds of item: 'report.version' brings `report` and 'report.verdict' brings
 * `verdict`.
 */
type FeedItem = {
  cursor: string;
  type: string;
  assignment_id: number;
  version: number;
  claim: { id_peserta: string };
  report?: { uraian_kejadian: string } | null;
  verdict?: { state: string };
};

/**
 * `uraian_kejadian` is left out on purpose of the shared part: each submission adds its own, so
 * that a stored version can be traced to the round that sent it.
 */
const REPORT = {
  is_kendala: false,
  interview_data: [],
  keterangan_tambahan: '',
  analisa_fakta: 'Sesuai dokumen.',
  analisa_perbankan: 'Lancar.',
  catatan_rekomendasi: 'Layak dibayar.',
  rekomendasi_status: 'Layak',
  lat_survey: -6.9147,
  long_survey: 107.6098,
  supporting_photo_paths: [],
};

describe('GET /api/integrations/reports', () => {
  it('pages through every version and verdict once, in order, while reports come in at once', async () => {
    const count = 8;
    const made = await putAssignments(Array.from({ length: count }, (_, i) => entry(`F${i}`)));
    expect(made.status).toBe(200);
    const ids = (made.body as Written).data.map((d) => d.assignment_id);
    // One large page moves past what the feed already holds, so that the reading below starts at
    // this test's own items.
    const start = (await get(s, '/api/integrations/reports?limit=500', key)).body as {
      next_cursor: string;
    };
    const surveyor = await s.login(DEMO);
    const reviewer = await s.login(REVIEWER);

    let writing = true;
    const seen: FeedItem[] = [];
    let cursor = start.next_cursor;
    // Reads three items from the cursor and moves it on. An empty page also has to bring a usable
    // `next_cursor`, because it is taken over without a check.
    const readPage = async () => {
      const res = await get(s, `/api/integrations/reports?since=${cursor}&limit=3`, key);
      expect(res.status).toBe(200);
      const page = res.body as { data: FeedItem[]; next_cursor: string };
      seen.push(...page.data);
      cursor = page.next_cursor;
      return page.data.length;
    };
    // Started without being awaited, so it keeps polling while the reports below are written.
    const reader = (async () => {
      while (writing) await readPage();
    })();
    await Promise.all(
      ids.map(async (id, i) => {
        // Assignments run side by side, but the rounds of one are awaited in turn, so round 1
        // becomes version 1 and so on up to 3.
        for (let round = 1; round <= 3; round++) {
          const sent = await post(
            s,
            `/api/assignments/${id}/submit`,
            { ...REPORT, uraian_kejadian: `Laporan ${i}, putaran ${round}` },
            surveyor,
          );
          expect(sent.status).toBe(200);
        }
        // Sent after the third round, because the verdict names version 3. Even positions are
        // approved, so 8 assignments give 4 approvals and 4 corrections.
        const judged = await post(
          s,
          `/api/review/reports/${id}`,
          { state: i % 2 === 0 ? 'approved' : 'needs_correction', version: 3, note: 'Cek.' },
          reviewer,
        );
        expect(judged.status).toBe(200);
      }),
    );
    // The order matters: the reader has to finish its last page before the final loop starts, or
    // two readers would move the same cursor.
    writing = false;
    await reader;
    // The loop has no body; it reads until a page comes back empty.
    while ((await readPage()) > 0);

    const cursors = seen.map((item) => Number(item.cursor));
    expect(cursors).toEqual([...cursors].sort((a, b) => a - b));
    // Sorting alone would let a repeated item pass, so the number of distinct cursors is compared
    // too.
    expect(new Set(cursors).size).toBe(cursors.length);
    const versions = seen.filter((item) => item.type === 'report.version');
    // All 8 × 3 = 24 versions must be there. An item that became visible only after the reader had
    // passed its cursor would be missing here.
    expect(versions.map((v) => `${v.assignment_id}/${v.version}`).sort()).toEqual(
      ids.flatMap((id) => [1, 2, 3].map((v) => `${id}/${v}`)).sort(),
    );
    for (const v of versions) expect(v.report?.uraian_kejadian).toMatch(`putaran ${v.version}`);
    const verdicts = seen.filter((item) => item.type === 'report.verdict');
    expect(verdicts.map((v) => v.verdict?.state).sort()).toEqual(
      ids.map((_, i) => (i % 2 === 0 ? 'approved' : 'needs_correction')).sort(),
    );
    // Each assignment's versions come in the order they were stored, its verdict last.
    for (const id of ids)
      expect(
        seen
          .filter((item) => item.assignment_id === id)
          .map((item) => item.verdict?.state ?? item.version),
      ).toEqual([1, 2, 3, expect.any(String)]);
  });

  it('refuses a cursor it did not give', async () => {
    for (const since of ['-1', 'abc', '1.5'])
      expect((await get(s, `/api/integrations/reports?since=${since}`, key)).status).toBe(422);
  });
});
