/**
 * Uploads once every byte is flushed before it is acknowledged, on the server as it runs in
 * production (compiled): twenty photos, 60 MB, one after the other, by curl through the
 * multipart upload and through the resumable one (one request a file, the bytes sent with the
 * creation), beside curl sending the same bytes to a sink that writes and flushes them the same
 * way; that sink beside one that only reads them is what the flushes cost; the app's own
 * resumable client beside curl's requests. Then the server's
 * resident memory at idle, run through the TypeScript loader and compiled.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { ApiClient } from '../../src/core/network/api_client';
import { sendResumable } from '../../src/core/network/resumable_upload';
import { createNodeFileSystem } from '../../src/core/platform/files/files_node';
import { filesPort } from '../../src/core/platform/files/files_port';
import { repoRoot, startBareServer, startNode, startReferenceServer } from './processes';
import { alternateSamples, median, paired, type Figure } from './rounds';
import {
  curlMultipart,
  curlTus,
  FILE_BYTES,
  fields,
  makePhotos,
  photosLabel,
  timedSend,
} from './upload_files';

const DEMO = { email: 'surveyor@varenta.co.id', password: 'surveyor123' };

/** The server on a fresh data folder with its demo data, compiled as `npm start` runs it. */
const startServer = (compiled = true) => startReferenceServer(null, { compiled, seedDemo: true });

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
  const server = await startServer(!tsx);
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
  const server = await startServer();
  const sink = await startBareServer(['sink']);
  const flushingSink = await startNode(
    [join(__dirname, 'flushing_sink.ts')],
    __dirname,
    process.env,
  );
  try {
    const photos = await makePhotos(folder);
    const { token, assignment } = await signIn(server.origin);
    const api = `${server.origin}/api/assignments/${assignment}`;
    filesPort.set(createNodeFileSystem());
    const client = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
    client.setToken(token);
    const times = await alternateSamples(
      {
        multipart: () => timedSend(photos, () => curlMultipart(`${api}/upload`, photos, token)),
        resumable: () => timedSend(photos, () => curlTus(`${api}/uploads`, photos, token)),
        appResumable: () =>
          timedSend(photos, async () => {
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
          timedSend(photos, () => curlMultipart(`${flushingSink.origin}/upload`, photos, null)),
        flushingRaw: () =>
          timedSend(photos, () => curlTus(`${flushingSink.origin}/upload`, photos, null)),
        bareMultipart: () =>
          timedSend(photos, () => curlMultipart(`${sink.origin}/upload`, photos, null)),
      },
      { rounds: 7, warmUp: 1 },
    );
    const group = `Durable upload, ${photosLabel}`;
    const against = (
      name: string,
      samples: number[],
      baselineName: string,
      baselineSamples: number[],
      goal?: string,
    ): Figure => {
      const { value, baselineValue, roundRatios } = paired(samples, baselineSamples);
      const baseline = { name: baselineName, value: baselineValue };
      return { group, name, unit: 'ms', value, baseline, roundRatios, goal };
    };
    const memory = { tsx: [] as number[], compiled: [] as number[] };
    for (let round = 0; round < 3; round++) {
      memory.tsx.push(await idleMemory(true));
      memory.compiled.push(await idleMemory(false));
    }
    return [
      against(
        'curl multipart to the server',
        times.multipart,
        'curl to a flushing sink',
        times.flushingMultipart,
        '≤ 1.3×',
      ),
      against(
        'curl resumable (tus) to the server',
        times.resumable,
        'curl raw bytes to a flushing sink',
        times.flushingRaw,
        '≤ 1.3×',
      ),
      against(
        "app's resumable client to the server",
        times.appResumable,
        'curl resumable to the server',
        times.resumable,
        '≤ 1.2×',
      ),
      against(
        'flushing sink (cost of the flushes)',
        times.flushingMultipart,
        'curl to a bare sink',
        times.bareMultipart,
      ),
      {
        group: 'Server resident memory at idle',
        name: 'compiled JavaScript (npm start)',
        unit: 'bytes',
        value: median(memory.compiled),
        baseline: { name: 'through tsx', value: median(memory.tsx) },
        roundRatios: memory.compiled.map((bytes, round) => bytes / memory.tsx[round]),
      },
    ];
  } finally {
    await Promise.all([server.stop(), sink.stop(), flushingSink.stop()]);
    rmSync(folder, { recursive: true, force: true });
  }
}
