/*
 * Runs webhook delivery end to end: two server processes share one database, reports are submitted
 * and judged through both, and a local HTTP receiver that fails at first records every request.
 * The outcome is then checked from two sides, the delivery rows in the database and the receiver's
 * list. The second block needs no server process and calls the retry schedule, the address check
 * and the sender directly.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReferenceServer } from '../../testkit/reference_server.cjs';
import { startReferenceServer } from '../../testkit/reference_server.cjs';
import { createUser } from '../src/services/auth/users.ts';
import { loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';
import { openDatabase } from '../src/db/database.ts';
import { urlProblem } from '../src/services/webhooks/address.ts';
import { send } from '../src/services/webhooks/deliveries.ts';
import { nextTry, parseRetrySchedule } from '../src/services/webhooks/settings.ts';
import { databaseEnv, describeOnce, dropDatabaseOf, onPostgres } from './databases.ts';

/**
 * The servers must bring this account themselves; the coordinator and reviewer below are inserted
 * in beforeAll.
 */
const DEMO = { email: 'surveyor@varenta.co.id', password: 'surveyor123' };
const COORDINATOR = { email: 'koordinator@varenta.test', password: 'koordinator-123' };
const REVIEWER = { email: 'peninjau@varenta.test', password: 'peninjau-1234' };

/**
 * The body decides the method: without one the call is a GET, with one a POST. A POST that has
 * nothing to say therefore still passes {}, as the resend below does. The status is left to the
 * caller, but an answer that is not JSON rejects here.
 */
async function call(server: ReferenceServer, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(server.url + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function login(server: ReferenceServer, user: { email: string; password: string }) {
  const res = await call(server, '/api/login', user);
  expect(res.status).toBe(200);
  return res.body.access_token as string;
}

/**
 * Lacks uraian_kejadian, which each submission adds with its own number.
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

/**
 * One request as it reached the receiver. The body stays unparsed because the signature is
 * computed over its exact text, and `answered` is the status the receiver gave back.
 */
interface Received {
  id: string;
  event: string;
  timestamp: string;
  signature: string;
  body: string;
  answered: number;
}

/** A receiver that fails each delivery's first three tries and takes the fourth. */
function flakyReceiver() {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const id = String(request.headers['x-webhook-id']);
      // Counted before this request is stored, so the first three tries under an id see 0, 1 and 2
      // and get 503, and the fourth sees 3 and gets 200. Later ones, such as a resend, get 200 as
      // well.
      const tries = received.filter((r) => r.id === id).length;
      const answered = tries < 3 ? 503 : 200;
      received.push({
        id,
        event: String(request.headers['x-webhook-event']),
        timestamp: String(request.headers['x-webhook-timestamp']),
        signature: String(request.headers['x-webhook-signature']),
        body: Buffer.concat(chunks).toString('utf8'),
        answered,
      });
      response.writeHead(answered).end();
    });
  });
  return { server, received };
}

