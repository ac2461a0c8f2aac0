import { openAsBlob } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { AppDirectory, FileSystem } from './files_port';

/** Node's file system, for tests that send real files over real HTTP. */
export function createNodeFileSystem(): FileSystem {
  let root: Promise<string> | undefined;
  const localPath = (path: string) => (path.startsWith('file:') ? fileURLToPath(path) : path);
  const folderOf = async (directory: AppDirectory) => {
    root ??= mkdtemp(join(tmpdir(), 'app-files-'));
    const folder = join(await root, directory);
    await mkdir(folder, { recursive: true });
    return folder;
  };

  return {
    async exists(path) {
      try {
        return (await stat(localPath(path))).isFile();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    async size(path) {
      try {
        const info = await stat(localPath(path));
        return info.isFile() ? info.size : undefined;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async write(directory: AppDirectory, fileName, bytes) {
      const path = join(await folderOf(directory), fileName);
      await writeFile(path, bytes);
      return path;
    },
    async copyIn(path, directory, fileName) {
      const copy = join(await folderOf(directory), fileName);
      await copyFile(localPath(path), copy);
      return copy;
    },
    async displayUri(path) {
      const info = await stat(localPath(path)).catch(() => undefined);
      return info?.isFile() ? pathToFileURL(localPath(path)).href : null;
    },
    async delete(path) {
      await rm(localPath(path), { force: true });
    },
    async readChunks(path, chunkBytes, onChunk) {
      const handle = await open(localPath(path), 'r');
      try {
        const buffer = new Uint8Array(chunkBytes);
        for (;;) {
          const { bytesRead } = await handle.read(buffer, 0, chunkBytes, null);
          if (bytesRead === 0) break;
          onChunk(buffer.subarray(0, bytesRead));
        }
      } finally {
        await handle.close();
      }
    },
    async readRange(path, start, end) {
      const handle = await open(localPath(path), 'r');
      try {
        const buffer = new Uint8Array(Math.max(0, end - start));
        let filled = 0;
        while (filled < buffer.length) {
          const { bytesRead } = await handle.read(
            buffer,
            filled,
            buffer.length - filled,
            start + filled,
          );
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return buffer.subarray(0, filled);
      } finally {
        await handle.close();
      }
    },
    async formDataPart(path, fileName, contentType) {
      // stat first: openAsBlob's own failure does not say which file or why.
      await stat(localPath(path));
      // A file-backed Blob: its bytes are read from disk as the request body is sent.
      const blob = await openAsBlob(localPath(path), { type: contentType });
      return new File([blob], fileName, { type: contentType });
    },
  } satisfies FileSystem;
}
