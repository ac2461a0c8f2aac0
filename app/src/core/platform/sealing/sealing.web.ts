import { createStore, type UseStore } from 'idb-keyval';

import { KeyRing, newSealingKey, openSealed, sealBytes, type Sealed } from './aes_gcm.web';
import type { Sealing } from './sealing_port';

/** A value sealed for one user; `iv` is fresh for every write. */
export interface SealedValue extends Sealed {
  readonly sealedFor: number;
}

/** Workbox's name for the caches of the build's files (scripts/web_export.mjs). */
const BUILD_CACHE_PREFIX = 'workbox-precache-';

let currentUser: number | null = null;
let keyDb: UseStore | undefined;
const ring = new KeyRing(
  () => (keyDb ??= createStore('varenta-keys', 'keys')),
  'Kunci penyimpanan tidak dapat disimpan',
);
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

const keyOf = (userId: number): Promise<CryptoKey> => ring.key(userId, newSealingKey);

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
  return { sealedFor: userId, ...(await sealBytes(await keyOf(userId), label, bytes)) };
}

export async function unseal(value: SealedValue, label: string): Promise<ArrayBuffer> {
  return openSealed(await keyOf(value.sealedFor), label, value);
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
