/*
 * Checks that the server reuses a surveyor's task list until a write changes something in it, even
 * when that write comes from another connection. Each case loads both lists, writes through
 * `other`, asks again with the old ETags and counts rebuilds in the server's debug log. The last
 * group tests `RecentMap` on its own, the map that drops its oldest entries when their total
 * weight passes a limit.
 */
import type { RawBuilder } from 'kysely';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { openDatabase } from '../src/db/database.ts';
import { RecentMap } from '../src/recent_map.ts';
import type { TestServer } from './helpers.ts';
import { DEMO, SECOND, get, startServer } from './helpers.ts';

let s: TestServer;
/** Another connection to the same database: its commits are another program's writes. */
let other: Db;
const tokens = { first: '', second: '' };
const ids = { first: 0, second: 0 };

beforeAll(async () => {
  // The rebuild count comes from debug lines, which the default level 'info' would leave out.
  s = await startServer({ logLevel: 'debug' });
  other = await openDatabase(s.config.database);
  tokens.first = await s.login(DEMO);
  tokens.second = await s.login(SECOND);
  for (const [who, email] of [
    ['first', DEMO.email],
    ['second', SECOND.email],
  ] as const) {
    // The log names surveyors by id, so the ids are needed to tell their lines apart.
    const user = await other
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    ids[who] = user.id;
  }
});
afterAll(async () => {
  // This connection closes first, because closing the server also drops the database it is
  // connected to.
  await other.destroy();
  await s.close();
});

/** How often the server built each surveyor's list so far (its debug log says so). */
function builds(): { first: number; second: number } {
  const lines = s
    .log()
    .split('\n')
    .filter((line) => line.includes('"task list built"'));
  // The comma in the pattern ends the number; without it, id 1 would also count the lines of id
  // 12.
  const of = (id: number) => lines.filter((line) => line.includes(`"surveyor":${id},`)).length;
  return { first: of(ids.first), second: of(ids.second) };
}

/**
 * A subquery to put inside a larger statement, so the cases can name a claim by its assignment and
 * need no claim id.
 */
const claimOf = (assignment: number) =>
  sql`(select claim_id from assignments where id = ${assignment})`;
const resultOf = (assignment: number) =>
  sql`(select id from survey_results where assignment_id = ${assignment})`;
const NOW = '2025-10-01T08:00:00.000Z';

describe('the kept task lists', () => {
  // Demo data: the first surveyor holds assignments 1–20 (reports on 3 and others), the
  // second 21–25 (a report with attachments on 23).
  const writes: [string, 'first' | 'second' | 'both' | 'neither', () => RawBuilder<unknown>][] = [
    ['an assignment', 'second', () => sql`update assignments set status = 'pending' where id = 21`],
    [
      'a claim',
      'first',
      () => sql`update claims set nama_debitur = 'Nama Baru' where id = ${claimOf(2)}`,
    ],
    [
      'a claim document added',
      'second',
      () => sql`insert into claim_documents (claim_id, nama_dokumen, keterangan, file_path, file_type, file_size, created_at)
        values (${claimOf(22)}, 'KTP', null, 'claims/x/y/ktp.pdf', 'application/pdf', 10, ${NOW})`,
    ],
    [
      'a claim document removed',
      'first',
      () =>
        sql`delete from claim_documents where id = (select min(id) from claim_documents where claim_id = ${claimOf(1)})`,
    ],
    [
      'a report',
      'first',
      () => sql`update survey_results set analisa_fakta = 'Diperbarui.' where assignment_id = 3`,
    ],
    [
      "a report's attachment",
      'second',
      () => sql`update survey_attachments set metadata = '{}' where result_id = ${resultOf(23)}`,
    ],
    [
      'a review',
      'first',
      () => sql`insert into report_reviews (assignment_id, version, state, note, reviewer_id, created_at)
        values (3, 1, 'approved', '', null, ${NOW})`,
    ],
    [
      'an account, which no list shows',
      'neither',
      () => sql`update users set phone_number = '0812' where email = ${SECOND.email}`,
    ],
    [
      'an assignment handed over',
      'both',
      () =>
        sql`update assignments set surveyor_id = (select id from users where email = ${SECOND.email}) where id = 20`,
    ],
  ];

  it.each(writes)(
    'a write to %s from another connection drops only the lists it shows in (%s)',
    async (_what, reaches, write) => {
      // Both lists are fetched first, so that each is held at the moment of the write and its ETag
      // is current.
      const held = { first: '', second: '' };
      for (const who of ['first', 'second'] as const) {
        const res = await get(s, '/api/assignments', tokens[who]);
        expect(res.status).toBe(200);
        held[who] = res.headers.get('etag')!;
      }
      // Counted after those fetches and before the write, so builds they caused do not enter the
      // difference.
      const before = builds();
      await write().execute(other);
      for (const who of ['first', 'second'] as const) {
        const dropped = reaches === who || reaches === 'both';
        const res = await fetch(`${s.url}/api/assignments`, {
          headers: { authorization: `Bearer ${tokens[who]}`, 'if-none-match': held[who] },
        });
        await res.arrayBuffer();
        expect(builds()[who] - before[who], who).toBe(dropped ? 1 : 0);
        // A kept list still matches the ETag sent, so the answer is 304. For a dropped list only
        // the rebuild is checked.
        if (!dropped) expect(res.status, who).toBe(304);
      }
    },
  );

  it('shows what the write changed to the surveyor it reached', async () => {
    await sql`update claims set nama_debitur = 'Nama Terkini' where id = ${claimOf(4)}`.execute(
      other,
    );
    const res = await get(s, '/api/assignments', tokens.first);
    const list = (res.body as { data: { id: number; claim: { nama_debitur: string } }[] }).data;
    expect(list.find((a) => a.id === 4)?.claim.nama_debitur).toBe('Nama Terkini');
  });
});

describe('RecentMap by weight', () => {
  it.each([
    // [limit, weights set in order, keys kept]
    [10, [4, 4, 4], ['b', 'c']],
    [10, [3, 3, 3], ['a', 'b', 'c']],
    [10, [11, 2], ['b']],
    [10, [9, 2], ['b']],
  ])('limit %d, weights %j keep %j', (limit, weights, kept) => {
    // Each value is its own weight. With limit 10, weights 4, 4, 4 reach 12, so 'a' goes and 8
    // remain. A single 11 exceeds the limit alone and is not kept, while 9 gives way when 2 makes
    // it 11.
    const map = new RecentMap<string, number>(limit, (w) => w);
    weights.forEach((w, i) => map.set('abc'[i]!, w));
    expect(['a', 'b', 'c'].filter((k) => map.get(k) !== undefined)).toEqual(kept);
    expect(map.weight).toBeLessThanOrEqual(limit);
  });

  it('drops the oldest when a kept value grows, and a read makes an entry the newest', () => {
    const values = { a: { w: 3 }, b: { w: 3 }, c: { w: 3 } };
    const map = new RecentMap<string, { w: number }>(10, (v) => v.w);
    for (const [k, v] of Object.entries(values)) map.set(k, v);
    map.get('a');
    values.c.w = 5;
    // The map cannot see that the object changed, so it has to be told. The total rises from 9 to
    // 11, and 'b' goes because reading 'a' had made 'b' the oldest, which leaves 3 + 5 = 8.
    map.reweigh('c', values.c);
    expect(map.get('b')).toBeUndefined();
    expect(map.get('a')).toBe(values.a);
    expect(map.weight).toBe(8);
  });
});
