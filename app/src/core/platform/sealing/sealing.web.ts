import { createStore, get, update, type UseStore } from 'idb-keyval';

import type { Sealing } from './sealing_port';

/** A value sealed for one user; `iv` is fresh for every write. */
export interface SealedValue {
  readonly sealedFor: number;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** Workbox's name for the caches of the build's files (scripts/web_export.mjs). */
const BUILD_CACHE_PREFIX = 'workbox-precache-';

let currentUser: number | null = null;
let keyDb: UseStore | undefined;
const keys = new Map<number, Promise<CryptoKey>>();
const encoder = new TextEncoder();

/** The user whose values the stores read and write now; null before anyone signed in. */
export function sealingUser(): number | null {
  return currentUser;
}

export function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SealedValue).sealedFor === 'number' &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).data instanceof ArrayBuffer
  );
}

async function loadKey(userId: number): Promise<CryptoKey> {
  keyDb ??= createStore('varenta-keys', 'keys');
  const existing = await get<CryptoKey>(userId, keyDb);
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have made this user's key meanwhile; the first one stored wins.
  await update<CryptoKey>(userId, (current) => current ?? fresh, keyDb);
  const stored = await get<CryptoKey>(userId, keyDb);
  if (!stored) throw new Error('Kunci penyimpanan tidak dapat disimpan');
  return stored;
}

function keyOf(userId: number): Promise<CryptoKey> {
  let key = keys.get(userId);
  if (key === undefined) {
    key = loadKey(userId).catch((error: unknown) => {
      keys.delete(userId);
      throw error;
    });
    keys.set(userId, key);
  }
  return key;
}

/** The user to seal for now; writing with nobody signed in is refused rather than left clear. */
export function requireSealingUser(): number {
  if (currentUser === null) throw new Error('Tidak ada pengguna yang masuk');
  return currentUser;
}

/**
 * Seals `bytes` for the user, bound to `label` (the store and entry) as additional data, so a
 * value copied under another entry does not open.
 */
export async function seal(userId: number, label: string, bytes: Uint8Array): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(label) },
    await keyOf(userId),
    bytes.slice(),
  );
  return { sealedFor: userId, iv, data };
}

export async function unseal(value: SealedValue, label: string): Promise<ArrayBuffer> {
  return crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: value.iv, additionalData: encoder.encode(label) },
    await keyOf(value.sealedFor),
    value.data,
  );
}

export const sealText = (userId: number, label: string, text: string) =>
  seal(userId, label, encoder.encode(text));

export const unsealText = async (value: SealedValue, label: string) =>
  new TextDecoder().decode(await unseal(value, label));

export function createSealing(): Sealing {
  return {
    useKeyOf(userId) {
      currentUser = userId;
    },
    async clearCaches() {
      if (typeof caches === 'undefined') return;
      // The service worker's copy of the build holds the app's own files only, nothing of the
      // user: it stays, so the next surveyor can still open the app without signal.
      for (const name of await caches.keys()) {
        if (!name.startsWith(BUILD_CACHE_PREFIX)) await caches.delete(name);
      }
    },
  } satisfies Sealing;
}
