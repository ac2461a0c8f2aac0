import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FileStore } from '@tus/file-store';
import { ERRORS, type Upload } from '@tus/utils';
import { fileSha256, startDigest, type RunningDigest } from './digest_worker.ts';
import { syncFile } from './durable.ts';
import { keepingHead, startCheck, type EarlyCheck } from './files.ts';

/** Where resumable uploads grow, under the storage folder; never served. */
export const RESUMABLE_DIR = '.uploads';

/**
 * The tus file store, with every write flushed before the offset it answers is confirmed to the
 * client (a confirmed byte is never asked for again, so it must survive a power cut), and the
 * SHA-256 of an upload fed (to a worker) piece by piece beside each piece's flush, so finishing
 * it does not read the whole file again. A resume this process did not see the start of (a restart) is hashed
 * from the file when it finishes.
 */
export class DurableFileStore extends FileStore {
  readonly inStore = false;
  private readonly running = new Map<
    string,
    { digest: RunningDigest | null; offset: number; head?: Buffer; checked?: Promise<boolean> }
  >();

  constructor(
    directory: string,
    /** A check of a finished upload's content, begun beside the flush of its last piece. */
    private readonly early?: EarlyCheck,
  ) {
    super({ directory });
  }

  override async create(file: Upload): Promise<Upload> {
    // Not flushed: an upload lost to a power cut before any byte was confirmed is only started
    // again by the client (it answers 404), while three flushes a file would cost every upload.
    const created = await super.create(file);
    this.running.set(file.id, { digest: startDigest(), offset: 0 });
    return created;
  }

  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    const kept = this.running.get(id);
    this.running.delete(id);
    const digest = kept?.offset === offset ? kept.digest : offset === 0 ? startDigest() : null;
    if (kept?.digest && kept.digest !== digest) kept.digest.discard();
    const file = this.fileOf(id);
    // Read beside the bytes: whether this piece finishes the upload.
    const size =
      this.early === undefined
        ? undefined
        : this.configstore.get(id).then(
            (upload) => upload?.size,
            () => undefined,
          );
    // The first bytes tell the file's kind when it is finished, without reading it again.
    const received = keepingHead(offset);
    try {
      await pipeline(
        readable,
        received.pass,
        createWriteStream(file, { flags: 'r+', start: offset }),
      );
    } catch {
      digest?.discard();
      throw ERRORS.FILE_WRITE_ERROR;
    }
    const end = received.end();
    const head = offset === 0 ? received.head() : kept?.head;
    const checked =
      head !== undefined && (await size) === end ? startCheck(this.early, file, head) : undefined;
    const [, fed] = await Promise.all([
      syncFile(file),
      digest?.feed(file, offset, end).then(
        () => true,
        () => false,
      ),
    ]);
    this.running.set(id, { digest: fed ? digest : null, offset: end, head, checked });
    return end;
  }

  /** The early check of an upload this process received the end of. */
  checked(id: string): Promise<boolean> | undefined {
    return this.running.get(id)?.checked;
  }

  /** The first bytes of an upload this process received from its start. */
  head(id: string): Buffer | undefined {
    return this.running.get(id)?.head;
  }

  /** The SHA-256 of a finished upload's bytes. */
  async digest(id: string, size: number): Promise<string> {
    const kept = this.running.get(id);
    this.running.delete(id);
    if (kept?.digest && kept.offset === size) {
      const sha256 = await kept.digest.finish().catch(() => null);
      if (sha256 !== null) return sha256;
    } else kept?.digest?.discard();
    return fileSha256(this.fileOf(id), size);
  }

  /** Whether every byte of the upload is here; null when its bytes are gone. */
  async complete(id: string): Promise<boolean | null> {
    const upload = await this.configstore.get(id);
    const held = await fs.stat(this.fileOf(id)).catch(() => null);
    if (held === null) return null;
    return upload?.size !== undefined && held.size >= upload.size;
  }

  /** A finished upload was stored (its file moved into place or not needed): its bytes go. */
  async settle(id: string): Promise<void> {
    await fs.rm(this.fileOf(id), { force: true });
  }

  /** The file an upload's bytes are in. */
  fileOf(id: string): string {
    return path.join(this.directory, id);
  }

  /** Forgets an upload: its bytes (when still here) and its record. */
  async forget(id: string): Promise<void> {
    this.running.get(id)?.digest?.discard();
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
      this.running.get(id)?.digest?.discard();
      this.running.delete(id);
      removed += 1;
    }
    return removed;
  }
}