describe('webhooks sent by two server processes on one database', () => {
  let root: string;
  let a: ReferenceServer;
  let b: ReferenceServer;
  let db: Db;
  const receiver = flakyReceiver();

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-webhooks-'));
    // Port 0 lets the system pick a free port; the test reads it from address(), which works only
    // once the server listens.
    await new Promise<void>((done) => receiver.server.listen(0, '127.0.0.1', done));
    // Both processes get these same values, so they share the database, the stored files and the
    // webhook key, and either can work on a delivery the other caused. Four waits of 20 ms leave
    // room for the three failures before the try that succeeds.
    const env = {
      ...(onPostgres
        ? await databaseEnv(root)
        : { DATABASE_URL: `sqlite:${path.join(root, 'shared.sqlite')}` }),
      STORAGE_DIR: path.join(root, 'storage'),
      WEBHOOK_KEY_FILE: path.join(root, 'webhook-key'),
      WEBHOOK_ALLOW_HTTP_LOOPBACK: '1',
      WEBHOOK_RETRY_SCHEDULE: '20ms,20ms,20ms,20ms',
      WEBHOOK_POLL_MS: '20',
    };
    // Each process has a data directory of its own under root. It is made here because
    // startReferenceServer creates one only when none is passed.
    const start = (name: string) => {
      const dataDir = path.join(root, name);
      fs.mkdirSync(dataDir);
      return startReferenceServer({ dataDir, env, waitFor: [/Demo login/] });
    };
    // b starts only after a is listening and has printed its demo login, so the two do not both
    // begin on an empty database.
    a = await start('a');
    b = await start('b');
    // The test's own connection, beside those of the two servers, used to insert users and to look
    // at the stored rows.
    db = await openDatabase(loadConfig({ ...env, DATA_DIR: root }).database);
    for (const [user, role] of [
      [COORDINATOR, 'coordinator'],
      [REVIEWER, 'reviewer'],
    ] as const)
      await createUser(db, { name: `Uji ${role}`, ...user, role });
  }, 60_000);

  afterAll(async () => {
    // The servers stop first, since they use the database and directory removed below. The
    // optional calls cover a beforeAll that failed before everything was assigned.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.destroy();
    receiver.server.close();
    await dropDatabaseOf(root);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('deliver each event once, signed, after three failed tries', async () => {
    const boss = await login(a, COORDINATOR);
    const port = (receiver.server.address() as AddressInfo).port;
    const registered = await call(
      a,
      '/api/coordinator/webhooks',
      {
        url: `http://127.0.0.1:${port}/hooks`,
        events: ['report.submitted', 'report.approved', 'report.returned', 'assignment.reassigned'],
      },
      boss,
    );
    expect(registered.status).toBe(201);
    const secret = registered.body.secret as string;
    const endpointId = (registered.body.webhook as { id: number }).id;
    // The registration answer carries the secret, but no column of the stored endpoint may hold it
    // as readable text.
    expect(
      JSON.stringify(await db.selectFrom('webhook_endpoints').selectAll().execute()),
    ).not.toContain(secret);

    const surveyor = await login(b, DEMO);
    const list = (await call(b, '/api/assignments', undefined, surveyor)).body.data as {
      id: number;
      result: unknown;
      claim: { id: number };
    }[];
    // Four open assignments get reports and a fifth is reassigned later, so the list must hold at
    // least five without a result.
    const open = list.filter((x) => x.result === null).slice(0, 4);
    expect(open).toHaveLength(4);
    const reviewer = await login(b, REVIEWER);
    await Promise.all(
      open.map(async (assignment, i) => {
        // Submissions alternate between the processes and each review goes to the other one:
        // report 0 is submitted on a and judged on b, report 1 the other way round.
        const server = i % 2 === 0 ? a : b;
        const sent = await call(
          server,
          `/api/assignments/${assignment.id}/submit`,
          { ...REPORT, uraian_kejadian: `Laporan ${i}` },
          surveyor,
        );
        expect(sent.status).toBe(200);
        // Reports 0 and 1 are approved, 2 and 3 returned, which gives two events of each kind.
        const judged = await call(
          server === a ? b : a,
          `/api/review/reports/${assignment.id}`,
          { state: i < 2 ? 'approved' : 'needs_correction', version: 1, note: 'Cek.' },
          reviewer,
        );
        expect(judged.status).toBe(200);
      }),
    );
    // The console gives a fifth claim to the other surveyor.
    const second = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'rina.wulandari@varenta.co.id')
      .executeTakeFirstOrThrow();
    // `list` was fetched before the submissions, so its results are still null here and index 4 is
    // the fifth assignment, the first one left without a report.
    const moved = await call(
      b,
      `/api/coordinator/claims/${list.filter((x) => x.result === null)[4]!.claim.id}/assignment`,
      { surveyor_id: second.id, due_date: '2026-01-31' },
      await login(b, COORDINATOR),
    );
    expect(moved.body).toMatchObject({ data: { reassigned: true } });

    // Four submissions, two approvals, two returns and one reassignment.
    const expected = 9;
    await vi.waitFor(
      async () => {
        const rows = await db
          .selectFrom('webhook_deliveries')
          .select('state')
          .where('endpoint_id', '=', endpointId)
          .execute();
        // Comparing the whole list catches a surplus row as well as one not yet delivered; until
        // it matches, waitFor tries again.
        expect(rows.map((r) => r.state)).toEqual(Array(expected).fill('delivered'));
      },
      { timeout: 30_000, interval: 50 },
    );

    const ids = [...new Set(receiver.received.map((r) => r.id))];
    expect(ids).toHaveLength(expected);
    for (const id of ids) {
      const tries = receiver.received.filter((r) => r.id === id);
      // Four tries, each made once: never two processes on the same delivery.
      expect(tries.map((t) => t.answered)).toEqual([503, 503, 503, 200]);
      for (const t of tries) {
        // The signed text is the timestamp, a dot and the raw body, keyed with the secret from
        // registration. A body parsed and written out again could differ in spacing or key order
        // and give another digest.
        const mac = createHmac('sha256', secret).update(`${t.timestamp}.${t.body}`).digest('hex');
        expect(t.signature).toBe(`v1=${mac}`);
        // The header counts seconds and Date.now() milliseconds, hence the division; up to five
        // minutes' difference passes.
        expect(Math.abs(Number(t.timestamp) - Date.now() / 1000)).toBeLessThan(300);
        expect(JSON.parse(t.body)).toMatchObject({ id, type: t.event });
      }
    }
    // Keeping only the tries answered 200 leaves one event per delivery. Both lists are sorted
    // because the order of arrival is not fixed.
    const events = receiver.received.filter((r) => r.answered === 200).map((r) => r.event);
    expect(events.sort()).toEqual(
      [
        ...Array(4).fill('report.submitted'),
        'report.approved',
        'report.approved',
        'report.returned',
        'report.returned',
        'assignment.reassigned',
      ].sort(),
    );

    // Sent again from the console: one more try under the same id.
    const listed = await call(
      a,
      `/api/coordinator/webhooks/${endpointId}/deliveries`,
      undefined,
      boss,
    );
    const first = (listed.body.data as { id: number; delivery_id: string; attempts: number }[])[0]!;
    expect(first.attempts).toBe(4);
    // Listed through a but resent through b. The delivery already had four tries, so the receiver
    // should end with five under its id.
    const resent = await call(
      b,
      `/api/coordinator/webhooks/${endpointId}/deliveries/${first.id}/resend`,
      {},
      boss,
    );
    expect(resent.status).toBe(200);
    await vi.waitFor(
      () => expect(receiver.received.filter((r) => r.id === first.delivery_id)).toHaveLength(5),
      { timeout: 30_000, interval: 50 },
    );
  }, 60_000);
});

