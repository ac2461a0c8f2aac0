/**
 * Uploads once every byte is flushed before it is acknowledged, on the server as it runs in
 * production (compiled): twenty photos, 60 MB, one after the other, by curl through the
 * multipart upload and through the resumable one (one request a file, the bytes sent with the
 * creation), beside curl sending the same bytes to a sink that writes and flushes them the same
 * way; that sink beside one that only reads them is what the flushes cost; the app's own
 * resumable client beside curl's requests. Then the server's
 * resident memory at idle, run through the TypeScript loader and compiled.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import { ApiClient } from '../../src/core/network/api_client';
import { sendResumable } from '../../src/core/network/resumable_upload';
import { createNodeFileSystem } from '../../src/core/platform/files/files_node';
import { filesPort } from '../../src/core/platform/files/files_port';
import { repoRoot, startBareServer, startNode, type Running } from './processes';
import { alternate, median, type Figure } from './rounds';

const FILES = 20;
const FILE_BYTES = 3_000_000;
const serverDir = join(repoRoot, 'server');
const DEMO = { email: 'surveyor@varenta.co.id', password: 'surveyor123' };

const fields = {
  file_type: 'lainnya',
  latitude: '-6.9147',
  longitude: '107.6098',
  captured_at: '2026-01-15T09:30:00.000',
  caption: 'Rumah debitur tampak depan',
};
const tusMetadata = Object.entries(fields)
  .map(([key, value]) => `${key} ${Buffer.from(value).toString('base64')}`)
  .join(',');

function makePhotos(folder: string): string[] {
  return Array.from({ length: FILES }, (_, index) => {
    const bytes = randomBytes(FILE_BYTES);
    bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
    const path = join(folder, `bukti-${index + 1}.jpg`);
    writeFileSync(path, bytes);
    return path;
  });
}

/** New bytes after the JPEG marker, so the server, which keeps one copy of known bytes, stores each anew. */
function stamp(paths: readonly string[]): void {
  for (const path of paths) {
    const fd = openSync(path, 'r+');
    try {
      writeSync(fd, randomBytes(16), 0, 16, 4);
    } finally {
      closeSync(fd);
    }
  }
}

function curl(args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const run = spawn('curl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    run.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    run.once('error', fail);
    run.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`curl exited with ${code}: ${errors}`)),
    );
  });
}

/** Every file as its own multipart request, over one connection. */
function curlMultipart(url: string, paths: readonly string[], token: string | null) {
  const args: string[] = [];
  paths.forEach((path, index) => {
    if (index > 0) args.push('--next');
    args.push('--silent', '--show-error', '--fail', '--output', '/dev/null', '-H', 'Expect:');
    if (token) args.push('-H', `Authorization: Bearer ${token}`);
    for (const [name, value] of Object.entries(fields))
      args.push('--form-string', `${name}=${value}`);
    args.push('--form', `file=@${path};type=image/jpeg`, url);
  });
  return curl(args);
}

/** Every file as one tus creation request carrying all its bytes, over one connection. */
function curlTus(url: string, paths: readonly string[], token: string | null) {
  const args: string[] = [];
  paths.forEach((path, index) => {
    if (index > 0) args.push('--next');
    args.push('--silent', '--show-error', '--fail', '--output', '/dev/null', '-H', 'Expect:');
    if (token) args.push('-H', `Authorization: Bearer ${token}`);
    args.push(
      '-H',
      'Tus-Resumable: 1.0.0',
      '-H',
      `Upload-Length: ${FILE_BYTES}`,
      '-H',
      `Upload-Metadata: ${tusMetadata}`,
      '-H',
      'Content-Type: application/offset+octet-stream',
      '--data-binary',
      `@${path}`,
      url,
    );
  });
  return curl(args);
}

