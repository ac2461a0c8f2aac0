import { get, update, type UseStore } from 'idb-keyval';

// The one place the web build seals with AES-GCM: its keys, made in the browser's crypto
// implementation and never extractable, and its sealing bound to a label.

/** Sealed bytes with the fresh IV they were sealed under. */
export interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const encoder = new TextEncoder();

export const newSealingKey = (): Promise<CryptoKey> =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/**
 * Seals `bytes` bound to `label` (as additional data), so a value copied under another label
 * does not open.
 */
export async function sealBytes(key: CryptoKey, label: string, bytes: Uint8Array): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(label) },
    key,
    bytes.slice(),
  );
  return { iv, data };
}

/** Opens what `sealBytes` sealed under the same key and label; rejects on any other. */
export function openSealed(key: CryptoKey, label: string, sealed: Sealed): Promise<ArrayBuffer> {
  return crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(label) },
    key,
    sealed.data,
  );
}

/**
 * Keys kept in an IndexedDB store, each made once: where another tab stored one first, that
 * one wins. Each is read once per page; a failed read is tried again at the next use.
 */
export class KeyRing {
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  constructor(
    private readonly store: () => UseStore,
    /** The message of a key that could not be stored. */
    private readonly unsaved: string,
  ) {}

  key(id: IDBValidKey, make: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const name = JSON.stringify(id);
    let key = this.keys.get(name);
    if (key === undefined) {
      key = this.load(id, make).catch((error: unknown) => {
        this.keys.delete(name);
        throw error;
      });
      this.keys.set(name, key);
    }
    return key;
  }

  /** Whether a key is stored under `id`, without making one. */
  async has(id: IDBValidKey): Promise<boolean> {
    const name = JSON.stringify(id);
    if (this.keys.has(name)) return true;
    const stored = await get<CryptoKey>(id, this.store());
    if (stored === undefined) return false;
    if (!this.keys.has(name)) this.keys.set(name, Promise.resolve(stored));
    return true;
  }

  private async load(id: IDBValidKey, make: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const db = this.store();
    const existing = await get<CryptoKey>(id, db);
    if (existing) return existing;
    const fresh = await make();
    await update<CryptoKey>(id, (current) => current ?? fresh, db);
    const stored = await get<CryptoKey>(id, db);
    if (!stored) throw new Error(this.unsaved);
    return stored;
  }
}
