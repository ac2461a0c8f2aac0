import { clear, createStore, del, delMany, get, set, type UseStore } from 'idb-keyval';

import {
  isSealedValue,
  seal,
  sealText,
  unseal,
  unsealText,
  type SealedValue,
} from '../sealing/sealing.web';
import type { KeptDocument, KeptDocuments } from './kept_documents_port';

// The user's list of copies is one sealed entry; each copy is sealed in pieces under an id
// of its own, so neither the entries' names nor their values tell which claims are kept.
interface IndexEntry extends KeptDocument {
  readonly id: string;
  readonly type: string;
}

const PIECE_BYTES = 4 * 1024 * 1024;
// A shown copy's address outlives the tab's loading it by far.
const SHOWN_URL_MS = 60_000;

let documentsStore: UseStore | undefined;
const store = () => (documentsStore ??= createStore('varenta-documents', 'documents'));
const indexKey = (userId: number) => `index/${userId}`;
const fileKey = (id: string) => `file/${id}`;
// Each value is bound to its store and entry, as in the other sealed stores.
const label = (key: string) => `documents/${key}`;

async function readIndex(userId: number): Promise<IndexEntry[]> {
  const value = await get<unknown>(indexKey(userId), store());
  if (!isSealedValue(value) || value.sealedFor !== userId) return [];
  return JSON.parse(await unsealText(value, label(indexKey(userId)))) as IndexEntry[];
}

async function writeIndex(userId: number, entries: readonly IndexEntry[]): Promise<void> {
  const key = indexKey(userId);
  await set(key, await sealText(userId, label(key), JSON.stringify(entries)), store());
}

// Index changes one after the other, so two keeps never lose each other's entry.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

async function openCopy(userId: number, entry: IndexEntry): Promise<Blob | null> {
  const value = await get<{ sealedFor: number; pieces: SealedValue[] }>(fileKey(entry.id), store());
  if (value === undefined || value.sealedFor !== userId) return null;
  const parts: ArrayBuffer[] = [];
  for (const [index, piece] of value.pieces.entries()) {
    parts.push(await unseal(piece, `${label(fileKey(entry.id))}#${index}`));
  }
  return new Blob(parts, { type: entry.type });
}

export function createKeptDocuments(): KeptDocuments {
  return {
    async list(userId) {
      return (await readIndex(userId)).map(({ path, bytes, keptAt }) => ({ path, bytes, keptAt }));
    },
    keep(userId, path, bytes, mimeType) {
      return serially(async () => {
        const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
        const pieces: SealedValue[] = [];
        for (let at = 0, index = 0; at < bytes.length || index === 0; at += PIECE_BYTES, index++) {
          const piece = bytes.subarray(at, at + PIECE_BYTES);
          pieces.push(await seal(userId, `${label(fileKey(id))}#${index}`, piece));
        }
        await set(fileKey(id), { sealedFor: userId, pieces }, store());
        const entries = await readIndex(userId);
        const replaced = entries.filter((entry) => entry.path === path);
        const entry = { id, path, bytes: bytes.length, keptAt: Date.now(), type: mimeType };
        await writeIndex(userId, [...entries.filter((e) => e.path !== path), entry]);
        await delMany(
          replaced.map((old) => fileKey(old.id)),
          store(),
        );
      });
    },
    remove(userId, paths) {
      return serially(async () => {
        const entries = await readIndex(userId);
        const dropped = entries.filter((entry) => paths.includes(entry.path));
        if (dropped.length === 0) return;
        await writeIndex(
          userId,
          entries.filter((entry) => !paths.includes(entry.path)),
        );
        for (const entry of dropped) await del(fileKey(entry.id), store());
      });
    },
    open(userId, path) {
      // Opened before anything is awaited, while the tap still allows a new tab.
      const tab = window.open('', '_blank');
      if (tab === null) return Promise.resolve(false);
      tab.opener = null;
      const shown = async () => {
        const entry = (await readIndex(userId)).find((e) => e.path === path);
        const copy = entry === undefined ? null : await openCopy(userId, entry);
        if (copy === null) {
          tab.close();
          return false;
        }
        const url = URL.createObjectURL(copy);
        tab.location.href = url;
        setTimeout(() => URL.revokeObjectURL(url), SHOWN_URL_MS);
        return true;
      };
      return shown().catch((error: unknown) => {
        tab.close();
        throw error;
      });
    },
    clear() {
      return serially(() => clear(store()));
    },
  } satisfies KeptDocuments;
}