describeOnce('webhook settings', () => {
  it('read the retry schedule, repeating the last wait until its limit', () => {
    const schedule = parseRetrySchedule('1m,10m,100m,6h..3d')!;
    const minute = 60_000;
    const tries: number[] = [];
    // Plays a delivery that keeps failing, from time 0: nextTry gives the absolute time of the
    // next try, the clock jumps there, and null ends the loop.
    for (let attempts = 1, now = 0; ; attempts++) {
      const next = nextTry(schedule, attempts, 0, now);
      if (next === null) break;
      tries.push(next - now);
      now = next;
    }
    expect(tries.slice(0, 4)).toEqual([minute, 10 * minute, 100 * minute, 360 * minute]);
    expect(tries.reduce((sum, t) => sum + t, 0)).toBeLessThanOrEqual(3 * 24 * 60 * minute);
    // The first three waits take 111 of the 4320 minutes in three days. The remaining 4209 hold
    // eleven waits of 360 minutes, with 249 left over.
    expect(tries.length).toBe(3 + 11);
    for (const bad of ['', '1m,,2m', '5x', '1m..', '0s', '1m..soon'])
      expect(parseRetrySchedule(bad), bad).toBeNull();
    // A schedule without a closing range does not repeat its last wait: two waits allow three
    // tries, so nothing follows the third.
    expect(nextTry(parseRetrySchedule('1s,2s')!, 3, 0, 5_000)).toBeNull();
  });

  it.each([
    ['https://klaim.example.co.id/hooks', false, null],
    ['http://klaim.example.co.id/hooks', false, 'https://'],
    ['http://127.0.0.1:9000/hooks', false, 'https://'],
    ['http://127.0.0.1:9000/hooks', true, null],
    ['http://10.0.0.5/hooks', true, 'https://'],
    ['https://10.0.0.5/hooks', false, 'lokal'],
    ['https://192.168.1.1/hooks', false, 'lokal'],
    ['https://169.254.169.254/latest', false, 'lokal'],
    ['https://[::1]/hooks', false, 'lokal'],
    ['https://[::ffff:10.0.0.1]/hooks', false, 'lokal'],
    ['https://localhost/hooks', false, 'lokal'],
    ['https://user:pw@klaim.example.co.id/', false, 'kata sandi'],
    ['ftp://klaim.example.co.id/', false, 'https://'],
    ['not a url', false, 'tidak valid'],
  ])('judge %s (loopback http allowed: %s)', (url, loopback, problem) => {
    const found = urlProblem(url, loopback);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('count a redirect as a failed try and never follow it', async () => {
    let followed = 0;
    // Exists only to be missed: a sender that followed the redirect would raise `followed`.
    const target = http.createServer((_request, response) => {
      followed += 1;
      response.end();
    });
    const redirecting = http.createServer((request, response) => {
      request.resume();
      const port = (target.address() as AddressInfo).port;
      // A 307 asks the client to repeat the same method and body at the new address, so following
      // it would hand over the whole payload.
      response.writeHead(307, { location: `http://127.0.0.1:${port}/` }).end();
    });
    await Promise.all(
      [target, redirecting].map(
        (server) => new Promise<void>((done) => server.listen(0, '127.0.0.1', done)),
      ),
    );
    const port = (redirecting.address() as AddressInfo).port;
    const settings = { allowHttpLoopback: true, timeoutMs: 5000 };
    // The redirect comes back as a result with its status and an error text; send does not reject.
    expect(await send(`http://127.0.0.1:${port}/hooks`, {}, '{}', settings)).toEqual({
      status: 307,
      error: 'answered 307',
    });
    expect(followed).toBe(0);
    // Without the setting, loopback is refused before any connection.
    expect(
      (
        await send(`http://127.0.0.1:${port}/hooks`, {}, '{}', {
          ...settings,
          allowHttpLoopback: false,
        })
      ).status,
    ).toBeNull();
    target.close();
    redirecting.close();
  });
});
