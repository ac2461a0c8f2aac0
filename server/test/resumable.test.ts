/*
 * Drives the resumable upload routes of a running server over HTTP with the tus headers, and
 * checks both the answers and what is left in storage. An upload is created with its size and
 * metadata, then filled through the URL in the answer's location header, with the held offset read
 * back by HEAD. The tests share one server variable, which a restart replaces while keeping the
 * data directory, so they run in order and see what earlier ones left behind. Storage is a folder
 * or a bucket, and where the two differ the tests branch.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evidencePhoto, makeWav } from '../src/seed/files.ts';
import { DIGEST_MISMATCH } from '../src/services/uploads.ts';
import type { TestServer } from './helpers.ts';
import {
  SECOND,
  assignments,
  filesUnder,
  form,
  get,
  post,
  readStored,
  startServer,
  storedUnder,
} from './helpers.ts';
import { itOnFolder, onS3 } from './backends.ts';
import { storeOf } from '../src/storage/open.ts';
import { S3ResumableStore, UPLOAD_PART_BYTES } from '../src/storage/s3_resumable.ts';
import type { S3Store } from '../src/storage/s3_store.ts';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Upload-Metadata form: each key, a space and its value in base64, joined by commas. `{ caption:
 * 'x' }` becomes `caption eA==`. Base64 keeps spaces, commas and non-ASCII text in a value from
 * breaking the header.
 */
const metadata = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');

/**
 * The body stays raw text because HEAD and 204 answers have none; tests that expect JSON parse it
 * themselves.
 */
interface TusAnswer {
  status: number;
  headers: Headers;
  text: string;
}

/**
 * An undefined token leaves the authorization header out, while an empty string still sends it
 * with nothing after the scheme. The caller's headers are spread last, so they win over the
 * defaults.
 */
