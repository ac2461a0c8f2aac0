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
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { ApiClient } from '../../src/core/network/api_client';
import { sendResumable } from '../../src/core/network/resumable_upload';
import { createNodeFileSystem } from '../../src/core/platform/files/files_node';
import { filesPort } from '../../src/core/platform/files/files_port';
import { postgresDatabase, sqliteDatabase, type Database } from './databases';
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
const startServer = (compiled = true, env: Record<string, string> = {}) =>
  startReferenceServer(null, { compiled, seedDemo: true, env });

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

interface Sharp {
  (
    input: string,
    options: { failOn: 'error'; limitInputPixels: number; sequentialRead: boolean },
  ): {
    resize(
      w: number,
      h: number,
      o: { fit: 'inside'; withoutEnlargement: boolean },
    ): {
      raw(): { toBuffer(): Promise<Buffer> };
    };
  };
}

/**
 * Each photo decoded in full one after the other, as the server checks every photo it accepts
 * (services/images/untrusted.ts): the part of an upload no sink does, and no flush can hide.
 */
async function decodeEach(photos: readonly string[]): Promise<void> {
  const sharp = createRequire(join(repoRoot, 'server', 'package.json'))('sharp') as Sharp;
  for (const photo of photos) {
    await sharp(photo, { failOn: 'error', limitInputPixels: 100_000_000, sequentialRead: true })
      .resize(256, 256, { fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer();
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
  try {
    const photos = await makePhotos(folder);
    const figures: Figure[] = [];
    for (const make of [sqliteDatabase, postgresDatabase]) {
      const database = await make();
      try {
        figures.push(...(await uploadsOn(database, photos)));
      } finally {
        database.close();
      }
    }
    return [...figures, await idleMemoryFigure()];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function uploadsOn(database: Database, photos: string[]): Promise<Figure[]> {
  const server = await startServer(true, await database.settings());
  const sink = await startBareServer(['sink']);
  const flushingSink = await startNode(
    [join(__dirname, 'flushing_sink.ts')],
    __dirname,
    process.env,
  );
  try {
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
        decoding: () => timedSend(photos, () => decodeEach(photos)),
      },
      { rounds: 7, warmUp: 1 },
    );
    const group = `${database.label}: durable upload, ${photosLabel}`;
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
        "decoding the photos alone (the server's image check)",
        times.decoding,
        'curl to a flushing sink',
        times.flushingMultipart,
      ),
      against(
        'flushing sink (cost of the flushes)',
        times.flushingMultipart,
        'curl to a bare sink',
        times.bareMultipart,
      ),
    ];
  } finally {
    await Promise.all([server.stop(), sink.stop(), flushingSink.stop()]);
  }
}

/** The server's resident memory at idle, compiled beside through tsx, started anew each round. */
async function idleMemoryFigure(): Promise<Figure> {
  const memory = { tsx: [] as number[], compiled: [] as number[] };
  for (let round = 0; round < 3; round++) {
    memory.tsx.push(await idleMemory(true));
    memory.compiled.push(await idleMemory(false));
  }
  return {
    group: 'Server resident memory at idle',
    name: 'compiled JavaScript (npm start)',
    unit: 'bytes',
    value: median(memory.compiled),
    baseline: { name: 'through tsx', value: median(memory.tsx) },
    roundRatios: memory.compiled.map((bytes, round) => bytes / memory.tsx[round]),
  };
}
