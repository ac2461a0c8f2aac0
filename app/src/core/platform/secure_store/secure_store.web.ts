import { createStore, del, get, set, update } from 'idb-keyval';

import type { SecureStore } from './secure_store_port';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// Entries and their keys share one database; array keys keep them from colliding.
const ENCRYPTION_KEY_ID = ['encryption-key'];
const NAMING_KEY_ID = ['naming-key'];
// Where older builds kept an entry: under its name, which may hold an e-mail.
const namedEntryId = (key: string) => ['entry', key];

/**
 * IndexedDB store whose values are sealed with AES-GCM under a non-extractable key that
 * never leaves the browser's crypto implementation. Each value is bound to its entry name
 * (as additional data), so a value copied to another entry does not decrypt, and is kept
 * under an HMAC of that name. An entry an older build kept under its name moves on first read.
 */
export function createSecureStore(): SecureStore {
  const db = createStore('varenta-secure-store', 'entries');
  const encoder = new TextEncoder();
  const keys = new Map<string, Promise<CryptoKey>>();

  async function loadKey(id: string[], make: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(id, db);
    if (existing) return existing;
    const fresh = await make();
    // Another tab may have created its key meanwhile; the first one stored wins.
    await update<CryptoKey>(id, (current) => current ?? fresh, db);
    const stored = await get<CryptoKey>(id, db);
    if (!stored) throw new Error('Secure store key could not be saved');
    return stored;
  }

  function cachedKey(id: string[], make: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const name = id.join();
    let key = keys.get(name);
    if (key === undefined) {
      key = loadKey(id, make).catch((error: unknown) => {
        keys.delete(name);
        throw error;
      });
      keys.set(name, key);
    }
    return key;
  }

  const encryptionKey = () =>
    cachedKey(ENCRYPTION_KEY_ID, () =>
      crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    );
  const namingKey = () =>
    cachedKey(NAMING_KEY_ID, () =>
      crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    );

  /** The entry's id: a keyed hash of its name, so no name (an e-mail in it) is kept readable. */
  async function entryId(key: string): Promise<string[]> {
    const mac = await crypto.subtle.sign('HMAC', await namingKey(), encoder.encode(key));
    const hex = Array.from(new Uint8Array(mac), (b) => b.toString(16).padStart(2, '0')).join('');
    return ['sealed-entry', hex];
  }

  async function write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await encryptionKey(),
      encoder.encode(value),
    );
    await set(await entryId(key), { iv, data } satisfies SealedValue, db);
  }

  // The id `key` is sealed under, or null while the store has no naming key: then nothing was
  // ever sealed here, and a read or a delete (a first start's) need not make one.
  async function existingEntryId(key: string): Promise<string[] | null> {
    const name = NAMING_KEY_ID.join();
    if (!keys.has(name)) {
      const stored = await get<CryptoKey>(NAMING_KEY_ID, db);
      if (stored === undefined) return null;
      if (!keys.has(name)) keys.set(name, Promise.resolve(stored));
    }
    return entryId(key);
  }

  return {
    async read(key) {
      const id = await existingEntryId(key);
      let sealed = id === null ? undefined : await get<SealedValue>(id, db);
      const older = sealed === undefined;
      sealed ??= await get<SealedValue>(namedEntryId(key), db);
      if (sealed === undefined) return null;
      const plain = new TextDecoder().decode(
        await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
          await encryptionKey(),
          sealed.data,
        ),
      );
      if (older) {
        await write(key, plain);
        await del(namedEntryId(key), db);
      }
      return plain;
    },
    write,
    async delete(key) {
      const id = await existingEntryId(key);
      if (id !== null) await del(id, db);
      await del(namedEntryId(key), db);
    },
  } satisfies SecureStore;
}
