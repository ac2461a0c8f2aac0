/*
 * Runs two server processes against one database and one file store and checks that together they
 * behave like a single server. The setup starts both with the same settings, then opens the test's
 * own handles on the database and store, used to read what was written and to make changes as
 * another program would. Tests typically sign in on one process, send requests to both, often at
 * the same moment, and compare answers with stored rows and files. They share this state and run
 * in order: the seeding check expects only the demo accounts, and the password change outdates the
 * first account's password.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PostgresAdapter } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReferenceServer } from '../../testkit/reference_server.cjs';
import { startReferenceServer } from '../../testkit/reference_server.cjs';
import { verifyChain } from '../src/services/audit/log.ts';
import { hashToken } from '../src/services/auth/tokens.ts';
import { createUser } from '../src/services/auth/users.ts';
import { loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';
import { openDatabase } from '../src/db/database.ts';
import { evidencePhoto, makeWav } from '../src/seed/files.ts';
import { moveAsideOrphans } from '../src/storage/orphans.ts';
import { openStore } from '../src/storage/open.ts';
import type { ObjectStore } from '../src/storage/store.ts';
import { onS3, storageEnv } from './backends.ts';
import { databaseEnv, dropDatabaseOf, onPostgres } from './databases.ts';
import { filesUnder, form } from './helpers.ts';

const DEMO = { email: 'surveyor@varenta.co.id', password: 'surveyor123' };
const SECOND = { email: 'rina.wulandari@varenta.co.id', password: 'surveyor456' };

/**
 * Without a body this is a GET; any body, even an empty object, makes it a POST. That is why the
 * logout calls below pass {}.
 */
async function call(server: ReferenceServer, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  let init: RequestInit = { headers };
  // No content type is set for a form: fetch writes it itself, with the boundary that separates
  // the parts. Setting it by hand would lose that boundary.
  if (body instanceof FormData) init = { method: 'POST', body, headers };
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    init = { method: 'POST', body: JSON.stringify(body), headers };
  }
  const res = await fetch(server.url + route, init);
  const text = await res.text();
  // The body is parsed only when the answer calls itself JSON; otherwise it stays text, and the
  // cast in the return value changes nothing at run time.
  const json = (res.headers.get('content-type') ?? '').includes('json') ? JSON.parse(text) : text;
  return { status: res.status, headers: res.headers, body: json as Record<string, unknown> };
}

const login = (server: ReferenceServer, user: { email: string; password: string }) =>
  call(server, '/api/login', user);

/**
 * Checks the status here, so a refused sign-in fails at its cause and not later as a puzzling 401.
 * The default account works only until the password change test has run; later tests must name
 * another user.
 */
async function token(server: ReferenceServer, user = DEMO): Promise<string> {
  const res = await login(server, user);
  expect(res.status).toBe(200);
  return res.body.access_token as string;
}

/**
 * Only the bytes vary between calls; the form fields stay fixed. Two calls with the same photo
 * therefore describe the same evidence, which the tests for repeated uploads depend on.
 */
const evidence = (bytes: Uint8Array) =>
  form({
    file_type: 'lainnya',
    latitude: '-6.2',
    longitude: '106.8',
    captured_at: '2025-10-01T09:30:00.000',
    caption: 'Rumah debitur',
    file: { bytes, name: 'photo.jpg' },
  });

/**
 * Carries no base_version. Sent unchanged it counts as the same report again; a test that needs
 * competing reports overrides a text field and adds the base.
 */
const REPORT = {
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
};

/** Logins a minute from one address, on both processes together: room for every test's logins. */
const LOGIN_RATE = 50;

const storedPath = (res: { body: Record<string, unknown> }) =>
  (res.body.data as { file_path: string }).file_path;

