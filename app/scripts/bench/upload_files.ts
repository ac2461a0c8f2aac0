/**
 * What the upload benchmarks share: the twenty photos (60 MB), the fields sent with each, and
 * curl sending them one request a file over one connection, timed per round.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

export const FILES = 20;
export const FILE_BYTES = 3_000_000;
export const photosLabel = `${FILES} photos, ${(FILES * FILE_BYTES) / 1_000_000} MB`;

export const fields = {
  file_type: 'lainnya',
  latitude: '-6.9147',
  longitude: '107.6098',
  captured_at: '2026-01-15T09:30:00.000',
  caption: 'Rumah debitur tampak depan',
};

const tusMetadata = Object.entries(fields)
  .map(([key, value]) => `${key} ${Buffer.from(value).toString('base64')}`)
  .join(',');

export function makePhotos(folder: string): string[] {
  return Array.from({ length: FILES }, (_, index) => {
    const bytes = randomBytes(FILE_BYTES);
    bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
    const path = join(folder, `bukti-${String(index + 1).padStart(2, '0')}.jpg`);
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

/** Milliseconds `send` takes for the photos, stamped anew first. */
export async function timedSend(
  photos: readonly string[],
  send: () => Promise<unknown>,
): Promise<number> {
  stamp(photos);
  const started = performance.now();
  await send();
  return performance.now() - started;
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

/** One curl process, every file its own request over one connection, built by `request`. */
function curlEach(
  paths: readonly string[],
  token: string | null,
  request: (path: string) => string[],
): Promise<void> {
  const args: string[] = [];
  paths.forEach((path, index) => {
    if (index > 0) args.push('--next');
    args.push('--silent', '--show-error', '--fail', '--output', '/dev/null', '-H', 'Expect:');
    if (token) args.push('-H', `Authorization: Bearer ${token}`);
    args.push(...request(path));
  });
  return curl(args);
}

/** Every file as its own multipart request. */
export const curlMultipart = (url: string, paths: readonly string[], token: string | null) =>
  curlEach(paths, token, (path) => [
    ...Object.entries(fields).flatMap(([name, value]) => ['--form-string', `${name}=${value}`]),
    '--form',
    `file=@${path};type=image/jpeg`,
    url,
  ]);

/** Every file as one resumable-upload creation carrying all its bytes. */
export const curlTus = (url: string, paths: readonly string[], token: string | null) =>
  curlEach(paths, token, (path) => [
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
  ]);
