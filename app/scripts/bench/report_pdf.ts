/**
 * The printed report of a version with twenty 3 MB photos, on the server as `npm start` runs it:
 * the first request, which prints and keeps it, and a later one, which serves the kept file,
 * each beside reading the same bytes from disk; then five versions printed at once, with the
 * server's resident memory beside it at idle and the p99 of `GET /api/me` meanwhile beside the
 * same requests with nothing printing.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import { postgresDatabase, sqliteDatabase, type Database } from './databases';
import { repoRoot, startReferenceServer, type ReferenceServer } from './processes';
import { alternateSamples, median, paired, type Figure } from './rounds';

const DEMO = { email: 'surveyor@varenta.co.id', password: 'surveyor123' };
const PHOTOS = 20;
/**
 * A target, not an exact size: encoding stops lowering the quality once a photo is within 15%
 * above it, at 3,450,000 bytes.
 */
const PHOTO_BYTES = 3_000_000;
const AT_ONCE = 5;

/**
 * Just the part of the library used here. Raw pixels carry no header, so width, height and
 * channels must be given with them.
 */
interface Sharp {
  (
    input: Buffer,
    options: { raw: { width: number; height: number; channels: 3 } },
  ): {
    jpeg(options: { quality: number }): { toBuffer(): Promise<Buffer> };
  };
}

/** Real camera-sized JPEGs (the server decodes every photo it accepts), about 3 MB each. */
async function makeJpegs(): Promise<Buffer[]> {
  // The server's image library, loaded from the server package that depends on it.
  const sharp = createRequire(join(repoRoot, 'server', 'package.json'))('sharp') as Sharp;
  const width = 2400;
  const height = 1800;
  const photos: Buffer[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    // Three bytes a pixel: 2400 × 1800 × 3 = 12,960,000 bytes.
    const pixels = Buffer.alloc(width * height * 3);
    // Each photo starts from its own seed (1, 7920, 15839, ...), so the photos differ from one
    // another yet come out the same on every run.
    let seed = i * 7919 + 1;
    for (let p = 0; p < pixels.length; p++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Grain over a gradient, like a dim photo: compresses to a phone photo's size.
      pixels[p] = ((p / 3) % width) / 12 + (seed & 0x3f);
    }
    let quality = 88;
    let jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    // Steps down 88, 82, 76 and so on until the photo fits. The last step allowed is from 52 to
    // 46, so the loop ends even if the size is still above the limit. Each try encodes the
    // original pixels again, so losses don't add up.
    while (jpeg.length > PHOTO_BYTES * 1.15 && quality > 50) {
      quality -= 6;
      jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
        .jpeg({ quality })
        .toBuffer();
    }
    photos.push(jpeg);
  }
  return photos;
}

/**
 * Headers are merged after `init` is spread, so a caller's content type joins the token instead of
 * replacing it; they must be a plain object for the spread to copy them. A failed status throws,
 * which keeps a quick error answer from being counted as a fast sample.
 */
