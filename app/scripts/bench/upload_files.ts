/**
 * What the upload benchmarks share: the twenty photos (60 MB), the fields sent with each, and
 * curl sending them one request a file over one connection, timed per round.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { repoRoot } from './processes';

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

interface Sharp {
  (
    input: Buffer,
    options: { raw: { width: number; height: number; channels: 3 } },
  ): { jpeg(options: { quality: number }): { toBuffer(): Promise<Buffer> } };
}

/** Where `stamp` writes: the payload of a comment segment right after the JPEG's start. */
const STAMP_AT = 6;
const STAMP_BYTES = 16;

/** A comment segment (FF FE) of `payload`; a decoder skips it. */
function comment(payload: Buffer): Buffer {
  const head = Buffer.from([0xff, 0xfe, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/**
 * Real JPEGs of exactly `FILE_BYTES` (the server decodes every photo it accepts): a grainy
 * picture, then comment segments after the start marker, the first one `stamp`'s.
 */
export async function makePhotos(folder: string): Promise<string[]> {
  // The server's image library, loaded from the server package that depends on it.
  const sharp = createRequire(join(repoRoot, 'server', 'package.json'))('sharp') as Sharp;
  const width = 2000;
  const height = 1500;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 1;
  for (let p = 0; p < pixels.length; p++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[p] = ((p / 3) % width) / 10 + (seed & 0x3f);
  }
  let quality = 90;
  let jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
  while (jpeg.length > FILE_BYTES - 200_000 && quality > 30) {
    quality -= 5;
    jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
  }
  const segments = [comment(randomBytes(STAMP_BYTES))];
  let size = jpeg.length + segments[0]!.length;
  while (size < FILE_BYTES) {
    // A segment holds 65,533 bytes at most and needs 4 of its own.
    const payload = Math.min(65_533, FILE_BYTES - size - 4);
    if (payload < 0) throw new Error('cannot pad the photo to its size');
    segments.push(comment(Buffer.alloc(payload, 0x20)));
    size += payload + 4;
  }
  const bytes = Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
  if (bytes.length !== FILE_BYTES) throw new Error(`photo of ${bytes.length} bytes`);
  return Array.from({ length: FILES }, (_, index) => {
    const path = join(folder, `bukti-${String(index + 1).padStart(2, '0')}.jpg`);
    writeFileSync(path, bytes);
    return path;
  });
}

/** New bytes in the first comment, so the server, which keeps one copy of known bytes, stores each anew. */
function stamp(paths: readonly string[]): void {
  for (const path of paths) {
    const fd = openSync(path, 'r+');
    try {
      writeSync(fd, randomBytes(STAMP_BYTES), 0, STAMP_BYTES, STAMP_AT);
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
