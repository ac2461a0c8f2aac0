import { Port } from '../port';

/**
 * Key-value store of texts, encrypted at rest. On Android the key lives in the platform's
 * key store. On the web the values are encrypted with a non-extractable WebCrypto key kept
 * in IndexedDB: that protects them from being read off the disk, not from script running
 * in the page, so it is weaker than the phone's store.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureStorePort = new Port<SecureStore>('secure store');
