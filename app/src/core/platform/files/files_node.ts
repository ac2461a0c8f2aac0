import { openAsBlob } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { AppDirectory, FileSystem } from './files_port';

/** Node's file system, for tests that send real files over real HTTP. */
export function createNodeFileSystem(): FileSystem {
  let root: Promise<string> | undefined;
  const localPath = (path: string) => (path.startsWith('file:') ? fileURLToPath(path) : path);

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
      root ??= mkdtemp(join(tmpdir(), 'app-files-'));
      const folder = join(await root, directory);
      await mkdir(folder, { recursive: true });
      const path = join(folder, fileName);
      await writeFile(path, bytes);
      return path;
    },
    async displayUri(path) {
      try {
        return (await stat(localPath(path))).isFile() ? pathToFileURL(localPath(path)).href : null;
      } catch {
        return null;
      }
    },
    async delete(path) {
      await rm(localPath(path), { force: true });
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