// Two processes behind one balancer: one database (PostgreSQL, or one SQLite file on the same
// machine) and one storage folder or one bucket (then they share no folder at all), each process
// with its own data folder.
describe(`two server processes on one database and one ${onS3 ? 'bucket' : 'storage folder'}`, () => {
  let root: string;
  let storage: string;
  let stored: ObjectStore;
  let a: ReferenceServer;
  let b: ReferenceServer;
  // The test's own connection, separate from those of the two processes. Changes made through it
  // reach the database without either process taking part.
  let db: Db;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-two-'));
    storage = path.join(root, 'shared-storage');
    // Built once and handed to both processes and to loadConfig below, so all three name the same
    // database and storage. Calling the helpers again for each process could give them different
    // ones.
    const env = {
      ...(onPostgres
        ? await databaseEnv(root)
        : { DATABASE_URL: `sqlite:${path.join(root, 'shared.sqlite')}` }),
      ...(onS3 ? await storageEnv(root) : { STORAGE_DIR: storage }),
      LOGIN_ACCOUNT_LIMIT: '3',
      LOGIN_RATE_LIMIT: String(LOGIN_RATE),
    };
    // Only the data folder differs between the processes; the environment, and with it both login
    // limits, is the same.
    const start = (name: string) => {
      const dataDir = path.join(root, name);
      fs.mkdirSync(dataDir);
      return startReferenceServer({ dataDir, env, waitFor: [/Demo login/] });
    };
    if (onPostgres) {
      // Started at the same moment on an empty database: one migrates and seeds, the other waits.
      [a, b] = await Promise.all([start('a'), start('b')]);
    } else {
      // One SQLite file is one machine's database; its processes start one after another.
      a = await start('a');
      b = await start('b');
    }
    // The data folder here is the common root, which belongs to neither process, while the
    // database and storage settings are the ones the processes received.
    const config = loadConfig({ ...env, DATA_DIR: root });
    db = await openDatabase(config.database);
    stored = openStore(config);
  }, 60_000);

  afterAll(async () => {
    // The order matters: the processes stop and the test's connection closes before the database
    // is dropped, because PostgreSQL does not drop a database that is still in use. The optional
    // calls let the cleanup run even when the setup failed halfway.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.destroy();
    stored?.close();
    await dropDatabaseOf(root);
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Has to stay ahead of the tests that create accounts, since it expects exactly the two demo
  // users.
  it('run on the database this pass is for, seeded once', async () => {
    expect(db.getExecutor().adapter instanceof PostgresAdapter).toBe(onPostgres);
    // Exactly one is required: none would mean that nobody seeded, and two that both did.
    const seeded = [a, b].filter((s) => s.output().includes('(demo data seeded now)'));
    expect(seeded).toHaveLength(1);
    const users = await db.selectFrom('users').select('email').execute();
    // The query sets no order, so both sides are sorted before they are compared.
    expect(users.map((u) => u.email).sort()).toEqual([SECOND.email, DEMO.email].sort());
    // The one that did not seed wrote no files: every stored file is named by a record.
    expect(await moveAsideOrphans(db, stored, 0)).toBe(0);
  });

  it('take a sign-in on one and an upload on the other, and serve the file from both', async () => {
    const signedIn = await token(a);
    // The second process never saw this sign-in, so it can accept the token only through the
    // database they share.
    expect((await call(b, '/api/me', undefined, signedIn)).body.email).toBe(DEMO.email);
    const photo = evidencePhoto(4242);
    const sent = await call(b, '/api/assignments/3/upload', evidence(photo), signedIn);
    expect(sent.status).toBe(200);
    for (const server of [a, b]) {
      const res = await fetch(`${server.url}/storage/${storedPath(sent)}`, {
        headers: { authorization: `Bearer ${signedIn}` },
      });
      expect(res.status).toBe(200);
      // Compares the whole content and not just the status, so a file cut short or mixed up on one
      // process would show.
      expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(photo))).toBe(true);
    }
    // The same bytes again on the first answer the file the second stored.
    const again = await call(a, '/api/assignments/3/upload', evidence(photo), signedIn);
    expect(storedPath(again)).toBe(storedPath(sent));
  });

  it('store one file for the same bytes sent to both at once', async () => {
    const signedIn = await token(b);
    const photo = evidencePhoto(777);
    // Six requests go to each process without waiting for one another, so the check for an
    // existing file and the storing of a new one can overlap between processes.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(i % 2 === 0 ? a : b, '/api/assignments/4/upload', evidence(photo), signedIn),
      ),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(12).fill(200));
    expect(new Set(answers.map(storedPath)).size).toBe(1);
    // The exact match needs an assignment without evidence of its own: one file in the store and,
    // below, one row. A losing request that left its copy behind would add a second entry.
    expect((await stored.list('evidence/4')).map((f) => f.path)).toEqual([storedPath(answers[0]!)]);
    const rows = await db
      .selectFrom('uploads')
      .select('id')
      .where('assignment_id', '=', 4)
      .execute();
    expect(rows).toHaveLength(1);
    // Nothing is left where the files were received: the shared folder, or each process's own.
    const receiving = onS3
      ? ['a', 'b'].map((name) => path.join(root, name, 'receiving', '.tmp'))
      : [path.join(storage, '.tmp')];
    for (const folder of receiving) expect(filesUnder(folder)).toEqual([]);
  });

  it('finish on one a resumable upload begun on the other, as one stored file', async () => {
    const signedIn = await token(a);
    // A two-second recording leads, so the content begins as audio; 9 MiB of filler after it makes
    // the upload large enough to cut into two sizeable pieces.
    const bytes = Buffer.concat([makeWav(2), Buffer.alloc(9 * 1024 * 1024, 5)]);
    const digest = createHash('sha256').update(bytes).digest('hex');
    // Tus-Resumable goes with each request, as the tus protocol asks. The content type and the
    // body are added only when bytes are passed, so the POST and HEAD requests below carry
    // neither.
    const tus = (
      server: ReferenceServer,
      method: string,
      route: string,
      headers = {},
      body?: Buffer,
    ) =>
      fetch(server.url + route, {
        method,
        headers: {
          'Tus-Resumable': '1.0.0',
          authorization: `Bearer ${signedIn}`,
          ...(body && { 'content-type': 'application/offset+octet-stream' }),
          ...headers,
        },
        ...(body && { body: new Uint8Array(body) }),
      });
    // Upload-Metadata holds pairs of a key and a base64 value, separated by commas. What is
    // encoded here is the hexadecimal text of the digest, not its raw bytes.
    const digestField = `sha256 ${Buffer.from(digest).toString('base64')}`;
    const created = await tus(a, 'POST', '/api/assignments/2/uploads', {
      'Upload-Length': String(bytes.length),
      'Upload-Metadata': `file_type ${Buffer.from('audio_saksi').toString('base64')},${digestField}`,
    });
    expect(created.status).toBe(201);
    const url = created.headers.get('location')!;
    // The link is cut after a first piece to one process; the rest goes to the other.
    const half = 5 * 1024 * 1024 + 17;
    const first = await tus(a, 'PATCH', url, { 'Upload-Offset': '0' }, bytes.subarray(0, half));
    expect(first.status).toBe(204);
    // The second process reports the offset that the first one reached. A client resumes from this
    // number, so a count kept in one process's memory would make it start again or leave a gap.
    expect((await tus(b, 'HEAD', url)).headers.get('upload-offset')).toBe(String(half));
    const last = await tus(
      b,
      'PATCH',
      url,
      { 'Upload-Offset': String(half) },
      bytes.subarray(half),
    );
    // The last piece answers 200 with the stored record, where the piece before it answered 204
    // without a body.
    expect(last.status).toBe(200);
    const { data } = (await last.json()) as { data: { file_path: string } };
    const served = await fetch(`${a.url}/storage/${data.file_path}`, {
      headers: { authorization: `Bearer ${signedIn}` },
    });
    const body = Buffer.from(await served.arrayBuffer());
    // The file is read back through the process that received only the first piece, and its digest
    // covers both pieces in their order.
    expect(createHash('sha256').update(body).digest('hex')).toBe(digest);
    const rows = await db
      .selectFrom('uploads')
      .select('file_path')
      .where('sha256', '=', digest)
      .execute();
    expect(rows).toEqual([{ file_path: data.file_path }]);
    // Only asks that the file is among those listed, because this assignment may hold other
    // evidence as well.
    expect((await stored.list('evidence/2')).map((f) => f.path)).toContain(data.file_path);
  });

  it('answer on one a report submitted on the other, though each keeps the lists it sent', async () => {
    const signedIn = await token(a);
    type Listed = { id: number; result: unknown };
    /** Assignment 5 as each process sends it, in both of its kept compressed forms. */
    const list = async (server: ReferenceServer) => {
      const seen = [];
      for (const encoding of ['br', 'gzip']) {
        const res = await fetch(`${server.url}/api/assignments`, {
          headers: { authorization: `Bearer ${signedIn}`, 'accept-encoding': encoding },
        });
        // Shows that the compressed form was really sent; fetch unpacks the body itself, so the
        // JSON alone could not tell.
        expect(res.headers.get('content-encoding')).toBe(encoding);
        seen.push(((await res.json()) as { data: Listed[] }).data.find((x) => x.id === 5)!);
      }
      // Both encodings must tell the same story: one refreshed while the other stayed old would
      // show up here.
      expect(seen[1]).toEqual(seen[0]);
      return seen[0]!;
    };
    // Asked twice on each, so each process holds the list as built now.
    for (const server of [a, b, a, b]) expect((await list(server)).result).toBeNull();
    const submitted = await call(b, '/api/assignments/5/submit', REPORT, signedIn);
    expect(submitted.status).toBe(200);
    for (const server of [a, b]) {
      // The lists were held with an empty result a moment ago. Each process must now give the new
      // report in both encodings, including the one that did not receive the submission.
      expect((await list(server)).result).toMatchObject({ rekomendasi_status: 'Layak' });
    }
  });

  // Sending an identical report again is a success and not a conflict: all eight answers are 200
  // and name the same id, so a client may repeat a submission whose answer it lost.
  it('store one report for the same report sent to both at once', async () => {
    const signedIn = await token(a);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(i % 2 === 0 ? a : b, '/api/assignments/6/submit', REPORT, signedIn),
      ),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((r) => (r.body.data as { id: number }).id)).size).toBe(1);
    const rows = await db
      .selectFrom('survey_results')
      .select('id')
      .where('assignment_id', '=', 6)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('store one of different reports sent to both at once on one base', async () => {
    const signedIn = await token(a);
    type Listed = { id: number; result: { version: number } | null };
    const before = (
      (await call(a, '/api/assignments', undefined, signedIn)).body.data as Listed[]
    ).find((x) => x.id === 7)!;
    // Null stands for an assignment without a report; otherwise the base is the version that the
    // client last saw.
    const base = before.result?.version ?? null;
    // Each request has its own text, so none can pass as a repeat of another, yet all name the
    // same base. Only the first to be stored still finds that base current.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(
          i % 2 === 0 ? a : b,
          '/api/assignments/7/submit',
          { ...REPORT, analisa_fakta: `Laporan ${i}.`, base_version: base },
          signedIn,
        ),
      ),
    );
    // The default sort compares numbers as text, which is fine here because all statuses have
    // three digits.
    expect(answers.map((r) => r.status).sort()).toEqual([200, ...Array(7).fill(409)]);
    const versions = await db
      .selectFrom('report_versions')
      .select('version')
      .where('assignment_id', '=', 7)
      .execute();
    // One new version follows the base without gaps: from no report the list is [1], and from base
    // 2 it is [1, 2, 3]. The numeric comparison is needed because text order would put 10 before
    // 2.
    expect(versions.map((v) => v.version).sort((x, y) => x - y)).toEqual(
      base === null ? [1] : [...Array(base).keys()].map((k) => k + 1).concat(base + 1),
    );
  });

  it('keep one unbroken audit chain under 200 actions sent to both at once', async () => {
    const signedIn = await token(a);
    // Read after the sign-in, so whatever that appended is already counted and only the 200
    // actions below come on top.
    const before = await db.selectFrom('audit_head').select('seq').executeTakeFirstOrThrow();
    const seeded = await db
      .selectFrom('uploads')
      .select('file_path')
      .where('assignment_id', '=', 3)
      .executeTakeFirstOrThrow();
    // Uploads and downloads, each of which appends one event, alternating between the processes.
    const answers = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const server = i % 2 === 0 ? a : b;
        // With i counted in fours, 0 and 1 upload on the first and second process, and 2 and 3
        // download on them. Each process thus handles 50 uploads and 50 downloads.
        if (i % 4 < 2)
          return call(
            server,
            '/api/assignments/8/upload',
            evidence(evidencePhoto(9000 + i)),
            signedIn,
          );
        const res = await fetch(`${server.url}/storage/${seeded.file_path}`, {
          headers: { authorization: `Bearer ${signedIn}` },
        });
        // The body is read to its end so that the download completes and its connection is free
        // for the next one.
        await res.arrayBuffer();
        return { status: res.status };
      }),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(200).fill(200));
    const check = await verifyChain(db);
    // The count matters as much as the links: an event lost when two appends collide could leave a
    // chain that still verifies but is too short.
    expect(check).toEqual({ ok: true, events: Number(before.seq) + 200 });
  }, 60_000);

  it('let one request at a time write a resumable upload: the other gets 423, the file is never mixed', async () => {
    const signedIn = await token(a);
    const size = 512 * 1024;
    // Gives the same bytes for the same fill and always the same total size. Two uploads differ in
    // their filler, so a file made of pieces from both would equal neither.
    const content = (fill: number) => {
      const wav = makeWav(1);
      return Buffer.concat([wav, Buffer.alloc(size - wav.length, fill)]);
    };
    const [first, second] = [content(1), content(2)];
    const tusHeaders = { authorization: `Bearer ${signedIn}`, 'Tus-Resumable': '1.0.0' };
    const created = await fetch(`${a.url}/api/assignments/5/uploads`, {
      method: 'POST',
      headers: {
        ...tusHeaders,
        'Upload-Length': String(size),
        'Upload-Metadata': `file_type ${Buffer.from('audio_saksi').toString('base64')}`,
      },
    });
    expect(created.status).toBe(201);
    // The location is a path without a host, so it can be put after the address of either process.
    const route = created.headers.get('location')!;
    const id = route.split('/').at(-1)!;
    // Both headers are checked on the creation, the refusal and the offset request, since an
    // answer kept by a cache could give a client an outdated offset.
    const headersOf = (res: Response) => ({
      cache: res.headers.get('cache-control'),
      nosniff: res.headers.get('x-content-type-options'),
    });
    expect(headersOf(created)).toEqual({ cache: 'no-store', nosniff: 'nosniff' });

    // The first PATCH, on one process, has sent half its bytes and holds the upload...
    const { hostname, port } = new URL(a.url);
    // Node's own request is used here because its body can be written in steps. The full length is
    // announced at the start, so the server keeps waiting after the first half and the upload
    // stays busy.
    const writing = http.request({
      hostname,
      port,
      path: route,
      method: 'PATCH',
      headers: {
        ...tusHeaders,
        'content-type': 'application/offset+octet-stream',
        'Upload-Offset': '0',
        'Content-Length': String(size),
      },
    });
    // The listeners are attached before any byte is written, so neither an early answer nor a
    // connection error can be missed.
    const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
      writing.once('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.once('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      writing.once('error', reject);
    });
    writing.write(first.subarray(0, size / 2));
    const lease = () =>
      db.selectFrom('upload_leases').select('holder').where('upload_id', '=', id).execute();
    // The lease row is the sign that the first process has taken the upload. Without this wait,
    // the second request could arrive first and win.
    await vi.waitFor(async () => expect(await lease()).toHaveLength(1), { timeout: 15_000 });
    // ...so a second one on the other process is refused, having written nothing.
    const patch = (server: ReferenceServer, offset: number, bytes: Buffer) =>
      fetch(server.url + route, {
        method: 'PATCH',
        headers: {
          ...tusHeaders,
          'content-type': 'application/offset+octet-stream',
          'Upload-Offset': String(offset),
        },
        body: new Uint8Array(bytes),
      });
    const refused = await patch(b, 0, second);
    const refusal = await refused.text();
    expect([refused.status, JSON.parse(refusal)]).toEqual([
      423,
      { message: 'Unggahan ini sedang dikirim oleh permintaan lain. Coba lagi sebentar lagi.' },
    ]);
    expect(headersOf(refused)).toEqual({ cache: 'no-store', nosniff: 'nosniff' });
    // Reading the offset is not writing: it is answered meanwhile.
    const head = await fetch(b.url + route, { method: 'HEAD', headers: tusHeaders });
    // How much of the first half has been counted by now depends on timing, so only the upper
    // limit is checked.
    expect(Number(head.headers.get('upload-offset'))).toBeLessThan(size);
    expect(headersOf(head)).toEqual({ cache: 'no-store', nosniff: 'nosniff' });

    // Sends the second half and ends the body; only now can the waiting request complete and be
    // answered.
    writing.end(first.subarray(size / 2));
    const done = await answered;
    expect(done.status).toBe(200);
    const storedBytes = async (text: string) => {
      const res = await fetch(`${a.url}/storage/${JSON.parse(text).data.file_path}`, {
        headers: { authorization: `Bearer ${signedIn}` },
      });
      return Buffer.from(await res.arrayBuffer());
    };
    // Equal to the first content byte for byte, so the refused request left no trace in the file.
    // The lease must be gone too, or the upload would remain blocked.
    expect((await storedBytes(done.text)).equals(first)).toBe(true);
    expect(await lease()).toEqual([]);
    // Once it is done the other is told so, not let in.
    expect((await patch(b, 0, second)).status).toBe(409);
    // Neither the refusal nor the success may show a path from the server's disk; the temporary
    // root would give one away.
    for (const text of [refusal, done.text]) expect(text).not.toContain(root);

    // Both sent at the same moment, from the start: one is stored whole, the other refused.
    for (let round = 0; round < 4; round++) {
      const again = await fetch(`${a.url}/api/assignments/5/uploads`, {
        method: 'POST',
        headers: {
          ...tusHeaders,
          'Upload-Length': String(size),
          'Upload-Metadata': `file_type ${Buffer.from('audio_saksi').toString('base64')}`,
        },
      });
      const url = again.headers.get('location')!;
      const sent = (server: ReferenceServer, bytes: Buffer) =>
        fetch(server.url + url, {
          method: 'PATCH',
          headers: {
            ...tusHeaders,
            'content-type': 'application/offset+octet-stream',
            'Upload-Offset': '0',
          },
          body: new Uint8Array(bytes),
        }).then(async (res) => ({ status: res.status, text: await res.text() }));
      // The fill values run from 10 to 13 on one process and from 20 to 23 on the other, so no
      // content comes back in a later round and each file can be traced to its sender.
      const both = await Promise.all([sent(a, content(10 + round)), sent(b, content(20 + round))]);
      const won = both.filter((r) => r.status === 200);
      expect(won).toHaveLength(1);
      expect(both.map((r) => r.status).sort()).toEqual(
        // The loser may come after the winner finished and its upload was let go: 410.
        expect.arrayContaining([200, expect.toSatisfy((s: number) => [409, 410, 423].includes(s))]),
      );
      const file = await storedBytes(won[0]!.text);
      // Builds the winner's content again from its fill value; the stored file must match it
      // whole, whichever process won.
      const winner = both[0]!.status === 200 ? content(10 + round) : content(20 + round);
      expect(file.equals(winner)).toBe(true);
      for (const { text } of both) expect(text).not.toContain(root);
    }
  });

  it('end on one the sessions a password change on the other revoked', async () => {
    // Two sessions of one account: the first makes the change and survives it, the second is
    // revoked by it. Both are then tried on the process that did not handle the change.
    const kept = await token(b);
    const other = await token(a);
    const changed = await call(
      b,
      '/api/change-password',
      {
        current_password: DEMO.password,
        new_password: 'kata-sandi-baru-9',
        new_password_confirmation: 'kata-sandi-baru-9',
      },
      kept,
    );
    expect(changed.status).toBe(200);
    expect((await call(a, '/api/me', undefined, other)).status).toBe(401);
    expect((await call(a, '/api/me', undefined, kept)).status).toBe(200);
    // The old password stops working and the new one starts, each tried on a different process.
    // From here on, the demo account cannot sign in with its original password.
    expect((await login(a, DEMO)).status).toBe(401);
    expect((await login(b, { ...DEMO, password: 'kata-sandi-baru-9' })).status).toBe(200);
  });

  // A process may keep the sessions it checked, but never take one the database no longer
  // holds as it was: each change below is made while the first process has just accepted the
  // session (its list answered, then the same list as 304), and its very next answers follow it.
  describe('follow at once on one a session changed after it accepted it', () => {
    type Account = { token: string; userId: number };
    const past = () => new Date(Date.now() - 60_000).toISOString();
    // The table keeps a hash of each token, so a row is found by hashing the token the client
    // holds.
    const ofToken = (t: string) => hashToken(t);
    let coordinator: string | undefined;
    // Creates the coordinator on first use and keeps the token, so the account is inserted once
    // and costs a single sign-in of the per-address rate.
    const coordinatorToken = async (): Promise<string> => {
      if (coordinator === undefined) {
        const boss = { email: 'koordinator.sesi@varenta.test', password: 'koordinator-123' };
        await createUser(db, { name: 'Koordinator', ...boss, role: 'coordinator' });
        coordinator = await token(b, boss);
      }
      return coordinator;
    };
    // Each case makes one change to a fresh account and states what the first process must answer
    // next. Inside make, the name token is the account's token and hides the sign-in helper of
    // that name.
    const cases: {
      change: string;
      role: string;
      make: (account: Account) => Promise<unknown>;
      /** After the change: the list held (304 before), /me, the reviewers' list. */
      then: { list: number; me: number | Record<string, unknown>; review?: number };
    }[] = [
      {
        change: 'logged out on the other process',
        role: 'surveyor',
        make: ({ token }) => call(b, '/api/logout', {}, token),
        then: { list: 401, me: 401 },
      },
      {
        change: 'logged out on the same process',
        role: 'surveyor',
        make: ({ token }) => call(a, '/api/logout', {}, token),
        then: { list: 401, me: 401 },
      },
      {
        change: 'its tokens revoked by another program',
        role: 'surveyor',
        // Removes every session of the user directly in the database, so no process is told and
        // the next request has to find out for itself.
        make: ({ userId }) =>
          db.deleteFrom('access_tokens').where('user_id', '=', userId).execute(),
        then: { list: 401, me: 401 },
      },
      {
        change: 'expired, as written by another program',
        role: 'surveyor',
        make: ({ token }) =>
          db
            .updateTable('access_tokens')
            .set({ expires_at: past() })
            .where('token_hash', '=', ofToken(token))
            .execute(),
        then: { list: 401, me: 401 },
      },
      {
        change: 'its account removed by another program',
        role: 'surveyor',
        make: ({ userId }) => db.deleteFrom('users').where('id', '=', userId).execute(),
        then: { list: 401, me: 401 },
      },
      {
        change: 'a reviewer made a surveyor by another program',
        role: 'reviewer',
        // The session itself stays valid, so the list still answers; only the role has changed,
        // and the reviewers' list must go from 200 to 403.
        make: ({ userId }) =>
          db.updateTable('users').set({ role: 'surveyor' }).where('id', '=', userId).execute(),
        then: { list: 200, me: { role: 'surveyor' }, review: 403 },
      },
      {
        change: 'disabled by a coordinator on the other process',
        role: 'surveyor',
        make: async ({ userId }) => {
          const route = `/api/coordinator/accounts/${userId}/disable`;
          // Checked here, so that a failed disable request is reported as such and not as a
          // session that wrongly lives on.
          expect((await call(b, route, {}, await coordinatorToken())).status).toBe(200);
        },
        then: { list: 401, me: 401 },
      },
      {
        change: 'disabled by another program, its tokens left in place',
        role: 'reviewer',
        // The token row stays as it was, so checking tokens alone would still accept the session;
        // the account's own state has to be read too.
        make: ({ userId }) =>
          db
            .updateTable('users')
            .set({ disabled_at: new Date().toISOString() })
            .where('id', '=', userId)
            .execute(),
        then: { list: 401, me: 401, review: 401 },
      },
      {
        change: 'renamed by another program',
        role: 'surveyor',
        // Nothing is revoked here. The case catches a process that checks the session again but
        // answers with the account details it kept.
        make: ({ userId }) =>
          db.updateTable('users').set({ name: 'Nama Baru' }).where('id', '=', userId).execute(),
        then: { list: 200, me: { name: 'Nama Baru' } },
      },
    ];

    it('an expiry that passes with nothing written', async () => {
      const signedIn = await token(b, SECOND);
      const soon = Date.now() + 1_500;
      await db
        .updateTable('access_tokens')
        .set({ expires_at: new Date(soon).toISOString() })
        .where('token_hash', '=', hashToken(signedIn))
        .execute();
      // Asked until it is refused: the session answers while it is valid, and the refusal
      // comes only once the expiry has passed.
      const answers: { status: number; at: number }[] = [];
      // The time is noted after each answer, so a refusal given before the expiry would normally
      // carry a time before it and fail below. The first answer must be 200, which shows that this
      // process had accepted the session.
      await vi.waitUntil(
        async () => {
          const { status } = await call(a, '/api/me', undefined, signedIn);
          answers.push({ status, at: Date.now() });
          return status !== 200;
        },
        { timeout: 10_000, interval: 50 },
      );
      const refused = answers.at(-1)!;
      expect(refused.status).toBe(401);
      expect(refused.at).toBeGreaterThanOrEqual(soon);
      expect(answers[0]).toMatchObject({ status: 200 });
    });

    // The index goes into the email, so each case has an account of its own and the change made in
    // one cannot disturb the next.
    it.each(cases.map((c, i) => ({ ...c, i })))('$change', async ({ role, make, then, i }) => {
      const email = `sesi.${i}.${role}@varenta.test`;
      const user = await createUser(db, {
        name: 'Sesi Uji',
        email,
        password: 'sesi-uji-123',
        role,
      });
      const account = {
        token: await token(b, { email, password: 'sesi-uji-123' }),
        userId: user.id,
      };
      const auth = { authorization: `Bearer ${account.token}` };
      const list = await fetch(`${a.url}/api/assignments`, { headers: auth });
      expect(list.status).toBe(200);
      await list.arrayBuffer();
      // Keeps the tag of the list just received. Sent back, it turns an unchanged list into a 304,
      // the answer a process could most easily give from memory.
      const held = { ...auth, 'if-none-match': list.headers.get('etag')! };
      // The three requests run one after another, with the list first, so the kept answer is the
      // first thing asked for after a change.
      const probe = async () => ({
        list: (await fetch(`${a.url}/api/assignments`, { headers: held })).status,
        me: await call(a, '/api/me', undefined, account.token),
        review: (await call(a, '/api/review/reports', undefined, account.token)).status,
      });
      const before = await probe();
      // Proves that the session was accepted just before the change; otherwise a 401 afterwards
      // would say nothing about the change itself.
      expect([before.list, before.me.status]).toEqual([304, 200]);
      expect(before.review).toBe(role === 'reviewer' ? 200 : 403);

      await make(account);
      const after = await probe();
      // A 200 in the table means that the list is still allowed. As the request carries the tag of
      // an unchanged list, it then arrives as 304; a 401 is expected as written.
      expect(after.list).toBe(then.list === 200 ? 304 : then.list);
      if (typeof then.me === 'number') expect(after.me.status).toBe(then.me);
      else expect(after.me.body).toMatchObject(then.me);
      if (then.review !== undefined) expect(after.review).toBe(then.review);
    });
  });

  it('hold one login limit for an account across both, also for guesses at the same moment', async () => {
    const wrong = { email: SECOND.email, password: 'not-her-password' };
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(i % 2 === 0 ? a : b, wrong)),
    );
    const refused = guesses.filter((g) => g.status === 429).length;
    // Three wrong passwords are free; the guesses after them wait, on either process (counted
    // per process, each would let three through). One more may be counted when the machine is
    // so busy that the guesses arrive over more than the first one-second wait.
    expect(
      guesses.map((g) => g.status).filter((status) => status !== 401 && status !== 429),
    ).toEqual([]);
    // With one shared count, three of the ten guesses get through and seven are refused, or six
    // with the extra one allowed for. Two separate counts would let six through and refuse only
    // four, which fails here.
    expect(refused).toBeGreaterThanOrEqual(6);
    // The first wait is one second: on a busy machine it could pass before the right password
    // comes. The test stretches, then ends, the wait in the database both processes read.
    const held = db.updateTable('attempt_limits').where('scope', '=', 'login');
    await held.set({ wait_until: Date.now() + 60_000 }).execute();
    for (const server of [a, b]) {
      const refusedRight = await login(server, SECOND);
      // Even the right password is refused while the wait lasts, and on both processes, so a
      // client cannot get round it by reaching the other one.
      expect(refusedRight.status).toBe(429);
      expect(Number(refusedRight.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }
    await held.set({ wait_until: Date.now() }).execute();
    expect((await login(b, SECOND)).status).toBe(200);
    // The success cleared the count everywhere: a wrong password is an ordinary 401 again.
    expect((await login(a, wrong)).status).toBe(401);
  });

  it('hold one per-address login rate across both', async () => {
    // A window of its own: the one the tests before opened may end while this one counts.
    await db.deleteFrom('rate_windows').execute();
    // Exactly the allowed number of sign-ins, 25 on each process. All must be ordinary 401s; the
    // next two, one on each process, are over the limit of 50.
    const left = LOGIN_RATE;
    for (let i = 0; i < left; i++) {
      // Other accounts each time, so only the address's count can refuse them.
      const unknown = { email: `nobody${i}@varenta.test`, password: 'whatever-1' };
      expect((await login(i % 2 === 0 ? a : b, unknown)).status).toBe(401);
    }
    for (const server of [a, b]) {
      // The account and password are valid, so the refusal comes from a limit and not from the
      // credentials. A count kept per process would stand at 25 here and let the sign-in through.
      const refused = await login(server, SECOND);
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/^Terlalu banyak percobaan masuk\. Coba lagi dalam/);
    }
    // Every refused login still pays for a password hash, on purpose.
  }, 60_000);
});
