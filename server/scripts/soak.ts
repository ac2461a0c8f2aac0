/**
 * Load and fault soak of the server, on loopback only and bounded in time: it starts the server
 * with a temporary data folder and runs concurrent reads, parallel distinct and identical
 * uploads, slow-body connections while normal requests go on, bodies without a token sent
 * slowly to fill the server's memory, paced password guessing against a surveyor who signs in
 * with a device token, and a kill -9 during uploads followed by a restart. It prints one table and exits with status 1 when any data was lost,
 * a file was left that no record names, or a normal request failed.
 *
 *   npm run soak -w server             the full run (about a minute)
 *   npm run soak -w server -- --short  the short form run by the server's tests
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { evidencePhoto } from '../src/seed/files.ts';

const short = process.argv.includes('--short');
const SIZES = short
  ? {
      reads: 50,
      distinct: 10,
      identical: 10,
      slow: 100,
      normal: 40,
      killed: 8,
      window: 5,
      attackers: 200,
      attackBytes: 256 * 1024,
      guesses: 24,
    }
  : {
      reads: 200,
      distinct: 50,
      identical: 50,
      slow: 500,
      normal: 200,
      killed: 30,
      window: 30,
      attackers: 2000,
      attackBytes: 2_030_000,
      guesses: 160,
    };
/** Slow clients per loopback address, below the per-address cap, so the cap is not what holds. */
const SLOW_PER_ADDRESS = 100;
const DEMO = { email: 'soak@varenta.test', password: 'soak-password-1' };

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-soak-'));
const storageDir = path.join(dataDir, 'storage');

interface Running {
  child: ChildProcess;
  port: number;
}

function startServer(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      DEMO_EMAIL: DEMO.email,
      DEMO_PASSWORD: DEMO.password,
      LOGIN_RATE_LIMIT: '1000',
      BODY_RATE_WINDOW_SECONDS: String(SIZES.window),
      // Every file no record names at restart is moved aside at once, so none can hide.
      ORPHAN_MIN_AGE_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const collect = (c: Buffer) => {
      output += c.toString();
      const found = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
      if (found && output.includes('Demo login')) resolve({ child, port: Number(found[1]) });
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    child.once('exit', () => reject(new Error(`server stopped:\n${output}`)));
  });
}

let server: Running;
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function request(
  method: string,
  route: string,
  options: { headers?: Record<string, string>; body?: Buffer } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path: route,
        agent,
        headers: options.headers,
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started }),
        );
        res.on('error', () => resolve({ status: 0, body, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
    req.end(options.body);
  });
}

let token = '';
const auth = () => ({ authorization: `Bearer ${token}` });

/** The device token of the soak's own logins, sent back as the app does. */
let device = '';

