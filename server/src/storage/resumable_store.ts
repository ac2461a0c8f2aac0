import { createHash, type Hash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FileStore } from '@tus/file-store';
import { ERRORS, type Upload } from '@tus/utils';
import { syncFile } from './durable.ts';

/** Where resumable uploads grow, under the storage folder; never served. */
export const RESUMABLE_DIR = '.uploads';

/**
 * The tus file store, with every write flushed before the offset it answers is confirmed to the
 * client (a confirmed byte is never asked for again, so it must survive a power cut), and the
 * SHA-256 of an upload computed while its bytes arrive in order, so finishing it does not read
 * the whole file again. A resume this process did not see the start of (a restart) is hashed
 * from the file when it finishes.
 */
export class DurableFileStore extends FileStore {
  private readonly running = new Map<string, { hash: Hash; offset: number }>();

  constructor(directory: string) {
    super({ directory });
  }

  override async create(file: Upload): Promise<Upload> {
    // Not flushed: an upload lost to a power cut before any byte was confirmed is only started
    // again by the client (it answers 404), while three flushes a file would cost every upload.
    const created = await super.create(file);
    this.running.set(file.id, { hash: createHash('sha256'), offset: 0 });
    return created;
  }

  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    const kept = this.running.get(id);
    const hash =
      kept !== undefined && kept.offset === offset
        ? kept.hash
        : offset === 0
          ? createHash('sha256')
          : undefined;
    this.running.delete(id);
    let written = offset;
    const counting = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash?.update(chunk);
        written += chunk.length;
        done(null, chunk);
      },
    });
    const file = this.fileOf(id);
    try {
      await pipeline(readable, counting, createWriteStream(file, { flags: 'r+', start: offset }));
    } catch {
      throw ERRORS.FILE_WRITE_ERROR;
    }
    await syncFile(file);
    if (hash !== undefined) this.running.set(id, { hash, offset: written });
    return written;
  }

  /** The SHA-256 of a finished upload's bytes. */
  async digest(id: string, size: number): Promise<string> {
    const kept = this.running.get(id);
    this.running.delete(id);
    if (kept !== undefined && kept.offset === size) return kept.hash.digest('hex');
    const hash = createHash('sha256');
    await pipeline(createReadStream(path.join(this.directory, id)), hash);
    return hash.digest('hex');
  }

  /** The file an upload's bytes are in. */
  fileOf(id: string): string {
    return path.join(this.directory, id);
  }

  /** Forgets an upload: its bytes (when still here) and its record. */
  async forget(id: string): Promise<void> {
    this.running.delete(id);
    await fs.rm(this.fileOf(id), { force: true });
    await fs.rm(path.join(this.directory, `${id}.json`), { force: true });
  }

  /**
   * Removes uploads nothing has written to for `maxIdleMs`: partial ones a client gave up on, and
   * the records of finished ones. Judged by the last write, so a slow upload still going is kept.
   */
  async sweep(maxIdleMs: number): Promise<number> {
    const before = Date.now() - maxIdleMs;
    let names: string[];
    try {
      names = await fs.readdir(this.directory);
    } catch {
      return 0;
    }
    const ids = new Set(names.map((n) => n.split('.')[0] ?? n));
    let removed = 0;
    for (const id of ids) {
      const stats = await Promise.all(
        names
          .filter((n) => n === id || n.startsWith(`${id}.`))
          .map((n) => fs.stat(path.join(this.directory, n)).catch(() => null)),
      );
      if (stats.some((s) => s !== null && s.mtimeMs > before)) continue;
      for (const n of names.filter((n) => n === id || n.startsWith(`${id}.`))) {
        await fs.rm(path.join(this.directory, n), { force: true });
      }
      this.running.delete(id);
      removed += 1;
    }
    return removed;
  }
}
