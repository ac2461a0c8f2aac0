import * as SecureStoreModule from 'expo-secure-store';

import { createSecureStore } from './secure_store';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

test('the native store passes keys and values to expo-secure-store with default options', async () => {
  const store = createSecureStore();

  await expect(store.read('auth_token')).resolves.toBe('stored');
  await store.write('email', 'ana@example.com');
  await store.delete('auth_token');

  expect(jest.mocked(SecureStoreModule.getItemAsync).mock.calls).toEqual([['auth_token']]);
  expect(jest.mocked(SecureStoreModule.setItemAsync).mock.calls).toEqual([
    ['email', 'ana@example.com'],
  ]);
  expect(jest.mocked(SecureStoreModule.deleteItemAsync).mock.calls).toEqual([['auth_token']]);
});
