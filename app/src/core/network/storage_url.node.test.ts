/*
 * Checks how the server origin is chosen and how stored paths become URLs beneath it. The tests
 * set the environment variable, and some also a fake global location, before calling, since
 * `serverOrigin` reads the setting on every call. The `afterEach` undoes both, so no test sees
 * another's setup.
 */
import { ApiClient } from './api_client';
import { serverOrigin, storageBaseUrl, storageDisplayUrl, storageOpenUrl } from './storage_url';

const ORIGIN = 'https://claims.example.id';
const saved = process.env.EXPO_PUBLIC_SERVER_ORIGIN;

afterEach(() => {
  // Assigning undefined to a `process.env` key stores the text "undefined", which would pass as a
  // configured origin, so an unset variable has to be deleted.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  else process.env.EXPO_PUBLIC_SERVER_ORIGIN = saved;
  delete (globalThis as { location?: unknown }).location;
});

describe('server origin', () => {
  test('the build setting wins, without a trailing slash, and both base URLs follow it', () => {
    process.env.EXPO_PUBLIC_SERVER_ORIGIN = `${ORIGIN}/`;
    // A page origin is present as well, so the result shows precedence and not just a fallback.
    (globalThis as { location?: unknown }).location = { origin: 'http://localhost:8081' };

    expect(serverOrigin()).toBe(ORIGIN);
    expect(storageBaseUrl()).toBe(`${ORIGIN}/storage`);
    expect(new ApiClient({ debugLog: false }).baseUrl).toBe(`${ORIGIN}/api`);
  });

  test('unset, the page that serves the web build gives it', () => {
    delete process.env.EXPO_PUBLIC_SERVER_ORIGIN;
    (globalThis as { location?: unknown }).location = { origin: 'http://localhost:8081' };

    expect(serverOrigin()).toBe('http://localhost:8081');
  });

  test('unset and without a page, it is a clear error', () => {
    delete process.env.EXPO_PUBLIC_SERVER_ORIGIN;

    expect(() => serverOrigin()).toThrow('EXPO_PUBLIC_SERVER_ORIGIN');
  });
});

describe('storage URLs', () => {
  beforeEach(() => {
    process.env.EXPO_PUBLIC_SERVER_ORIGIN = ORIGIN;
  });

  // Each row holds the stored path, its display form and its open form. "+", "=", "@" and ":" come
  // out unchanged because they are decoded again after `encodeURIComponent`.
  test.each([
    [
      'profile_photos/foto saya.jpg',
      'profile_photos/foto saya.jpg',
      'profile_photos/foto%20saya.jpg',
    ],
    ['documents/7/akta #2?.pdf', 'documents/7/akta #2?.pdf', 'documents/7/akta%20%232%3F.pdf'],
    ['signatures/100%.png', 'signatures/100%.png', 'signatures/100%25.png'],
    ['documents/a+b=c@d:e.pdf', 'documents/a+b=c@d:e.pdf', 'documents/a+b=c@d:e.pdf'],
    ['/documents/x.pdf', '/documents/x.pdf', '/documents/x.pdf'],
  ])('%s: shown at storage/%s, opened at storage/%s', (path, shown, opened) => {
    expect(storageDisplayUrl(path)).toBe(`${ORIGIN}/storage/${shown}`);
    expect(storageOpenUrl(path)).toBe(`${ORIGIN}/storage/${opened}`);
  });
});
