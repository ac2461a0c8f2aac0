import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import {
  isSealedValue,
  requireSealingUser,
  seal,
  sealingUser,
  unseal,
  type SealedValue,
} from '../sealing/sealing.web';
import type { AppDirectory, FileSystem } from './files_port';

/** A file sealed for one user, in pieces, so a long recording is never encrypted as one. */
interface SealedFile {
  readonly sealedFor: number;
  readonly type: string;
  readonly pieces: readonly SealedValue[];
}

const PIECE_BYTES = 4 * 1024 * 1024;

function isSealedFile(value: unknown): value is SealedFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SealedFile).sealedFor === 'number' &&
    Array.isArray((value as SealedFile).pieces) &&
    (value as SealedFile).pieces.every(isSealedValue)
  );
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]!.length === length) return chunks[0]!;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** Seals what `source` gives, in pieces of PIECE_BYTES, as it comes. */
async function sealStream(
  userId: number,
  path: string,
  type: string,
  source: AsyncIterable<Uint8Array>,
): Promise<SealedFile> {
  const pieces: SealedValue[] = [];
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  // Each piece is bound to its file and place, so pieces cannot be swapped or moved.
  const flush = async () => {
    pieces.push(await seal(userId, `${path}#${pieces.length}`, joined(pending, pendingBytes)));
    pending = [];
    pendingBytes = 0;
  };
  for await (const chunk of source) {
    for (let at = 0; at < chunk.length; ) {
      const take = Math.min(PIECE_BYTES - pendingBytes, chunk.length - at);
      pending.push(chunk.subarray(at, at + take));
      pendingBytes += take;
      at += take;
      if (pendingBytes === PIECE_BYTES) await flush();
    }
  }
  if (pendingBytes > 0 || pieces.length === 0) await flush();
  return { sealedFor: userId, type, pieces };
}

async function* blobPieces(blob: Blob): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < blob.size; at += PIECE_BYTES) {
    yield new Uint8Array(await blob.slice(at, at + PIECE_BYTES).arrayBuffer());
  }
}

async function openFile(path: string, file: SealedFile): Promise<Blob> {
  const parts: ArrayBuffer[] = [];
  for (const [index, piece] of file.pieces.entries()) {
    parts.push(await unseal(piece, `${path}#${index}`));
  }
  return new Blob(parts, { type: file.type });
}

// AES-GCM adds its 16-byte tag to each piece.
const TAG_BYTES = 16;

/** Whether the signed-in user has a file under `path`, and its size, without opening it. */
async function storedSize(path: string): Promise<number | undefined> {
  const value = await get<unknown>(path, files());
  if (isSealedFile(value)) {
    if (value.sealedFor !== sealingUser()) return undefined;
    return value.pieces.reduce((sum, piece) => sum + piece.data.byteLength - TAG_BYTES, 0);
  }
  return value instanceof Blob ? value.size : undefined;
}

/** Seals and keeps `blob` under `path` for the signed-in user. */
async function keep(path: string, blob: Blob): Promise<void> {
  await set(
    path,
    await sealStream(requireSealingUser(), path, blob.type, blobPieces(blob)),
    files(),
  );
}

/**
 * The file under `path` if it belongs to the signed-in user. A Blob an older build kept in
 * the clear is read once and written back sealed.
 */
async function stored(path: string): Promise<Blob | undefined> {
  const value = await get<unknown>(path, files());
  if (isSealedFile(value)) {
    return value.sealedFor === sealingUser() ? openFile(path, value) : undefined;
  }
  if (!(value instanceof Blob)) return undefined;
  if (sealingUser() !== null) await keep(path, value);
  return value;
}

// The browser gives the app no file system: files the app creates (picked photos,
// recordings, signatures) are kept in IndexedDB, sealed for the signed-in user, under
// generated paths whose last segment is the file's name.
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
  return stored(path);
}

/** Keeps a Blob the app made or was handed as a file, answering its path. */
export async function saveBlob(
  blob: Blob,
  fileName: string,
  directory: AppDirectory = 'documents',
): Promise<string> {
  const path = `${PATH_PREFIX}${directory}/${uniqueId()}/${fileName}`;
  await keep(path, blob);
  return path;
}

/**
 * Keeps the bytes `source` gives as one file, sealed piece by piece as they come, so a file
 * put together from sealed parts (a recording) is never whole in the clear.
 */
export async function saveStream(
  source: AsyncIterable<Uint8Array>,
  type: string,
  fileName: string,
  directory: AppDirectory = 'documents',
): Promise<string> {
  const path = `${PATH_PREFIX}${directory}/${uniqueId()}/${fileName}`;
  await set(path, await sealStream(requireSealingUser(), path, type, source), files());
  return path;
}

export function createFileSystem(): FileSystem {
  return {
    async exists(path) {
      if (!isBlobUrl(path))
        return path.startsWith(PATH_PREFIX) && (await storedSize(path)) !== undefined;
      try {
        const response = await fetch(path);
        await response.body?.cancel();
        return response.ok;
      } catch {
        return false; // revoked
      }
    },
    async size(path) {
      if (path.startsWith(PATH_PREFIX)) return storedSize(path);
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
