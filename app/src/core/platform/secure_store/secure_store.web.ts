import { createStore, del, get, set } from 'idb-keyval';

import { KeyRing, newSealingKey, openSealed, sealBytes, type Sealed } from '../sealing/aes_gcm.web';
import type { SecureStore } from './secure_store_port';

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
  const ring = new KeyRing(() => db, 'Secure store key could not be saved');
  const encryptionKey = () => ring.key(ENCRYPTION_KEY_ID, newSealingKey);
  const namingKey = () =>
    ring.key(NAMING_KEY_ID, () =>
      crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    );

  /** The entry's id: a keyed hash of its name, so no name (an e-mail in it) is kept readable. */
  async function entryId(key: string): Promise<string[]> {
    const mac = await crypto.subtle.sign('HMAC', await namingKey(), encoder.encode(key));
    const hex = Array.from(new Uint8Array(mac), (b) => b.toString(16).padStart(2, '0')).join('');
    return ['sealed-entry', hex];
  }

  async function write(key: string, value: string): Promise<void> {
    const sealed = await sealBytes(await encryptionKey(), key, encoder.encode(value));
    await set(await entryId(key), sealed satisfies Sealed, db);
  }

  // The id `key` is sealed under, or null while the store has no naming key: then nothing was
  // ever sealed here, and a read or a delete (a first start's) need not make one.
  async function existingEntryId(key: string): Promise<string[] | null> {
    return (await ring.has(NAMING_KEY_ID)) ? entryId(key) : null;
  }

  return {
    async read(key) {
      const id = await existingEntryId(key);
      let sealed = id === null ? undefined : await get<Sealed>(id, db);
      const older = sealed === undefined;
      sealed ??= await get<Sealed>(namedEntryId(key), db);
      if (sealed === undefined) return null;
      const plain = new TextDecoder().decode(await openSealed(await encryptionKey(), key, sealed));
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
