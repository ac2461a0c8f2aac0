import { FakeSecureStore } from '../../../../../core/platform/secure_store/secure_store_fake';
import { AuthLocalDataSource } from './auth_local_datasource';

function setUp(initial: Record<string, string> = {}) {
  const store = new FakeSecureStore(initial);
  return { store, local: new AuthLocalDataSource(store) };
}

describe('AuthLocalDataSource', () => {
  test('a login leaves all four keys under their fixed names', async () => {
    const { store, local } = setUp();

    await local.cacheToken('tok');
    await local.saveCredentials('ana@example.com', 'secret');

    expect(Object.fromEntries(store.entries)).toEqual({
      auth_token: 'tok',
      email: 'ana@example.com',
      password: 'secret',
      biometric_enabled: 'true',
    });
    await expect(local.getToken()).resolves.toBe('tok');
    await expect(local.getCredentials()).resolves.toEqual({
      email: 'ana@example.com',
      password: 'secret',
    });
  });

  test('nothing stored: no token, no credentials, biometrics off', async () => {
    const { local } = setUp();
    await expect(local.getToken()).resolves.toBeNull();
    await expect(local.getCredentials()).resolves.toBeNull();
    await expect(local.isBiometricEnabled()).resolves.toBe(false);
  });

  test.each([
    ['only the e-mail', { email: 'ana@example.com' }],
    ['only the password', { password: 'secret' }],
  ])('%s stored gives no credentials', async (_case, initial) => {
    await expect(setUp(initial).local.getCredentials()).resolves.toBeNull();
  });

  test.each([
    ['true', true],
    ['True', false],
    ['TRUE', false],
    ['1', false],
    ['true ', false],
    ['', false],
  ])('a stored flag of %p means enabled: %p', async (value, enabled) => {
    await expect(setUp({ biometric_enabled: value }).local.isBiometricEnabled()).resolves.toBe(
      enabled,
    );
  });

  test('clearing the token keeps the credentials and the flag', async () => {
    const { store, local } = setUp();
    await local.cacheToken('tok');
    await local.saveCredentials('ana@example.com', 'secret');

    await local.clearToken();

    expect(store.entries.has('auth_token')).toBe(false);
    await expect(local.getCredentials()).resolves.toEqual({
      email: 'ana@example.com',
      password: 'secret',
    });
    await expect(local.isBiometricEnabled()).resolves.toBe(true);
  });

  test('a second login overwrites both credentials', async () => {
    const { local } = setUp();
    await local.saveCredentials('ana@example.com', 'one');
    await local.saveCredentials('budi@example.com', 'two');
    await expect(local.getCredentials()).resolves.toEqual({
      email: 'budi@example.com',
      password: 'two',
    });
  });

  test('a failing store reaches the caller', async () => {
    const { store, local } = setUp({ auth_token: 'tok' });
    store.failOn.add('read');
    await expect(local.getToken()).rejects.toThrow('secure store read failed');
  });
});
