/**
 * The reference server while the insurer works, compiled as `npm start` runs it, on SQLite and
 * again on PostgreSQL (a throw-away cluster; it runs without flushing, so its figures leave out
 * the disk): another surveyor's `GET /api/me` and logins while an import is written, beside the
 * same load with no import; a surveyor's task list while another program writes for other
 * surveyors 100 times a second, beside a bare server sending the same answer; the start with
 * 50,000 stored files and the memory at idle, beside bare node holding the same database open.
 */
import autocannon from 'autocannon';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  repoRoot,
  serverDir,
  serverEnv,
  serverNodeFlags,
  startNode,
  startReferenceServer,
  type ReferenceServer,
} from './processes';
import { postgresDatabase, sqliteDatabase, type Database } from './databases';
import { paired, type Figure } from './rounds';
import { againstBare, benchSurveyor, fillServer, TASK_COUNT } from './task_list';

/**
 * Each of the three rounds imports this many new assignments, so a database holds 15,000 more of
 * them by the time its start and idle memory are measured.
 */
const IMPORTED = 5_000;
const FILES = 50_000;
const WRITES_PER_SECOND = 100;
const CONNECTIONS = 10;

const other = {
  email: 'bench.other@varenta.test',
  name: 'Bench Other',
  password: 'Bench#Other2026',
};

const progress = (line: string) => process.stderr.write(`${line}\n`);

/**
 * Answers the status instead of throwing on a refusal, because `serve` counts refusals. A refused
 * login yields an empty token, so a caller that goes on to use the token gets its failure from the
 * later request.
 */
async function login(origin: string, user: { email: string; password: string }) {
  const response = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const body = (await response.json()) as { access_token?: string };
  return { status: response.status, token: body.access_token ?? '' };
}

/** Assignments for the other surveyor in the import format, new claims each time. */
function importFile(folder: string, tag: string, count: number): string {
  // The tag goes into both the letter number and the participant id, so two files with different
  // tags share no assignment: tag `seed` gives `ST/BENCH/seed/0` to `ST/BENCH/seed/49` for a count
  // of 50. It is also part of the file name, so it must not contain a path separator.
  const assignments = Array.from({ length: count }, (_, i) => ({
    surveyor_email: other.email,
    nomor_surat_tugas: `ST/BENCH/${tag}/${i}`,
    claim: {
      id_peserta: `BENCH-${tag}-${i}`,
      nama_debitur: `Debitur ${i}`,
      jenis_klaim: 'Meninggal Dunia',
      status_klaim: 'Proses',
      kab_kota: 'Kota Bandung',
      tuntutan_klaim: 12_500_000 + i,
    },
  }));
  const file = join(folder, `import-${tag}.json`);
  writeFileSync(file, JSON.stringify({ assignments }));
  return file;
}

interface Serving {
  readonly p99Ms: number;
  readonly failures: number;
  /** Logins with the right password answered other than 200. */
  readonly refusedLogins: number;
}

/**
 * `GET /api/me` under load and a login every 100 ms while `during` runs (or for `ms`): the
 * p99, the answers that were not 200 and the logins refused.
 */
async function serve(
  origin: string,
  token: string,
  during: Promise<unknown> | number,
): Promise<Serving> {
  // Assigned inside the promise executor, which runs synchronously, so the instance is there when
  // `stop` is called below. The compiler cannot see that, hence the `undefined` in the type and
  // the optional call.
  let instance: autocannon.Instance | undefined;
  const result = new Promise<autocannon.Result>((done, fail) => {
    // The load has no length of its own: the hour is only an upper bound, and `stop` ends the run
    // once `during` has settled. The callback then delivers the result of the shortened run.
    instance = autocannon(
      {
        url: `${origin}/api/me`,
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        connections: CONNECTIONS,
        duration: 3_600,
      },
      (error, measured) => (error ? fail(error) : done(measured)),
    );
  });
  let refusedLogins = 0;
  let over = false;
  // Runs beside the load as a single chain: the pause starts after the answer, so logins never
  // overlap. With an answer taking 50 ms, one login goes out about every 150 ms.
  const logins = (async () => {
    while (!over) {
      if ((await login(origin, benchSurveyor)).status !== 200) refusedLogins += 1;
      await sleep(100);
    }
  })();
  await (typeof during === 'number' ? sleep(during) : during);
  // The flag only stops the next turn of the loop; a login already under way still finishes and is
  // counted. That is why the loop is awaited together with the load's result before
  // `refusedLogins` is read.
  over = true;
  instance?.stop();
  const [measured] = await Promise.all([result, logins]);
  return {
    p99Ms: measured.latency.p99,
    failures: measured.non2xx + measured.errors + measured.timeouts,
    refusedLogins,
  };
}

/**
 * Every round takes two phases, first the load with an import and then the same load alone, and
 * pushes one entry to each array. Entries with the same index therefore come from the same round,
 * which `paired` relies on when it divides them.
 */
