import type { Socket } from 'node:net';
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import type { TestServer } from './helpers.ts';
import { get, startServer } from './helpers.ts';
import { WHOLE, connect, received } from './sockets.ts';
import { describeOnce } from './databases.ts';

/** Long enough for a loaded machine; the condition itself ends the wait. */
const WAIT = { timeout: 15_000 };

const jsonHead = (route: string, length: number, token?: string) =>
  `POST ${route} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
  (token === undefined ? '' : `Authorization: Bearer ${token}\r\n`) +
  `Content-Length: ${length}\r\n\r\n`;

describeOnce('request bodies', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ maxBodyMemoryBytes: 400_000, maxBodyBytes: 80_000 });
    token = await s.login();
  });
  afterAll(() => s.close());

  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-a-token'],
  ])('answers 401 from the headers alone for %s, without waiting for the body', async (_c, t) => {
    for (const route of ['/api/assignments/1/submit', '/api/profile', '/api/change-password']) {
      const socket = await connect(s);
      onTestFinished(() => void socket.destroy());
      const answer = received(socket, { until: WHOLE });
      socket.write(jsonHead(route, 60_000, t) + '{"uraian_kejadian": "');
      const { text } = await answer;
      expect(text, route).toMatch(/^HTTP\/1\.1 401 /);
      socket.destroy();
    }
  });

  it('answers 503 to bodies past the memory budget, a quarter of it for requests without a session', async () => {
    // Whole bodies of 20 kB or 75 kB: refused only while the budget is full.
    const probe = async (token?: string, size = 20_000) => {
      const res = await fetch(`${s.url}${token ? '/api/assignments/4/submit' : '/api/login'}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token && { authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify({ email: 'x@varenta.test', password: ' '.repeat(size) }),
      });
      return { status: res.status, body: (await res.json()) as unknown };
    };
    expect((await probe()).status).toBe(422);
    // Two logins of 45 kB being read, slowly, hold 90 kB of the 100 kB anyone may take.
    const open: Socket[] = [];
    onTestFinished(() => open.forEach((socket) => socket.destroy()));
    const anonymous = await Promise.all([1, 2].map(() => connect(s)));
    open.push(...anonymous);
    for (const socket of anonymous) socket.write(jsonHead('/api/login', 45_000) + '{"email": "');
    await expect.poll(async () => (await probe()).status, WAIT).toBe(503);
    expect((await probe()).body).toEqual({
      message: 'Server sedang menerima terlalu banyak data. Coba lagi sebentar lagi.',
    });
    // A signed-in surveyor's report still fits in the rest.
    expect((await probe(token)).status).toBe(422);
    for (const socket of anonymous) socket.destroy();
    await expect.poll(async () => (await probe()).status, WAIT).toBe(422);

    // Five reports of 80 kB being read fill the 400 kB.
    const signedIn = await Promise.all([1, 2, 3, 4, 5].map(() => connect(s, '127.0.0.2')));
    open.push(...signedIn);
    for (const socket of signedIn)
      socket.write(jsonHead('/api/assignments/4/submit', 80_000, token) + '{"uraian_kejadian": "');
    await expect.poll(async () => (await probe(token)).status, WAIT).toBe(503);
    // Requests without a body are not held back by it.
    expect((await get(s, '/api/assignments', token)).status).toBe(200);

    for (const socket of signedIn) socket.destroy();
    await expect.poll(async () => (await probe(token)).status, WAIT).toBe(422);
  });
});