async function tus(
  s: TestServer,
  method: string,
  route: string,
  token: string | undefined,
  headers: Record<string, string> = {},
  body?: Uint8Array,
): Promise<TusAnswer> {
  // Routes are paths, so an upload URL handed out before a restart still resolves, now against the
  // new server's address.
  const res = await fetch(new URL(route, s.url), {
    method,
    headers: {
      'Tus-Resumable': '1.0.0',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/offset+octet-stream' }),
      ...headers,
    },
    ...(body === undefined ? {} : { body: new Uint8Array(body) }),
  });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/**
 * Sends no bytes, only the declared size. That lets a test announce a size over a limit without
 * building a file that large.
 */
function create(
  s: TestServer,
  assignmentId: number,
  token: string,
  size: number,
  fields: Record<string, string>,
) {
  return tus(s, 'POST', `/api/assignments/${assignmentId}/uploads`, token, {
    'Upload-Length': String(size),
    'Upload-Metadata': metadata(fields),
  });
}

/**
 * `bytes` must already be cut to start at `offset`: the offset only goes into the header, nothing
 * is sliced here.
 */
const patch = (s: TestServer, url: string, token: string, offset: number, bytes: Uint8Array) =>
  tus(s, 'PATCH', url, token, { 'Upload-Offset': String(offset) }, bytes);

/**
 * `extra` comes last so that a test can replace a field, such as the true digest with 'abc'.
 */
const photoFields = (bytes: Uint8Array, extra: Record<string, string> = {}) => ({
  file_type: 'lainnya',
  latitude: '-6.2',
  longitude: '106.8166',
  captured_at: '2025-10-01T09:30:00.000',
  caption: 'Rumah debitur',
  sha256: sha256(bytes),
  ...extra,
});

/** Sends `bytes` from `offset` on one connection and cuts it once the server holds `until` bytes. */
async function cutPatch(
  s: TestServer,
  url: string,
  token: string,
  offset: number,
  bytes: Uint8Array,
  until: number,
  /** The upload's file on disk, whose growth shows the bytes arrived; null on S3. */
  heldFile: string | null,
): Promise<void> {
  const { hostname, port } = new URL(s.url);
  // A raw request rather than fetch, since it can write part of a body and then drop the socket.
  // Content-Length announces everything from `offset` to the end, so the server is still waiting
  // for bytes when the cut comes.
  const req = http.request({
    hostname,
    port,
    path: url,
    method: 'PATCH',
    headers: {
      'Tus-Resumable': '1.0.0',
      authorization: `Bearer ${token}`,
      'content-type': 'application/offset+octet-stream',
      'Upload-Offset': String(offset),
      'Content-Length': String(bytes.length - offset),
    },
  });
  // Destroying the request midway can raise an error event, which would be thrown as uncaught
  // without a listener.
  req.on('error', () => undefined);
  // `until` is a position in the whole file, not a count: offset 0 and until 1000 send bytes 0 to
  // 999. The callback only says the data left this side, so the loop below still has to watch the
  // file grow.
  await new Promise((resolve) => req.write(bytes.subarray(offset, until), resolve));
  // A file that does not exist yet counts as size 0 and the wait goes on. Cutting earlier could
  // lose bytes that the calling test expects to be held.
  while (
    heldFile !== null &&
    (fs.statSync(heldFile, { throwIfNoEntry: false })?.size ?? 0) < until
  ) {
    // Hands control back to the event loop between checks; a plain busy loop would block the
    // socket work it is waiting for.
    await new Promise((resolve) => setImmediate(resolve));
  }
  req.destroy();
  // In a bucket the piece is stored when its request ends: the offset moves then.
  while (
    heldFile === null &&
    Number((await tus(s, 'HEAD', url, token)).headers.get('upload-offset')) <= offset
  ) {
    // A missing upload-offset header reads as 0 through `Number(null)`, so such an answer counts
    // as not stored yet and is asked again.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The first server, whose close removes the data directory the restarts reuse. */
let first: TestServer;
/**
 * The server in use now. `restart` assigns a new one, so read it when a test runs instead of
 * keeping a copy.
 */
let s: TestServer;
let demo: string;
let second: string;
let own: number;
/**
 * Set once from the first server and still used after restarts, which rely on serving the same
 * directory.
 */
let uploadsDir: string;

beforeAll(async () => {
  first = await startServer();
  s = first;
  demo = await s.login();
  second = await s.login(SECOND);
  own = (await assignments(s, demo))[0]!.id;
  uploadsDir = path.join(s.config.storageDir, '.uploads');
});
// The current server stops before the first one's close removes the directory under it. After a
// restart these are two different servers, and the first is closed here for its directory.
afterAll(async () => {
  await s.app.close();
  await first.close();
});

/** What the server holds of resumable uploads, by name: in the storage folder, or the bucket. */
async function heldUploads(): Promise<string[]> {
  return onS3 ? storedUnder(s, '.uploads') : filesUnder(uploadsDir);
}

/** The same data directory served again by a new process's worth of server. */
async function restart(): Promise<void> {
  // The old server must be closed before the new one opens the same data. Tokens from `beforeAll`
  // are not renewed, so sessions have to outlive the restart too.
  await s.app.close();
  // startServer takes the data directory, which is the parent of the storage folder.
  s = await startServer({}, true, path.dirname(s.config.storageDir));
}

describe('resumable evidence uploads', () => {
  it('stores an upload sent in pieces and answers as the multipart upload does', async () => {
    const bytes = evidencePhoto(41);
    const created = await create(s, own, demo, bytes.length, photoFields(bytes));
    expect(created.status).toBe(201);
    const url = created.headers.get('location')!;
    // Anchored at both ends: the location is a bare path without a host, and the id is 32 hex
    // digits.
    expect(url).toMatch(new RegExp(`^/api/assignments/${own}/uploads/[0-9a-f]{32}$`));

    // Rounded down, with the second piece starting at the same index, so an odd length loses
    // nothing: 1001 bytes go as 500 and 501.
    const half = Math.floor(bytes.length / 2);
    // This `first` is the answer to the first piece and hides the outer server variable of that
    // name within the test.
    const first = await patch(s, url, demo, 0, bytes.subarray(0, half));
    expect([first.status, first.headers.get('upload-offset')]).toEqual([204, String(half)]);
    expect(first.headers.get('x-content-type-options')).toBe('nosniff');
    expect(first.headers.get('content-security-policy')).toContain("default-src 'self'");
    const head = await tus(s, 'HEAD', url, demo);
    expect(head.headers.get('upload-offset')).toBe(String(half));

    // The piece that reaches the declared length finishes the upload, so it answers 200 with a
    // body where the earlier one answered 204.
    const last = await patch(s, url, demo, half, bytes.subarray(half));
    expect(last.status).toBe(200);
    const answer = JSON.parse(last.text) as { message: string; data: Record<string, unknown> };
    expect(answer).toEqual({
      message: 'Berkas berhasil diunggah.',
      data: {
        id: expect.any(Number),
        file_path: expect.stringMatching(new RegExp(`^evidence/${own}/[0-9a-f]{32}\\.png$`)),
        file_type: 'lainnya',
        mime_type: 'image/png',
        file_size: bytes.length,
      },
    });
    const stored = await readStored(s, answer.data.file_path as string);
    expect(sha256(stored)).toBe(sha256(bytes));

    // A client that lost that answer asks again: all bytes held, the same stored file.
    const again = await tus(s, 'HEAD', url, demo);
    expect(again.headers.get('upload-offset')).toBe(String(bytes.length));
    expect((await get(s, url, demo)).body).toEqual(answer);

    // The same bytes through the multipart upload are the same stored file.
    const multipart = await post(
      s,
      `/api/assignments/${own}/upload`,
      form({ file_type: 'lainnya', file: { bytes, name: 'p.png' } }),
      demo,
    );
    // The compared data includes the id, so this also proves that repeating the bytes made no
    // second record.
    expect((multipart.body as { data: unknown }).data).toEqual(answer.data);
  });

  it('stores a file created with all its bytes in one request', async () => {
    const bytes = evidencePhoto(46);
    const res = await tus(
      s,
      'POST',
      `/api/assignments/${own}/uploads`,
      demo,
      { 'Upload-Length': String(bytes.length), 'Upload-Metadata': metadata(photoFields(bytes)) },
      bytes,
    );
    // Creation and finish share one answer here: the status is the 201 of a creation, while offset
    // and body are those of a finished upload.
    expect([res.status, res.headers.get('upload-offset')]).toEqual([201, String(bytes.length)]);
    expect(res.headers.get('location')).toMatch(/\/uploads\/[0-9a-f]{32}$/);
    const { data } = JSON.parse(res.text) as { data: { file_path: string } };
    expect(sha256(await readStored(s, data.file_path))).toBe(sha256(bytes));
  });

  it('goes on from the offset the server holds after a cut connection and a restart', async () => {
    // A real WAV followed by 2 MiB of filler, so the content passes as audio and is long enough to
    // be cut partway.
    const bytes = Buffer.concat([makeWav(3), Buffer.alloc(2 * 1024 * 1024, 7)]);
    const created = await create(s, own, demo, bytes.length, {
      file_type: 'audio_saksi',
      sha256: sha256(bytes),
    });
    const url = created.headers.get('location')!;
    // On disk the bytes lie in a file named by the id, the last segment of the URL.
    const held = onS3 ? null : path.join(uploadsDir, url.split('/').at(-1)!);
    const third = Math.floor(bytes.length / 3);
    await cutPatch(s, url, demo, 0, bytes, third, held);
    const offset = Number((await tus(s, 'HEAD', url, demo)).headers.get('upload-offset'));
    expect(offset).toBeGreaterThanOrEqual(third);

    // A restart forgets what this process hashed so far: the finish reads the file instead.
    await restart();
    const resumed = await tus(s, 'HEAD', url, demo);
    // The new process has only storage to go by, so an equal offset shows that it does not live in
    // memory alone.
    expect(resumed.headers.get('upload-offset')).toBe(String(offset));
    const last = await patch(s, url, demo, offset, bytes.subarray(offset));
    expect(last.status).toBe(200);
    const { data } = JSON.parse(last.text) as { data: { file_path: string; file_type: string } };
    expect(data.file_type).toBe('audio_saksi');
    const stored = await readStored(s, data.file_path);
    expect(sha256(stored)).toBe(sha256(bytes));
    // Nothing of the upload is left but its record (which answers a lost answer again).
    expect((await heldUploads()).filter((f) => !f.endsWith('.json'))).toEqual([]);
  });

  it('keeps a recording of several parts whole when a piece is cut inside a part it was sending', async () => {
    // Pieces that do not end on a part's boundary, the first cut well inside its second part.
    const part = UPLOAD_PART_BYTES;
    const bytes = Buffer.concat([makeWav(1), Buffer.alloc(2 * part + 12345, 3)]);
    // The filler is one repeated value, so swapped or doubled stretches could go unnoticed.
    // Writing each position into itself (44, 4140, 8236, …) makes every block differ and the
    // digest depend on order. Each write needs four bytes of room, or Buffer throws; mind that
    // when changing the length.
    for (let i = 44; i < bytes.length; i += 4096) bytes.writeUInt32LE(i, i);
    const created = await create(s, own, demo, bytes.length, {
      file_type: 'audio_saksi',
      sha256: sha256(bytes),
    });
    const url = created.headers.get('location')!;
    const held = onS3 ? null : path.join(uploadsDir, url.split('/').at(-1)!);
    await cutPatch(s, url, demo, 0, bytes, part + 3 * 1024 * 1024 + 17, held);
    const offset = Number((await tus(s, 'HEAD', url, demo)).headers.get('upload-offset'));
    // More than one full part must be held, which shows that the unfinished second part was kept
    // and not dropped with the connection.
    expect(offset).toBeGreaterThan(part);
    // This piece starts and ends away from a part boundary. `middle` must stay below the total
    // length, or the patch would finish the upload and answer 200 instead of 204.
    const middle = offset + 1024 * 1024;
    expect((await patch(s, url, demo, offset, bytes.subarray(offset, middle))).status).toBe(204);
    const last = await patch(s, url, demo, middle, bytes.subarray(middle));
    expect(last.status).toBe(200);
    const { data } = JSON.parse(last.text) as { data: { file_path: string } };
    expect(sha256(await readStored(s, data.file_path))).toBe(sha256(bytes));
    expect((await heldUploads()).filter((f) => !f.endsWith('.json'))).toEqual([]);
  });

  it('refuses what the multipart upload refuses, before the bytes where it can', async () => {
    const bytes = evidencePhoto(42);
    const made = await create(s, own, demo, bytes.length, photoFields(bytes));
    const url = made.headers.get('location')!;
    // Each row holds a name, a function that sends the request, and the expected status. Functions
    // keep the requests from starting while the table is built, so the loop runs them one at a
    // time.
    const cases: [string, () => Promise<TusAnswer>, number][] = [
      ['no token', () => create(s, own, '', bytes.length, photoFields(bytes)), 401],
      ["another's assignment", () => create(s, own, second, bytes.length, photoFields(bytes)), 404],
      ["another's upload", () => tus(s, 'HEAD', url, second), 404],
      ['an unknown upload', () => tus(s, 'HEAD', url.replace(/.{4}$/, '0000'), demo), 404],
      [
        'a photo over its limit',
        () => create(s, own, demo, s.config.maxUploadBytes + 1, photoFields(bytes)),
        413,
      ],
      [
        'a recording over its limit',
        () => create(s, own, demo, s.config.maxAudioUploadBytes + 1, { file_type: 'audio_saksi' }),
        413,
      ],
      ['no file type', () => create(s, own, demo, bytes.length, { caption: 'x' }), 422],
      [
        'a malformed digest',
        () => create(s, own, demo, bytes.length, photoFields(bytes, { sha256: 'abc' })),
        422,
      ],
      ['an empty file', () => create(s, own, demo, 0, photoFields(bytes)), 422],
    ];
    // All answers are gathered before comparing, so a failure shows each wrong case by name
    // instead of stopping at the first.
    const answered = [];
    for (const [name, send] of cases) answered.push([name, (await send()).status]);
    expect(answered).toEqual(cases.map(([name, , status]) => [name, status]));
    // A recording longer than a photo may be is fine.
    const long = await create(s, own, demo, s.config.maxUploadBytes + 1, {
      file_type: 'audio_saksi',
    });
    expect(long.status).toBe(201);
  });

  // Rows are name, bytes, digest to claim, and the field blamed. With an undefined digest the true
  // one is sent, so the second row can only be refused for its content.
  it.each([
    [
      'bytes that do not match their digest',
      evidencePhoto(43),
      sha256(evidencePhoto(44)),
      'sha256',
    ],
    ['a photo that is not an image', Buffer.from('not an image at all'), undefined, 'file'],
  ])('refuses %s when finished and keeps nothing of it', async (_name, bytes, digest, field) => {
    // Earlier tests have stored evidence already, so the check compares with this list rather than
    // with an empty one.
    const before = await storedUnder(s, 'evidence');
    const created = await create(s, own, demo, bytes.length, {
      ...photoFields(bytes),
      ...(digest === undefined ? {} : { sha256: digest }),
    });
    const url = created.headers.get('location')!;
    const last = await patch(s, url, demo, 0, bytes);
    expect(last.status).toBe(422);
    const answer = JSON.parse(last.text) as { errors: Record<string, string[]> };
    // Exactly one field may be blamed; a second error beside the expected one would fail here.
    expect(Object.keys(answer.errors)).toEqual([field]);
    if (field === 'sha256') expect(answer.errors.sha256).toEqual([DIGEST_MISMATCH]);
    expect(await storedUnder(s, 'evidence')).toEqual(before);
    expect((await tus(s, 'HEAD', url, demo)).status).toBe(404);
  });

  it('removes uploads left idle past the expiry when the server starts', async () => {
    const bytes = evidencePhoto(45);
    const created = await create(s, own, demo, bytes.length, photoFields(bytes));
    const url = created.headers.get('location')!;
    // Only 100 bytes are sent, so the upload stays unfinished and has both held bytes and a record
    // to remove.
    await patch(s, url, demo, 0, bytes.subarray(0, 100));
    const key = url.split('/').at(-1)!;
    if (onS3) {
      // A bucket's objects cannot be made older: the sweep is asked to take everything idle now.
      const store = storeOf(s.config) as S3Store;
      // Other tests leave unfinished uploads too, so the number removed is only known to be above
      // zero.
      expect(await new S3ResumableStore(store).sweep(-60_000)).toBeGreaterThan(0);
    } else {
      // One minute past the limit: with an expiry of 24 hours this is 86,460 seconds ago, times
      // 1000 for milliseconds.
      const longAgo = new Date(
        Date.now() - (s.config.resumableUploadExpiryHours * 3600 + 60) * 1000,
      );
      // Both the bytes and the record are aged, so neither still looks recently used.
      for (const name of [key, `${key}.json`]) {
        fs.utimesSync(path.join(uploadsDir, name), longAgo, longAgo);
      }
      await restart();
    }
    // Filtered by this upload's id, because the records of other tests may rightly remain.
    expect((await heldUploads()).filter((f) => f.startsWith(key))).toEqual([]);
    expect((await tus(s, 'HEAD', url, demo)).status).toBe(404);
  });

  // A folder in the way of placing the file is a failure only the storage folder can have.
  itOnFolder('answers a failure of its own without the server path it met', async () => {
    // A file where the assignment's evidence folder should be: placing the upload fails.
    const theirs = (await assignments(s, second)).find(
      (a) => !fs.existsSync(path.join(s.config.storageDir, 'evidence', String(a.id))),
    )!;
    const blocker = path.join(s.config.storageDir, 'evidence', String(theirs.id));
    // The evidence folder may not exist yet when this test runs alone; `recursive` also accepts
    // one that does.
    fs.mkdirSync(path.dirname(blocker), { recursive: true });
    fs.writeFileSync(blocker, '');
    try {
      const bytes = evidencePhoto(4711);
      const made = await create(s, theirs.id, second, bytes.length, photoFields(bytes));
      const res = await patch(s, made.headers.get('location')!, second, 0, bytes);
      // The whole body is compared, so any added detail, such as a path, would fail. The cause is
      // looked for in the server's log instead.
      expect([res.status, JSON.parse(res.text)]).toEqual([
        500,
        { message: 'Terjadi kesalahan pada server.' },
      ]);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(s.log()).toContain('resumable upload failed');
    } finally {
      // Removed even when an expectation fails, so that later uploads to this assignment are not
      // blocked.
      fs.rmSync(blocker);
    }
  });

  it('tells its size limits', async () => {
    // Expected values come from the running configuration, the same settings that the refusal and
    // expiry tests work with.
    expect((await get(s, '/api/limits')).body).toEqual({
      data: {
        evidence_photo_bytes: s.config.maxUploadBytes,
        evidence_audio_bytes: s.config.maxAudioUploadBytes,
        profile_image_bytes: s.config.maxProfileImageBytes,
        resumable_upload_expiry_hours: s.config.resumableUploadExpiryHours,
      },
    });
  });
});