async function call(server: ReferenceServer, path: string, token: string, init: RequestInit = {}) {
  const res = await fetch(`${server.origin}/api${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res;
}

/**
 * Reads the kernel's figure from `/proc`, so it works on Linux only. The value is in kB, hence ×
 * 1024; if the line is absent the result is NaN.
 */
const residentBytes = (pid: number) =>
  Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) * 1024;

/**
 * Nearest rank, without interpolation: for 200 samples and p = 99 the rank is 198, index 197, so
 * two samples lie above the answer. An empty list gives NaN.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** `GET /api/me` one after the other until `until` settles (at least `minimum` times). */
async function meLatencies(
  server: ReferenceServer,
  token: string,
  until: Promise<unknown>,
  minimum: number,
): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  // The minimum keeps a p99 meaningful when `until` settles early; the requests still needed to
  // reach it are then sent after it has settled, and count too.
  while (!done || times.length < minimum) {
    const started = performance.now();
    // The body is read to its end, so the time covers the whole answer and not just its headers.
    await (await call(server, '/me', token)).arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

export async function reportPdfBenchmark(): Promise<Figure[]> {
  const build = spawnSync(
    process.execPath,
    [join(repoRoot, 'scripts', 'ensure-server-build.mjs')],
    { stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('The server build failed');
  // Made once and used for both databases, so that they store the same bytes.
  const photos = await makeJpegs();
  const figures: Figure[] = [];
  for (const make of [sqliteDatabase, postgresDatabase]) {
    const database = await make();
    try {
      figures.push(...(await onDatabase(database, photos)));
    } finally {
      // Runs after `onDatabase` has stopped its server, so the cluster isn't taken away from under
      // it.
      database.close();
    }
  }
  return figures;
}

async function onDatabase(database: Database, photos: Buffer[]): Promise<Figure[]> {
  const env = await database.settings();
  const server = await startReferenceServer(null, { compiled: true, seedDemo: true, env });
  try {
    const login = await fetch(`${server.origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const list = (await (await call(server, '/assignments', token)).json()) as {
      data: { id: number; result: unknown }[];
    };
    // Needs an assignment without a result yet; the demo data must hold at least one.
    const assignment = list.data.find((a) => a.result === null)!.id;
    const paths: string[] = [];
    for (const [i, photo] of photos.entries()) {
      const form = new FormData();
      form.set('file_type', 'lainnya');
      form.set('latitude', '-6.9147');
      form.set('longitude', '107.6098');
      form.set('captured_at', '2027-01-04T09:30:00.000');
      form.set('caption', `Foto bukti ${i + 1}`);
      form.set(
        'file',
        new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }),
        `bukti-${i + 1}.jpg`,
      );
      form.set('utc_offset', '+07:00');
      const res = await call(server, `/assignments/${assignment}/upload`, token, {
        method: 'POST',
        body: form,
      });
      // The path the server gave each photo, in upload order; every submitted version refers to
      // these same twenty files.
      paths.push(((await res.json()) as { data: { file_path: string } }).data.file_path);
    }
    let sent = 0;
    /** A new version of the report with all twenty photos; answers its number. */
    const newVersion = async () => {
      // The counter goes into the report's text, so no two submissions are identical.
      sent += 1;
      const res = await call(server, `/assignments/${assignment}/submit`, token, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          uraian_kejadian: 'Debitur meninggal di rumah sakit.',
          analisa_fakta: `Sesuai dokumen (kiriman ${sent}).`,
          lat_survey: -6.9147,
          long_survey: 107.6098,
          supporting_photo_paths: paths,
          utc_offset: '+07:00',
        }),
      });
      return ((await res.json()) as { data: { version: number } }).data.version;
    };
    const timedPdf = async (version: number) => {
      const started = performance.now();
      const res = await call(server, `/assignments/${assignment}/reports/${version}/pdf`, token);
      await res.arrayBuffer();
      return performance.now() - started;
    };
    // Takes the first PDF in the assignment's folder, so it must be called while only one has been
    // printed.
    const keptFile = () => {
      const folder = join(server.dataDir, 'storage', 'renditions', String(assignment));
      const files = readdirSync(folder).filter((name) => name.endsWith('.pdf'));
      return join(folder, files[0]!);
    };
    const timedRead = async (file: string) => {
      const started = performance.now();
      await readFile(file);
      return performance.now() - started;
    };

    // One version is printed before any timing. It gives the file that the disk baseline reads,
    // and a version whose later requests find their PDF already kept.
    const printed = await newVersion();
    await timedPdf(printed);
    const kept = keptFile();
    const first = await alternateSamples(
      {
        // The new version is submitted before `timedPdf` starts its clock, so only the printing
        // request is timed. Each round needs a new one, since a version printed once would be
        // answered from its kept file.
        first: async () => timedPdf(await newVersion()),
        disk: () => timedRead(kept),
      },
      { rounds: 4, warmUp: 1 },
    );
    const again = await alternateSamples(
      { kept: () => timedPdf(printed), disk: () => timedRead(kept) },
      { rounds: 8, warmUp: 1 },
    );

    const idle = { rss: [] as number[], p99: [] as number[] };
    const busy = { rss: [] as number[], p99: [] as number[] };
    for (let round = 0; round < 3; round++) {
      // Lets the work of the round before die down before the idle figures are taken.
      await sleep(1_000);
      idle.rss.push(residentBytes(server.pid));
      // The same request loop as under load, here against a plain 1.5 second wait, so the two p99
      // figures differ only in what the server does meanwhile.
      idle.p99.push(percentile(await meLatencies(server, token, sleep(1_500), 200), 99));
      const versions: number[] = [];
      // Submitted one by one beforehand, so that the load measured is printing and not submitting.
      for (let i = 0; i < AT_ONCE; i++) versions.push(await newVersion());
      let peak = residentBytes(server.pid);
      const printing = Promise.all(versions.map(timedPdf));
      // Samples every 25 ms while the PDFs print and keeps the highest value; a spike between two
      // samples can go unseen.
      const sampler = (async () => {
        let done = false;
        void printing.finally(() => (done = true));
        while (!done) {
          peak = Math.max(peak, residentBytes(server.pid));
          await sleep(25);
        }
      })();
      busy.p99.push(percentile(await meLatencies(server, token, printing, 200), 99));
      // The sampler may still be in its last sleep when printing ends, so it is awaited before
      // `peak` is read.
      await sampler;
      busy.rss.push(peak);
    }

    const size = statSync(kept).size;
    const group = `${database.label}: report PDF, ${PHOTOS} photos of 3 MB (${(size / 1_000_000).toFixed(1)} MB PDF)`;
    const disk = { name: 'reading the same bytes from disk' };
    const firstPair = paired(first.first, first.disk);
    const keptPair = paired(again.kept, again.disk);
    // Idle and busy each get one value a round, so equal positions belong to the same round and
    // can be compared as a pair.
    const rssPair = paired(busy.rss, idle.rss);
    const mePair = paired(busy.p99, idle.p99);
    return [
      {
        group,
        name: 'first request (printed and kept)',
        unit: 'ms',
        value: firstPair.value,
        baseline: { ...disk, value: firstPair.baselineValue },
        roundRatios: firstPair.roundRatios,
        goal: 'under 2,000 ms',
      },
      {
        group,
        name: 'later request (the kept file)',
        unit: 'ms',
        value: keptPair.value,
        baseline: { ...disk, value: keptPair.baselineValue },
        roundRatios: keptPair.roundRatios,
      },
      {
        group,
        name: `peak resident memory, ${AT_ONCE} printed at once`,
        unit: 'bytes',
        value: rssPair.value,
        baseline: { name: 'idle, just before', value: rssPair.baselineValue },
        roundRatios: rssPair.roundRatios,
        goal: 'under 300 MB',
      },
      {
        group,
        name: `GET /api/me p99 while ${AT_ONCE} print`,
        unit: 'ms',
        value: mePair.value,
        baseline: { name: 'p99 with nothing printing', value: median(idle.p99) },
        roundRatios: mePair.roundRatios,
        goal: '≤ 2×',
      },
    ];
  } finally {
    // Also removes the server's temporary data folder, so the kept PDF's size has to be read
    // before this.
    await server.stop();
  }
}
