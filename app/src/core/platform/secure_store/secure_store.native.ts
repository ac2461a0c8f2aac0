import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './secure_store_port';

// Default options throughout: the Android key store protects the encryption key.
export function createSecureStore(): SecureStore {
  return {
    read: (key) => SecureStoreModule.getItemAsync(key),
    write: (key, value) => SecureStoreModule.setItemAsync(key, value),
    delete: (key) => SecureStoreModule.deleteItemAsync(key),
  } satisfies SecureStore;
}