async function importWhileServing(server: ReferenceServer, db: string): Promise<Figure[]> {
  const { token } = await login(server.origin, benchSurveyor);
  const folder = mkdtempSync(join(tmpdir(), 'varenta-bench-serving-'));
  const during: Serving[] = [];
  const without: Serving[] = [];
  try {
    for (let round = 0; round < 3; round++) {
      // A new tag per round makes each import write new claims; the same file again would hand the
      // server assignments it already has.
      const file = importFile(folder, `${db}${round}`, IMPORTED);
      const started = performance.now();
      // The import starts while the arguments are evaluated, just before the load does, and its
      // promise decides how long the load lasts.
      during.push(await serve(server.origin, token, server.admin('import-assignments', [file])));
      const took = performance.now() - started;
      // The quiet phase lasts as long as the import phase did, so both p99 values cover a similar
      // span: after an import round of 12 s, the load runs alone for 12 s.
      without.push(await serve(server.origin, token, took));
      progress(`    import round ${round + 1}: ${(took / 1000).toFixed(1)} s`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const group = `${db}: GET /api/me and logins of another surveyor while ${IMPORTED.toLocaleString('en-US')} assignments are imported, ${CONNECTIONS} connections`;
  const p99 = paired(
    during.map((s) => s.p99Ms),
    without.map((s) => s.p99Ms),
  );
  // Failures are added up rather than reduced to a median, which would hide a single bad round: 0,
  // 0 and 3 have the median 0 but the sum 3.
  const sum = (samples: Serving[], key: 'failures' | 'refusedLogins') =>
    samples.reduce((total, sample) => total + sample[key], 0);
  // For the two counts the baseline is normally 0, and `formatTable` leaves the ratio empty then
  // instead of dividing by zero.
  return [
    {
      group,
      name: 'p99 latency during the import',
      unit: 'ms',
      value: p99.value,
      baseline: { name: 'same load, no import', value: p99.baselineValue },
      roundRatios: p99.roundRatios,
      goal: '≤ 2×',
    },
    {
      group,
      name: 'answers not 200 (all rounds)',
      unit: 'count',
      value: sum(during, 'failures'),
      baseline: { name: 'same load, no import', value: sum(without, 'failures') },
      goal: '0',
    },
    {
      group,
      name: 'logins with the right password refused (all rounds)',
      unit: 'count',
      value: sum(during, 'refusedLogins'),
      baseline: { name: 'same load, no import', value: sum(without, 'refusedLogins') },
      goal: '0',
    },
  ];
}

/** Another program writing for the other surveyor, started; stopping it answers when it ended. */
async function startWriter(server: ReferenceServer, env: Record<string, string>) {
  // `env` is spread last, so the database settings win over the inherited environment and the
  // writer reaches the same database as the server. Its stdout is piped because the start is
  // recognised there; its errors go straight to the terminal.
  const writer = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/bench_writer.ts',
      '--email',
      other.email,
      '--rate',
      String(WRITES_PER_SECOND),
    ],
    {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Waits until the writer prints a line with `writing`, so no measurement begins before the
  // writes do. An exit before that rejects with the code; an exit afterwards calls `fail` on a
  // settled promise, which has no effect.
  await new Promise<void>((ready, fail) => {
    writer.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('writing')) ready();
    });
    writer.once('exit', (code) => fail(new Error(`the writer exited with ${code}`)));
  });
  return async () => {
    // The listener is attached before the signal is sent, so the exit cannot slip by between the
    // two.
    const exited = new Promise((done) => writer.once('exit', done));
    writer.kill('SIGTERM');
    await exited;
  };
}

async function listUnderWrites(
  server: ReferenceServer,
  env: Record<string, string>,
  db: string,
): Promise<Figure[]> {
  const { token } = await login(server.origin, benchSurveyor);
  const stop = await startWriter(server, env);
  try {
    const headers = {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'gzip, deflate, br',
    };
    // The writer keeps running through the bare server's turns as well, so the processor time it
    // takes weighs on both sides. What differs is the reference server's own work with a database
    // that is being written to.
    const { figures } = await againstBare(
      `${server.origin}/api/assignments`,
      headers,
      `${db}: GET /api/assignments, ${TASK_COUNT} tasks, while another program writes for another surveyor ${WRITES_PER_SECOND}/s`,
      '≥ 0.8×',
    );
    return figures;
  } finally {
    await stop();
  }
}

/** `count` small files in the store that no record names (young, so the start keeps them). */
function fillStore(storageDir: string, count: number): void {
  // Only whole folders are written: 50,000 files make 50 folders, `90` to `949`, while a count of
  // 50,500 would be rounded up to 51,000 files. The names are the index in hexadecimal, padded to
  // 32 digits, so file 255 ends in `ff.jpg`.
  const perFolder = 1_000;
  for (let folder = 0; folder < count / perFolder; folder++) {
    const dir = join(storageDir, 'evidence', `9${folder}`);
    mkdirSync(dir, { recursive: true });
    for (let i = 0; i < perFolder; i++)
      writeFileSync(join(dir, `${i.toString(16).padStart(32, '0')}.jpg`), 'x');
  }
}

