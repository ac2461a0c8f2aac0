import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers.ts';
import { get, startServer } from './helpers.ts';
import { WHOLE, connect, received } from './sockets.ts';

const jsonHead = (route: string, length: number, token?: string) =>
  `POST ${route} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
  (token === undefined ? '' : `Authorization: Bearer ${token}\r\n`) +
  `Content-Length: ${length}\r\n\r\n`;

describe('request bodies', () => {
  let s: TestServer;
  let token: string;
  const budget = 100_000;
  beforeAll(async () => {
    s = await startServer({ maxBodyMemoryBytes: budget, maxBodyBytes: 80_000 });
    token = await s.login();
  });
  afterAll(() => s.close());

  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-a-token'],
  ])('answers 401 from the headers alone for %s, without waiting for the body', async (_c, t) => {
    for (const route of ['/api/assignments/1/submit', '/api/profile', '/api/change-password']) {
      const socket = await connect(s);
      const answer = received(socket, { until: WHOLE });
      socket.write(jsonHead(route, 60_000, t) + '{"uraian_kejadian": "');
      const { text } = await answer;
      expect(text, route).toMatch(/^HTTP\/1\.1 401 /);
      socket.destroy();
    }
  });

  it('answers 503 to bodies past the memory budget of all requests, and serves again after', async () => {
    // A whole body of 20 kB: refused only while the budget is full.
    const probe = async () => {
      const res = await fetch(`${s.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'x@varenta.test', password: ' '.repeat(20_000) }),
      });
      return { status: res.status, body: (await res.json()) as unknown };
    };
    expect((await probe()).status).toBe(422);
    // Two bodies of 45 kB being read, slowly, hold 90 kB of the 100 kB.
    const holders = await Promise.all([1, 2].map(() => connect(s)));
    for (const socket of holders) socket.write(jsonHead('/api/login', 45_000) + '{"email": "');
    await expect.poll(async () => (await probe()).status).toBe(503);
    expect((await probe()).body).toEqual({
      message: 'Server sedang menerima terlalu banyak data. Coba lagi sebentar lagi.',
    });
    // Requests without a body are not held back by it.
    expect((await get(s, '/api/assignments', token)).status).toBe(200);

    for (const socket of holders) socket.destroy();
    await expect.poll(async () => (await probe()).status).toBe(422);
  });
});