async function login(): Promise<void> {
  const res = await request('POST', '/api/login', {
    headers: { 'content-type': 'application/json' },
    body: Buffer.from(JSON.stringify({ ...DEMO, ...(device !== '' && { device_token: device }) })),
  });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.body}`);
  const answer = JSON.parse(res.body) as { access_token: string; device_token: string };
  token = answer.access_token;
  device = answer.device_token;
}

async function uploadForm(bytes: Uint8Array): Promise<{ body: Buffer; type: string }> {
  const data = new FormData();
  for (const [k, v] of Object.entries({
    file_type: 'lainnya',
    latitude: '-6.2',
    longitude: '106.8',
    captured_at: '2025-10-01T09:30:00.000',
    caption: 'soak',
  }))
    data.append(k, v);
  data.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png');
  const req = new Request('http://localhost/', { method: 'POST', body: data });
  return { body: Buffer.from(await req.arrayBuffer()), type: req.headers.get('content-type')! };
}

/** Acknowledged uploads: the path the server answered and the SHA-256 of the bytes sent. */
const acknowledged = new Map<string, string>();

async function upload(assignment: number, bytes: Uint8Array): Promise<Answer> {
  const { body, type } = await uploadForm(bytes);
  const res = await request('POST', `/api/assignments/${assignment}/upload`, {
    headers: { ...auth(), 'content-type': type },
    body,
  });
  if (res.status === 200) {
    const stored = (JSON.parse(res.body) as { data: { file_path: string } }).data.file_path;
    acknowledged.set(stored, createHash('sha256').update(bytes).digest('hex'));
  }
  return res;
}

interface Row {
  phase: string;
  requests: number;
  errors: number;
  times: number[];
  files?: number;
  orphans?: number;
  lost?: number;
}
const rows: Row[] = [];
const failures: string[] = [];

function record(phase: string, answers: Answer[], ok: (a: Answer) => boolean, extra = {}): Row {
  const row = {
    phase,
    requests: answers.length,
    errors: answers.filter((a) => !ok(a)).length,
    times: answers.map((a) => a.ms),
    ...extra,
  };
  rows.push(row);
  return row;
}

const distinctPhoto = (n: number) => Buffer.concat([evidencePhoto(n), randomBytes(2048)]);

async function phaseReads(): Promise<void> {
  const answers = await Promise.all(
    Array.from({ length: SIZES.reads }, () =>
      request('GET', '/api/assignments', { headers: auth() }),
    ),
  );
  const row = record('assignment reads', answers, (a) => a.status === 200);
  if (row.errors > 0) failures.push(`${row.errors} assignment reads failed`);
}

const storedPaths = (answers: Answer[]) =>
  new Set(
    answers
      .filter((a) => a.status === 200)
      .map((a) => (JSON.parse(a.body) as { data: { file_path: string } }).data.file_path),
  );

async function phaseUploads(): Promise<void> {
  const distinct = await Promise.all(
    Array.from({ length: SIZES.distinct }, (_, i) => upload(5, distinctPhoto(i))),
  );
  const paths = storedPaths(distinct);
  const row = record('distinct uploads', distinct, (a) => a.status === 200, {
    files: paths.size,
  });
  if (row.errors > 0 || paths.size !== SIZES.distinct) failures.push('distinct uploads failed');

  const same = distinctPhoto(10_000);
  const identical = await Promise.all(
    Array.from({ length: SIZES.identical }, () => upload(7, same)),
  );
  const stored = storedPaths(identical);
  const twice = record('identical uploads', identical, (a) => a.status === 200, {
    files: stored.size,
  });
  if (twice.errors > 0 || stored.size !== 1)
    failures.push('identical uploads stored other than once');
}

/**
 * A client sending a login body (as large as a login may be) a byte every second, from one of
 * several loopback addresses.
 */
function slowClient(
  localAddress: string,
): Promise<{ socket: net.Socket; answer: Promise<string> }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: server.port, localAddress }, () => {
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          'Content-Length: 8000\r\n\r\n{',
      );
      const trickle = setInterval(() => socket.writable && socket.write(' '), 1000);
      const answer = new Promise<string>((done) => {
        let text = '';
        socket.on('data', (c: Buffer) => (text += c.toString()));
        socket.once('close', () => {
          clearInterval(trickle);
          done(text);
        });
      });
      resolve({ socket, answer });
    });
    socket.on('error', () => undefined);
  });
}

async function phaseSlowBodies(): Promise<void> {
  const clients = await Promise.all(
    Array.from({ length: SIZES.slow }, (_, i) =>
      slowClient(`127.0.0.${2 + Math.floor(i / SLOW_PER_ADDRESS)}`),
    ),
  );
  let ended = 0;
  const answers = clients.map((c) =>
    c.answer.then((text) => {
      ended += 1;
      return text;
    }),
  );

  // Normal work while every slow client holds its connection.
  const normal: Answer[] = [];
  const queue = Array.from({ length: SIZES.normal }, (_, i) => i);
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let i = queue.shift(); i !== undefined; i = queue.shift()) {
        normal.push(
          i % 10 === 0
            ? await upload(11, distinctPhoto(20_000 + i))
            : await request('GET', '/api/assignments', { headers: auth() }),
        );
      }
    }),
  );
  const heldOn = SIZES.slow - ended;
  const row = record(`normal, ${heldOn} slow held on`, normal, (a) => a.status === 200);
  if (row.errors > 0) failures.push(`${row.errors} normal requests failed under slow clients`);

  // The slow ones end with 408 within two windows of the minimum rate, or at once with 503 where
  // the bodies of requests without a session passed their share of the memory budget.
  const texts = await Promise.race([
    Promise.all(answers),
    sleep((SIZES.window * 2 + 5) * 1000).then(() => null),
  ]);
  const timedOut =
    texts === null ? SIZES.slow : texts.filter((t) => !/^HTTP\/1\.1 (408|503) /.test(t)).length;
  rows.push({
    phase: 'slow bodies (ended 408/503)',
    requests: SIZES.slow,
    errors: timedOut,
    times: [],
  });
  if (timedOut > 0) failures.push(`${timedOut} slow bodies were not ended with 408 or 503`);
  for (const c of clients) c.socket.destroy();
}

/** Normal work as a surveyor does it: list reads, with an upload now and then. */
async function normalWork(count: number, firstPhoto: number): Promise<Answer[]> {
  const answers: Answer[] = [];
  const queue = Array.from({ length: count }, (_, i) => i);
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let i = queue.shift(); i !== undefined; i = queue.shift()) {
        answers.push(
          i % 10 === 0
            ? await upload(11, distinctPhoto(firstPhoto + i))
            : await request('GET', '/api/assignments', { headers: auth() }),
        );
      }
    }),
  );
  return answers;
}

/**
 * Bodies declared at 2 MiB from many addresses, most of each sent at once and the rest just
 * above the minimum rate: without a token to the report endpoint (answered 401 from the
 * headers) and to the login (held to the memory budget). The process must stay up and serve.
 */
async function phaseMemoryAttack(): Promise<void> {
  const routes = ['/api/assignments/1/submit', '/api/login'];
  const first = Buffer.alloc(SIZES.attackBytes, 0x20);
  const sockets = await Promise.all(
    Array.from(
      { length: SIZES.attackers },
      (_, i) =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(
            { host: '127.0.0.1', port: server.port, localAddress: `127.0.1.${2 + (i % 11)}` },
            () => {
              socket.write(
                `POST ${routes[i % 2]} HTTP/1.1\r\nHost: localhost\r\n` +
                  'Content-Type: application/json\r\nContent-Length: 2097152\r\n\r\n{"a":"',
              );
              socket.write(first);
              resolve(socket);
            },
          );
          socket.on('error', () => resolve(socket));
        }),
    ),
  );
  // 600 bytes a second each, in tenths.
  const trickle = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write(' '.repeat(60));
  }, 100);
  const normal = await normalWork(SIZES.normal, 40_000);
  clearInterval(trickle);
  for (const socket of sockets) socket.destroy();
  const alive = server.child.exitCode === null && server.child.signalCode === null;
  const row = record(
    `memory attack, ${SIZES.attackers} bodies without token`,
    normal,
    (a) => a.status === 200,
  );
  if (!alive) failures.push('the server died under bodies without a token');
  if (row.errors > 0) failures.push(`${row.errors} normal requests failed under the memory attack`);
}

/**
 * One wrong password every 250 ms, each from a new address, while the surveyor signs in every
 * second from the device that signed in before: the guesses hold the account back, never the
 * device.
 */
async function phasePacedGuessing(): Promise<void> {
  const loginFrom = (body: object, localAddress?: string) =>
    new Promise<Answer>((resolve) => {
      const started = performance.now();
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/api/login',
          localAddress,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }),
          );
        },
      );
      req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - started }));
      req.end(JSON.stringify(body));
    });
  const guesses: Promise<Answer>[] = [];
  const victim: Answer[] = [];
  for (let i = 0; i < SIZES.guesses; i++) {
    const address = `127.0.${2 + Math.floor(i / 250)}.${1 + (i % 250)}`;
    guesses.push(loginFrom({ email: DEMO.email, password: `guess-${i}` }, address));
    if (i % 4 === 3) victim.push(await loginFrom({ ...DEMO, device_token: device }));
    await sleep(250);
  }
  const answered = await Promise.all(guesses);
  // Guesses held back show the account was held while the device got in.
  const held = answered.filter((a) => a.status === 429).length;
  const row = record(
    `paced guessing (${held} held), device logins`,
    victim,
    (a) => a.status === 200,
  );
  if (row.errors > 0) failures.push(`${row.errors} device-token logins refused under guessing`);
  if (held === 0) failures.push('paced guessing never held the account back');
}

async function phaseKill(): Promise<void> {
  const started = Array.from({ length: SIZES.killed }, (_, i) =>
    upload(12, Buffer.concat([evidencePhoto(30_000 + i), randomBytes(512 * 1024)])),
  );
  // Killed once the first of them is stored, while the others are being received or written.
  await Promise.race(started);
  server.child.kill('SIGKILL');
  const answers = await Promise.all(started);
  if (server.child.exitCode === null && server.child.signalCode === null) {
    await new Promise((resolve) => server.child.once('exit', resolve));
  }
  server = await startServer();
  await login();
  const after = await request('GET', '/api/assignments', { headers: auth() });
  if (after.status !== 200) failures.push('the restarted server did not answer');

  const db = await openDatabase(loadConfig({ ...process.env, DATA_DIR: dataDir }).database);
  try {
    const uploads = await db.selectFrom('uploads').select(['file_path', 'sha256']).execute();
    const named = new Map(uploads.map((u) => [u.file_path, u.sha256]));
    let lost = 0;
    for (const [stored, sha] of acknowledged) {
      const file = path.join(storageDir, stored);
      const ok =
        named.get(stored) === sha &&
        fs.existsSync(file) &&
        createHash('sha256').update(fs.readFileSync(file)).digest('hex') === sha;
      if (!ok) lost += 1;
    }
    const evidence = path.join(storageDir, 'evidence');
    const onDisk = fs
      .readdirSync(evidence, { recursive: true, encoding: 'utf8' })
      .filter((f) => fs.statSync(path.join(evidence, f)).isFile())
      .map((f) => `evidence/${f.split(path.sep).join('/')}`);
    const orphans = onDisk.filter((f) => !named.has(f)).length;
    const aside = path.join(storageDir, '.orphaned');
    const movedAside = fs.existsSync(aside)
      ? fs
          .readdirSync(aside, { recursive: true })
          .filter((f) => fs.statSync(path.join(aside, String(f))).isFile()).length
      : 0;
    rows.push({
      phase: `kill -9 + restart (${answers.filter((a) => a.status === 200).length} stored, ${movedAside} moved aside)`,
      requests: answers.length,
      errors: 0,
      times: answers.filter((a) => a.status === 200).map((a) => a.ms),
      files: onDisk.length,
      orphans,
      lost,
    });
    if (lost > 0) failures.push(`${lost} acknowledged uploads lost`);
    if (orphans > 0) failures.push(`${orphans} stored files no record names`);
  } finally {
    await db.destroy();
  }
}

const percentile = (times: number[], p: number) => {
  if (times.length === 0) return '-';
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!.toFixed(0);
};

function printTable(): void {
  const header = [
    'phase',
    'requests',
    'errors',
    'p50 ms',
    'p99 ms',
    'files stored',
    'orphans',
    'data lost',
  ];
  const lines = rows.map((r) => [
    r.phase,
    String(r.requests),
    String(r.errors),
    percentile(r.times, 50),
    percentile(r.times, 99),
    r.files === undefined ? '' : String(r.files),
    r.orphans === undefined ? '' : String(r.orphans),
    r.lost === undefined ? '' : String(r.lost),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<number> {
  try {
    server = await startServer();
    await login();
    await phaseReads();
    await phaseUploads();
    await phaseSlowBodies();
    await phaseMemoryAttack();
    await phasePacedGuessing();
    await phaseKill();
  } catch (error) {
    failures.push(error instanceof Error ? error.message : String(error));
  } finally {
    server?.child.kill('SIGTERM');
    agent.destroy();
  }
  printTable();
  for (const failure of failures) console.log(`FAILED: ${failure}`);
  console.log(failures.length === 0 ? 'soak passed' : 'soak failed');
  fs.rmSync(dataDir, { recursive: true, force: true });
  return failures.length === 0 ? 0 : 1;
}

process.exitCode = await main();
