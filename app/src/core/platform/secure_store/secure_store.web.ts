import { createStore, del, get, set, update } from 'idb-keyval';

import type { SecureStore } from './secure_store_port';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// Entries and their key share one database; array keys keep them from colliding.
const ENCRYPTION_KEY_ID = ['encryption-key'];
const entryId = (key: string) => ['entry', key];

/**
 * IndexedDB store whose values are sealed with AES-GCM under a non-extractable key that
 * never leaves the browser's crypto implementation. Each value is bound to its entry name
 * (as additional data), so a value copied to another entry does not decrypt.
 */
export function createSecureStore(): SecureStore {
  const db = createStore('varenta-secure-store', 'entries');
  const encoder = new TextEncoder();
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(ENCRYPTION_KEY_ID, db);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created its key meanwhile; the first one stored wins.
    await update<CryptoKey>(ENCRYPTION_KEY_ID, (current) => current ?? fresh, db);
    const stored = await get<CryptoKey>(ENCRYPTION_KEY_ID, db);
    if (!stored) throw new Error('Secure store key could not be saved');
    return stored;
  }

  function encryptionKey(): Promise<CryptoKey> {
    keyPromise ??= loadKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  return {
    async read(key) {
      const sealed = await get<SealedValue>(entryId(key), db);
      if (sealed === undefined) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        await encryptionKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await encryptionKey(),
        encoder.encode(value),
      );
      await set(entryId(key), { iv, data } satisfies SealedValue, db);
    },
    async delete(key) {
      await del(entryId(key), db);
    },
  } satisfies SecureStore;
}
