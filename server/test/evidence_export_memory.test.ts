/*
 * Measures how much memory a server needs to stream a ZIP of about 2 GB and checks that its
 * contents are intact. The server runs as a separate process, so its memory can be read from /proc
 * without the test's own share. The setup writes the files and their database rows directly,
 * beside the running server, and keeps each file's digest. The test downloads the archive once for
 * the memory figure, then reads it again by byte ranges and compares the entries with the manifest
 * and with those digests.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import yauzl from 'yauzl';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ReferenceServer } from '../../testkit/reference_server.cjs';
import { startReferenceServer } from '../../testkit/reference_server.cjs';
import { loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';
import { nowIso, openDatabase } from '../src/db/database.ts';
import { createUser } from '../src/services/auth/users.ts';
import { describeOnFolder } from './backends.ts';
import { databaseEnv, dropDatabaseOf, onPostgres } from './databases.ts';

const MB = 1024 * 1024;
/** 40 files of 52 MB: just over 2 GB of evidence in one report. */
const FILES = 40;
const FILE_SIZE = 52 * MB;
const REVIEWER = { email: 'peninjau@varenta.test', password: 'peninjau-password-3' };

/** The server's resident memory now, and its peak since the last reset, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // /proc gives these values in kB, so they are multiplied into bytes. A missing key would make
  // the match null and throw.
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)![1]) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Starts the peak over from the memory held now (Linux: "5" to clear_refs). */
const resetPeak = (pid: number) => fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');

