/**
 * Twenty evidence photos, 60 MB in all, sent one after the other: through the app's own
 * HTTP client to the reference server, and with curl to the reference server, beside curl
 * sending the same multipart bodies to a bare server that only reads them.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ApiClient } from '../../src/core/network/api_client';
import { MultipartForm } from '../../src/core/network/multipart';
import { createNodeFileSystem } from '../../src/core/platform/files/files_node';
import { filesPort } from '../../src/core/platform/files/files_port';
import { startBareServer, type ReferenceServer } from './processes';
import { alternate, type Figure } from './rounds';

const FILES = 20;
const FILE_BYTES = 3_000_000;
// Bytes after the JPEG start marker that each run rewrites, so the server, which keeps one
// copy of bytes it already has, stores every upload anew.
const STAMP_OFFSET = 4;
const STAMP_BYTES = 16;

const fields = {
  file_type: 'lainnya',
  latitude: '-6.9147',
  longitude: '107.6098',
  captured_at: '2026-01-15T09:30:00.000',
  caption: 'Rumah debitur tampak depan',
};

function makePhotos(folder: string): string[] {
  return Array.from({ length: FILES }, (_, index) => {
    const bytes = randomBytes(FILE_BYTES);
    bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
    const path = join(folder, `bukti-${String(index + 1).padStart(2, '0')}.jpg`);
    writeFileSync(path, bytes);
    return path;
  });
}

function stamp(paths: readonly string[]): void {
  for (const path of paths) {
    const fd = openSync(path, 'r+');
    try {
      writeSync(fd, randomBytes(STAMP_BYTES), 0, STAMP_BYTES, STAMP_OFFSET);
    } finally {
      closeSync(fd);
    }
  }
}

/** One curl process sending every file as its own request over one connection. */
function curlUploads(url: string, paths: readonly string[], token: string | null): Promise<void> {
  const args: string[] = [];
  paths.forEach((path, index) => {
    if (index > 0) args.push('--next');
    args.push('--silent', '--show-error', '--fail', '--output', '/dev/null', '-H', 'Expect:');
    if (token) args.push('-H', `Authorization: Bearer ${token}`);
    for (const [name, value] of Object.entries(fields))
      args.push('--form-string', `${name}=${value}`);
    args.push('--form', `file=@${path};type=image/jpeg`, url);
  });
  return new Promise((done, fail) => {
    const curl = spawn('curl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    curl.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    curl.once('error', fail);
    curl.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`curl exited with ${code}: ${errors}`)),
    );
  });
}

export async function uploadBenchmark(
  server: ReferenceServer,
  token: string,
  assignmentId: number,
): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'varenta-bench-photos-'));
  const sink = await startBareServer(['sink']);
  try {
    const photos = makePhotos(folder);
    filesPort.set(createNodeFileSystem());
    // Node's fetch: the nearest this process has to the browser's transport.
    const client = new ApiClient({ origin: server.origin, adapter: 'fetch', debugLog: false });
    client.setToken(token);
    const path = `/assignments/${assignmentId}/upload`;
    const timed = async (send: () => Promise<void>) => {
      stamp(photos);
      const started = performance.now();
      await send();
      return performance.now() - started;
    };

    const times = await alternate(
      {
        app: () =>
          timed(async () => {
            for (const photo of photos) {
              const form = new MultipartForm();
              for (const [name, value] of Object.entries(fields)) form.field(name, value);
              await client.post(path, form.file('file', photo, basename(photo)));
            }
          }),
        curlServer: () => timed(() => curlUploads(`${server.origin}/api${path}`, photos, token)),
        curlSink: () => timed(() => curlUploads(`${sink.origin}/upload`, photos, null)),
      },
      { rounds: 4, warmUp: 1 },
    );

    const group = `Upload ${FILES} photos, ${(FILES * FILE_BYTES) / 1_000_000} MB`;
    const baseline = { name: 'curl to a bare sink', value: times.curlSink };
    return [
      {
        group,
        name: "app's API client to the server",
        unit: 'ms',
        value: times.app,
        baseline,
      },
      { group, name: 'curl to the server', unit: 'ms', value: times.curlServer, baseline },
    ];
  } finally {
    await sink.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
