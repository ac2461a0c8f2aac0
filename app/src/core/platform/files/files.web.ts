import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import type { AppDirectory, FileSystem } from './files_port';

// The browser gives the app no file system: files the app creates (picked photos,
// recordings, signatures) are kept as Blobs in IndexedDB under generated paths whose last
// segment is the file's name. Blobs read back from IndexedDB are disk-backed, so uploads
// stream them.
const PATH_PREFIX = 'idb-file:/';

let store: UseStore | undefined;
// One object URL per shown file, so redrawing a photo does not leak a URL each time.
const shownUrls = new Map<string, string>();

function files(): UseStore {
  store ??= createStore('varenta-files', 'files');
  return store;
}

function uniqueId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

function isBlobUrl(path: string): boolean {
  return path.startsWith('blob:');
}

/** The Blob kept under an app file path or `blob:` URL; undefined when there is none. */
export async function readBlob(path: string): Promise<Blob | undefined> {
  if (isBlobUrl(path)) {
    try {
      return await (await fetch(path)).blob();
    } catch {
      return undefined; // revoked
    }
  }
  if (!path.startsWith(PATH_PREFIX)) return undefined;
  return get<Blob>(path, files());
}

/** Keeps a Blob the app made or was handed as a file, answering its path. */
export async function saveBlob(
  blob: Blob,
  fileName: string,
  directory: AppDirectory = 'documents',
): Promise<string> {
  const path = `${PATH_PREFIX}${directory}/${uniqueId()}/${fileName}`;
  await set(path, blob, files());
  return path;
}

export function createFileSystem(): FileSystem {
  return {
    async exists(path) {
      if (!isBlobUrl(path))
        return path.startsWith(PATH_PREFIX) && (await get(path, files())) !== undefined;
      try {
        const response = await fetch(path);
        await response.body?.cancel();
        return response.ok;
      } catch {
        return false; // revoked
      }
    },
    async size(path) {
      return (await readBlob(path))?.size;
    },
    async write(directory, fileName, bytes) {
      return saveBlob(new Blob([bytes.slice()]), fileName, directory);
    },
    async copyIn(path, directory, fileName) {
      const blob = await readBlob(path);
      if (blob === undefined) throw new Error(`File not found: ${path}`);
      return saveBlob(blob, fileName, directory);
    },
    async displayUri(path) {
      if (isBlobUrl(path)) return path;
      const shown = shownUrls.get(path);
      if (shown !== undefined) return shown;
      const blob = await readBlob(path);
      if (blob === undefined) return null;
      const url = URL.createObjectURL(blob);
      shownUrls.set(path, url);
      return url;
    },
    async delete(path) {
      if (isBlobUrl(path)) URL.revokeObjectURL(path);
      else await del(path, files());
      const shown = shownUrls.get(path);
      if (shown !== undefined) URL.revokeObjectURL(shown);
      shownUrls.delete(path);
    },
    async readChunks(path, chunkBytes, onChunk) {
      const blob = await readBlob(path);
      if (blob === undefined) throw new Error(`File not found: ${path}`);
      for (let at = 0; at < blob.size; at += chunkBytes) {
        onChunk(new Uint8Array(await blob.slice(at, at + chunkBytes).arrayBuffer()));
      }
    },
    async readRange(path, start, end) {
      const blob = await readBlob(path);
      if (blob === undefined) throw new Error(`File not found: ${path}`);
      return new Uint8Array(await blob.slice(start, end).arrayBuffer());
    },
    async formDataPart(path, fileName, contentType) {
      const blob = await readBlob(path);
      if (blob === undefined) throw new Error(`File not found: ${path}`);
      return new File([blob], fileName, { type: contentType });
    },
  } satisfies FileSystem;
}