describeOnFolder('a 2 GB evidence export from a server in its own process', () => {
  let root: string;
  let server: ReferenceServer;
  let db: Db;
  let assignmentId: number;
  let token: string;
  /** Each seeded file's SHA-256, by its stored path. */
  const digests = new Map<string, string>();

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-big-export-'));
    const storage = path.join(root, 'storage');
    // The same database and storage settings go to the server and to the connection opened below,
    // so rows and files written here are visible to the server. Only the data folder differs.
    const env = {
      ...(onPostgres
        ? await databaseEnv(root)
        : { DATABASE_URL: `sqlite:${path.join(root, 'shared.sqlite')}` }),
      STORAGE_DIR: storage,
    };
    fs.mkdirSync(path.join(root, 'server'));
    server = await startReferenceServer({
      dataDir: path.join(root, 'server'),
      env,
      waitFor: [/Demo login/],
    });
    db = await openDatabase(loadConfig({ ...env, DATA_DIR: root }).database);
    await createUser(db, { name: 'Rina Peninjau', ...REVIEWER, role: 'reviewer' });
    // An assignment with no report yet, so that the version 1 inserted below is its first.
    const reported = db.selectFrom('report_versions').select('assignment_id');
    assignmentId = (
      await db
        .selectFrom('assignments')
        .select('id')
        .where('id', 'not in', reported)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;

    // Sparse files: a random first block each, then a hole the file system keeps no blocks for.
    const zeros = Buffer.alloc(MB);
    const attachments = [];
    for (let i = 0; i < FILES; i++) {
      const storedPath = `evidence/${assignmentId}/big-${i}.jpg`;
      // Random bytes give each file its own digest, so entries that were swapped would be noticed.
      const head = randomBytes(4096);
      const file = path.join(storage, storedPath);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, head);
      fs.truncateSync(file, FILE_SIZE);
      const hash = createHash('sha256').update(head);
      // Hashes what the sparse file reads as, without reading it: 4,096 random bytes, 1,044,480
      // zeros to fill the first MB, then 51 more MB of zeros, 52 MB in all.
      hash.update(zeros.subarray(head.length));
      for (let m = 1; m < FILE_SIZE / MB; m++) hash.update(zeros);
      digests.set(storedPath, hash.digest('hex'));
      const now = nowIso();
      await db
        .insertInto('uploads')
        .values({
          assignment_id: assignmentId,
          file_path: storedPath,
          file_type: 'lainnya',
          mime_type: 'image/jpeg',
          file_size: FILE_SIZE,
          sha256: digests.get(storedPath)!,
          caption: null,
          captured_at: null,
          latitude: null,
          longitude: null,
          created_at: now,
          updated_at: now,
          source: null,
          accuracy_m: null,
          mocked: null,
          utc_offset: null,
        })
        .execute();
      attachments.push({ file_path: storedPath, metadata: { caption: `Foto ${i + 1}` } });
    }
    // The report lists the 40 files as attachments by the same stored paths as the upload rows.
    await db
      .insertInto('report_versions')
      .values({
        assignment_id: assignmentId,
        version: 1,
        result: JSON.stringify({ assignment_id: assignmentId, version: 1, attachments }),
        body_sha256: null,
        submitted_by: null,
        app_build: null,
        created_at: nowIso(),
        field_changes: null,
      })
      .execute();
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(REVIEWER),
    });
    token = ((await login.json()) as { access_token: string }).access_token;
  }, 120_000);

  afterAll(async () => {
    // The optional calls let the cleanup run even if the setup failed before these were set.
    // Server and connection are closed before the database and the folder are removed.
    await server?.stop();
    await db?.destroy();
    await dropDatabaseOf(root);
    fs.rmSync(root, { recursive: true, force: true });
  });

  // A function, because the server's address and the assignment are known only after the setup.
  const route = () => `${server.url}/api/exports/evidence.zip?ids=${assignmentId}`;
  const ranged = (start: number, end: number) =>
    fetch(route(), {
      headers: { authorization: `Bearer ${token}`, range: `bytes=${start}-${end}` },
    });

  it('streams with the memory flat, and every file read back by ranges matches the manifest', async () => {
    // The baseline is read first, then the peak is reset, so memory used at startup does not count
    // towards the export.
    const before = memoryOf(server.pid);
    resetPeak(server.pid);
    const res = await fetch(route(), { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    const total = Number(res.headers.get('content-length'));
    // 40 × 52 MB is 2,080 MB, which is 32 MB over the 2,048 MB asked for here.
    expect(total).toBeGreaterThan(2 * 1024 * MB);
    let received = 0;
    // Chunks are only counted and then dropped, so the test does not hold the archive itself.
    for await (const chunk of Readable.fromWeb(res.body! as never) as AsyncIterable<Buffer>)
      received += chunk.length;
    expect(received).toBe(total);
    const peak = memoryOf(server.pid).peak;
    console.log(
      `2 GB export: server RSS ${Math.round(before.rss / MB)} MB before, peak ${Math.round(peak / MB)} MB while streaming ${Math.round(total / MB)} MB`,
    );
    // The allowed growth is little more than two of the 40 files, so a server that gathered the
    // archive in memory would fail.
    expect(peak - before.rss).toBeLessThan(120 * MB);

    // A ZIP reader that fetches only the ranges it needs: the end, then each entry's bytes.
    const reader = new (class extends yauzl.RandomAccessReader {
      _readStreamForRange(start: number, end: number) {
        const out = new PassThrough();
        // The reader's `end` is exclusive while an HTTP range includes its last byte: 0 to 100
        // becomes bytes=0-99. The stream has to be returned at once, so the response is piped in
        // later and a failed request destroys it.
        ranged(start, end - 1).then(
          (r) => Readable.fromWeb(r.body! as never).pipe(out),
          (e: unknown) => out.destroy(e as Error),
        );
        return out;
      }
    })();
    // lazyEntries makes the reader wait for readEntry() before each entry.
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.fromRandomAccessReader(reader, total, { lazyEntries: true }, (e, z) =>
        e ? reject(e) : resolve(z),
      ),
    );
    const read = (entry: yauzl.Entry) =>
      new Promise<{ sha256: string; bytes: Buffer | null }>((resolve, reject) =>
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const hash = createHash('sha256');
          const small: Buffer[] = [];
          stream.on('data', (c: Buffer) => {
            hash.update(c);
            // Only entries below 1 MB are kept in memory, which covers the manifest; the 52 MB
            // photos are just hashed.
            if (entry.uncompressedSize < MB) small.push(c);
          });
          stream.on('end', () =>
            resolve({
              sha256: hash.digest('hex'),
              bytes: small.length ? Buffer.concat(small) : null,
            }),
          );
          stream.on('error', reject);
        }),
      );
    const seen: { name: string; size: number; sha256: string }[] = [];
    let manifest: { files: { path: string; size: number; sha256: string }[] } | undefined;
    await new Promise<void>((resolve, reject) => {
      zip.on('entry', (entry: yauzl.Entry) => {
        read(entry).then(({ sha256, bytes }) => {
          if (entry.fileName === 'manifest.json') manifest = JSON.parse(bytes!.toString('utf8'));
          else seen.push({ name: entry.fileName, size: entry.uncompressedSize, sha256 });
          // The next entry is requested only once this one is fully read, so a single file is
          // streamed at a time and `seen` keeps the order of the archive.
          zip.readEntry();
        }, reject);
      });
      zip.on('end', resolve);
      zip.on('error', reject);
      zip.readEntry();
    });
    expect(manifest!.files).toHaveLength(FILES);
    // Order counts here: the entries must follow the manifest's list, with equal names and
    // digests.
    expect(seen).toEqual(
      manifest!.files.map((f) => ({ name: f.path, size: FILE_SIZE, sha256: f.sha256 })),
    );
    // The manifest comes from the server, so the digests are also checked against those computed
    // during setup. Sets are used because `digests` is keyed by stored path and not by the name in
    // the archive.
    expect(new Set(seen.map((f) => f.sha256))).toEqual(new Set(digests.values()));
  }, 180_000);
});