/**
 * Reads Linux's `/proc`, so the process must still be running. The kernel reports kibibytes:
 * 81,920 kB becomes 83,886,080 bytes. Without a `VmRSS` line the result is NaN, which the table
 * shows as `n/a`.
 */
const residentBytes = (pid: number) =>
  Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) * 1024;

async function startAndMemory(
  dataDir: string,
  env: Record<string, string>,
  db: string,
): Promise<Figure[]> {
  // Both programs get these same settings. Port 0 lets the system pick a free port, and `env`
  // comes last so the database settings override everything before them.
  const settings = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    SEED_DEMO: 'false',
    ...env,
  };
  const bare = () => startNode(['scripts/bare_db_server.mjs'], serverDir, settings, false);
  const reference = () =>
    startNode(
      [...serverNodeFlags, 'dist/main.js'],
      serverDir,
      { ...serverEnv, ...settings },
      false,
    );
  const starts = { server: [] as number[], bare: [] as number[] };
  const memory = { server: [] as number[], bare: [] as number[] };
  // Four rounds give three samples each, since the first is thrown away. The two programs run one
  // after the other, never together, so neither takes memory or processor time from the other.
  for (let round = 0; round < 4; round++) {
    for (const [name, start] of [
      ['server', reference],
      ['bare', bare],
    ] as const) {
      const started = performance.now();
      const running = await start();
      const took = performance.now() - started;
      // Only the reference server is signed in to, after its start time has been taken, so the
      // login adds to its memory figure but not to its start.
      if (name === 'server') await login(running.origin, benchSurveyor);
      // Lets the work of starting and signing in die down, so that the reading is nearer to the
      // idle state.
      await sleep(2_000);
      const bytes = residentBytes(running.pid);
      await running.stop();
      // The first round warms the disk cache and the compiled code.
      if (round === 0) continue;
      starts[name].push(took);
      memory[name].push(bytes);
    }
  }
  const start = paired(starts.server, starts.bare);
  const rss = paired(memory.server, memory.bare);
  const baselineName = 'bare node holding the same database open';
  return [
    {
      group: `${db}: start until listening, ${FILES.toLocaleString('en-US')} stored files`,
      name: 'reference server (compiled)',
      unit: 'ms',
      value: start.value,
      baseline: { name: baselineName, value: start.baselineValue },
      roundRatios: start.roundRatios,
      goal: '≤ 1,500 ms',
    },
    {
      group: `${db}: resident memory at idle, after one sign-in`,
      name: 'reference server (compiled)',
      unit: 'bytes',
      value: rss.value,
      baseline: { name: baselineName, value: rss.baselineValue },
      roundRatios: rss.roundRatios,
      goal: '≤ 2×',
    },
  ];
}

async function onDatabase(database: Database): Promise<Figure[]> {
  // One set of settings serves the reference server, the writer and the later starts, so all of
  // them open the same database.
  const env = await database.settings();
  const dataDir = mkdtempSync(join(tmpdir(), 'varenta-bench-serving-data-'));
  const server = await startReferenceServer(null, { compiled: true, env, dataDir });
  try {
    progress(`  ${database.label}: filling...`);
    await fillServer(server);
    // The second surveyor has to exist before anything is imported for that address, and before
    // the writer is started with it.
    await server.admin('add-surveyor', [
      '--email',
      other.email,
      '--name',
      other.name,
      '--password',
      other.password,
    ]);
    const folder = mkdtempSync(join(tmpdir(), 'varenta-bench-other-'));
    try {
      await server.admin('import-assignments', [importFile(folder, 'seed', 50)]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    progress(`  ${database.label}: task list under others' writes...`);
    // The order matters: the list is measured while the other surveyor has only the 50 seeded
    // assignments, before the imports add thousands more to the database.
    const list = await listUnderWrites(server, env, database.label);
    progress(`  ${database.label}: import while serving...`);
    const importing = await importWhileServing(server, database.label);
    // The server must be gone before `startAndMemory` starts its own processes on the same data
    // folder; otherwise a second server would share the database and the machine during the
    // measurement.
    await server.stop();
    progress(`  ${database.label}: start and memory...`);
    fillStore(join(dataDir, 'storage'), FILES);
    const start = await startAndMemory(dataDir, env, database.label);
    return [...list, ...importing, ...start];
  } finally {
    // After a normal run this is the second `stop` of the same server; it is needed here for the
    // case where a step above threw. The data folder is removed only afterwards, when nothing
    // writes to it.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function servingBenchmark(): Promise<Figure[]> {
  const build = spawnSync(
    process.execPath,
    [join(repoRoot, 'scripts', 'ensure-server-build.mjs')],
    {
      stdio: 'inherit',
    },
  );
  // A build that was killed by a signal or could not be launched has the status null, which also
  // counts as a failure here.
  if (build.status !== 0) throw new Error('the server did not compile');
  const figures: Figure[] = [];
  // The databases take turns: the second is created only after the first has been measured and
  // closed, so they never compete for the machine.
  for (const make of [sqliteDatabase, postgresDatabase]) {
    const database = await make();
    try {
      figures.push(...(await onDatabase(database)));
    } finally {
      database.close();
    }
  }
  return figures;
}