/** The compiled server (built first when stale) on a fresh data folder with the demo data. */
async function startCompiledServer(tsx: boolean): Promise<Running & { pid: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varenta-bench-durable-'));
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'web'),
    LOG_LEVEL: 'warn',
    LOGIN_RATE_LIMIT: '1000',
  };
  const running = await startNode(tsx ? ['src/main.ts'] : ['dist/main.js'], serverDir, env, tsx);
  return {
    ...running,
    async stop() {
      await running.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signIn(origin: string): Promise<{ token: string; assignment: number }> {
  const login = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const list = await fetch(`${origin}/api/assignments`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { data } = (await list.json()) as { data: { id: number }[] };
  return { token, assignment: data[0]!.id };
}

const residentBytes = (pid: number) =>
  Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) * 1024;

/** Resident memory of a freshly started server once it has settled, started anew each round. */
async function idleMemory(tsx: boolean): Promise<number> {
  const server = await startCompiledServer(tsx);
  try {
    await signIn(server.origin);
    await sleep(2_000);
    return residentBytes(server.pid);
  } finally {
    await server.stop();
  }
}

export async function durableUploadBenchmark(): Promise<Figure[]> {
  const build = spawnSync(
    process.execPath,
    [join(repoRoot, 'scripts', 'ensure-server-build.mjs')],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('the server did not compile');
  const folder = mkdtempSync(join(tmpdir(), 'varenta-bench-durable-photos-'));
  const server = await startCompiledServer(false);
  const sink = await startBareServer(['sink']);
  const flushingSink = await startNode(
    [join(__dirname, 'flushing_sink.ts')],
    __dirname,
    process.env,
  );
  try {
    const photos = makePhotos(folder);
    const { token, assignment } = await signIn(server.origin);
    const api = `${server.origin}/api/assignments/${assignment}`;
    filesPort.set(createNodeFileSystem());
    const client = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
    client.setToken(token);
    const timed = async (send: () => Promise<void>) => {
      stamp(photos);
      const started = performance.now();
      await send();
      return performance.now() - started;
    };
    const times = await alternate(
      {
        multipart: () => timed(() => curlMultipart(`${api}/upload`, photos, token)),
        resumable: () => timed(() => curlTus(`${api}/uploads`, photos, token)),
        appResumable: () =>
          timed(async () => {
            for (const photo of photos) {
              await sendResumable(client, {
                endpoint: `/assignments/${assignment}/uploads`,
                path: photo,
                size: FILE_BYTES,
                metadata: fields,
              });
            }
          }),
        flushingMultipart: () =>
          timed(() => curlMultipart(`${flushingSink.origin}/upload`, photos, null)),
        flushingRaw: () => timed(() => curlTus(`${flushingSink.origin}/upload`, photos, null)),
        bareMultipart: () => timed(() => curlMultipart(`${sink.origin}/upload`, photos, null)),
      },
      { rounds: 5, warmUp: 1 },
    );
    const group = `Durable upload, ${FILES} photos, ${(FILES * FILE_BYTES) / 1_000_000} MB`;
    const memory = { tsx: [] as number[], compiled: [] as number[] };
    for (let round = 0; round < 3; round++) {
      memory.tsx.push(await idleMemory(true));
      memory.compiled.push(await idleMemory(false));
    }
    return [
      {
        group,
        name: 'curl multipart to the server',
        unit: 'ms',
        value: times.multipart,
        baseline: { name: 'curl to a flushing sink', value: times.flushingMultipart },
        goal: '≤ 1.3×',
      },
      {
        group,
        name: 'curl resumable (tus) to the server',
        unit: 'ms',
        value: times.resumable,
        baseline: { name: 'curl raw bytes to a flushing sink', value: times.flushingRaw },
        goal: '≤ 1.3×',
      },
      {
        group,
        name: "app's resumable client to the server",
        unit: 'ms',
        value: times.appResumable,
        baseline: { name: 'curl resumable to the server', value: times.resumable },
        goal: '≤ 1.2×',
      },
      {
        group,
        name: 'flushing sink (cost of the flushes)',
        unit: 'ms',
        value: times.flushingMultipart,
        baseline: { name: 'curl to a bare sink', value: times.bareMultipart },
      },
      {
        group: 'Server resident memory at idle',
        name: 'compiled JavaScript (npm start)',
        unit: 'bytes',
        value: median(memory.compiled),
        baseline: { name: 'through tsx', value: median(memory.tsx) },
      },
    ];
  } finally {
    await Promise.all([server.stop(), sink.stop(), flushingSink.stop()]);
    rmSync(folder, { recursive: true, force: true });
  }
}
