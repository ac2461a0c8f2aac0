/*
 * Keeps stored objects as plain files under one root folder, named by their path relative to it.
 * Bytes written or copied in get a temporary name first, are flushed, then renamed into place, so
 * a reader meets a whole file or none. Single-file methods resolve paths through `resolveStored`,
 * which throws for one leaving the root, and lookups answer null for a missing file.
 */
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileSha256 } from './digest_worker.ts';
import { syncFile, syncFolder } from './durable.ts';
import { commitFile, randomKey, removeQuietly, resolveStored, writeStoredFile } from './files.ts';

/**
 * The same folder `receiveFile` fills, so `sweepTemporary` also clears copies a crash left here.
 */
const receiving = (root: string) => path.join(root, '.tmp');
import type { ByteRange, ObjectStore, OpenedObject, StoredObject } from './store.ts';

/** Stored files in a folder: this machine's disk, or a network volume every process mounts. */
export class FolderStore implements ObjectStore {
  readonly backend = 'filesystem' as const;
  /**
   * `placeLocal` renames without flushing the bytes, so they must be on disk beforehand.
   */
  readonly flushReceived = true;

  constructor(readonly root: string) {}

  get receivingDir(): string {
    return this.root;
  }

  placeLocal(localFile: string, storedPath: string): Promise<void> {
    return commitFile(this.root, localFile, storedPath);
  }

  async copyIn(localFile: string, storedPath: string): Promise<void> {
    await fs.mkdir(receiving(this.root), { recursive: true });
    // Copied under the root first, since a rename cannot cross file systems and `localFile` may be
    // on another.
    const copy = path.join(receiving(this.root), randomKey());
    try {
      await fs.copyFile(localFile, copy);
      await syncFile(copy);
      await commitFile(this.root, copy, storedPath);
    } finally {
      // After a successful commit the copy has been renamed, and this finds nothing to remove.
      await removeQuietly(copy);
    }
  }

  write(storedPath: string, bytes: Uint8Array): Promise<void> {
    return writeStoredFile(this.root, storedPath, bytes);
  }

  /**
   * Any failure reads as null, even a path outside the root, which `open` rejects.
   */
  async read(storedPath: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(resolveStored(this.root, storedPath));
    } catch {
      return null;
    }
  }

  async open(storedPath: string, range?: ByteRange): Promise<OpenedObject | null> {
    const file = resolveStored(this.root, storedPath);
    const stat = await fs.stat(file).catch(() => null);
    if (stat === null || !stat.isFile()) return null;
    // `end` is inclusive in `createReadStream`: start 0, end 99 gives 100 bytes. `size` stays that
    // of the whole file.
    return { body: createReadStream(file, range), size: stat.size };
  }

  /** Hashed in the digest worker: evidence checked for every printed report is tens of MB. */
  async sha256(storedPath: string): Promise<string | null> {
    const file = resolveStored(this.root, storedPath);
    const stat = await fs.stat(file).catch(() => null);
    if (stat === null || !stat.isFile()) return null;
    try {
      return await fileSha256(file, stat.size);
    } catch (error) {
      // Removed meanwhile: gone, like a file that was never there.
      if ((await fs.stat(file).catch(() => null)) === null) return null;
      throw error;
    }
  }

  async stat(storedPath: string): Promise<StoredObject | null> {
    const stat = await fs.stat(resolveStored(this.root, storedPath)).catch(() => null);
    return stat === null || !stat.isFile() ? null : { size: stat.size, modifiedMs: stat.mtimeMs };
  }

  /**
   * Not async, so a path outside the root throws at the call instead of rejecting.
   */
  remove(storedPath: string): Promise<void> {
    return removeQuietly(resolveStored(this.root, storedPath));
  }

  async list(folder: string): Promise<Array<{ path: string; modifiedMs: number }>> {
    let entries;
    try {
      entries = await fs.readdir(path.join(this.root, folder), {
        recursive: true,
        withFileTypes: true,
      });
    } catch {
      return [];
    }
    const found = [];
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      const stat = await fs.stat(file).catch(() => null);
      if (stat === null) continue;
      // Slashes on every platform, to match recorded paths: under root `/data`,
      // `/data/evidence/7/a.jpg` becomes `evidence/7/a.jpg`.
      const stored = path.relative(this.root, file).split(path.sep).join('/');
      found.push({ path: stored, modifiedMs: stat.mtimeMs });
    }
    return found;
  }

  async move(from: string, to: string): Promise<void> {
    const target = resolveStored(this.root, to);
    await fs.mkdir(path.dirname(target), { recursive: true });
    // Replaces a file already at the target.
    await fs.rename(resolveStored(this.root, from), target);
    await syncFolder(path.dirname(target));
  }

  async retain(): Promise<void> {}

  /**
   * Takes the temporary area and moved-aside files too; later writes create the root again.
   */
  async clear(): Promise<void> {
    await fs.rm(this.root, { recursive: true, force: true });
  }

  close(): void {}
}
