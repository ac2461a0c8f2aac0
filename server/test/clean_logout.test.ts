/*
 * Signs in, logs out over HTTP and checks both halves of a logout: the Clear-Site-Data header that
 * empties the browser's cache, and the server's refusal of the old token afterwards.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestServer } from './helpers.ts';
import { get, startServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

it('a logout tells the browser to drop its HTTP cache of the user and the task list', async () => {
  const token = await s.login();
  const logout = await fetch(`${s.url}/api/logout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  expect([logout.status, logout.headers.get('clear-site-data')]).toEqual([204, '"cache"']);
  expect((await get(s, '/api/me', token)).status).toBe(401);
});
