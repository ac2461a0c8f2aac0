import type { Socket } from 'node:net';
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import type { TestServer } from './helpers.ts';
import { SECOND, assignments, get, startServer } from './helpers.ts';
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

  it('charges a body for what it has sent, up to one share for each account', async () => {
    // Whole bodies of 20 kB: refused only while their source's share is full.
    const probe = async (token?: string, assignment = 4) => {
      const route = token ? `/api/assignments/${assignment}/submit` : '/api/login';
      const res = await fetch(s.url + route, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token && { authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify({ uraian_kejadian: ' '.repeat(token ? 20_000 : 10) }),
      });
      return { status: res.status, body: (await res.json()) as unknown };
    };
    const second = await s.login(SECOND);
    const hers = (await assignments(s, second))[0]!.id;
    const open: Socket[] = [];
    onTestFinished(() => open.forEach((socket) => socket.destroy()));
    // Five reports declaring 80 kB each (the whole share) that have sent a few bytes hold those.
    const slow = await Promise.all([1, 2, 3, 4, 5].map(() => connect(s, '127.0.0.2')));
    open.push(...slow);
    for (const socket of slow)
      socket.write(jsonHead('/api/assignments/4/submit', 80_000, token) + '{"uraian_kejadian": "');
    expect((await probe(token)).status).toBe(422);
    // Once they have sent 15 kB more each, that account's share (80 kB here) is full...
    for (const socket of slow) socket.write(' '.repeat(15_000));
    await expect.poll(async () => (await probe(token)).status, WAIT).toBe(503);
    expect((await probe(token)).body).toEqual({
      message: 'Server sedang menerima terlalu banyak data. Coba lagi sebentar lagi.',
    });
    // ...and nobody else's: another surveyor's report and a login go on.
    expect((await probe(second, hers)).status).toBe(422);
    expect((await probe()).status).toBe(422);
    // Requests without a body are not held back by it.
    expect((await get(s, '/api/assignments', token)).status).toBe(200);
    for (const socket of slow) socket.destroy();
    await expect.poll(async () => (await probe(token)).status, WAIT).toBe(422);
  });

  it('refuses a body past a few kB on the sign-in and password routes at once', async () => {
    const routes: [string, string | undefined][] = [
      ['/api/login', undefined],
      ['/api/passkeys/login/options', undefined],
      ['/api/passkeys/login', undefined],
      ['/api/change-password', token],
      ['/api/passkeys/registration', token],
    ];
    for (const [route, bearer] of routes) {
      // Declared: answered from the headers, without waiting for a byte of the body.
      const socket = await connect(s);
      onTestFinished(() => void socket.destroy());
      const answer = received(socket);
      socket.write(jsonHead(route, 2 * 1024 * 1024, bearer));
      const { text, closed } = await answer;
      expect([route, text.split('\r\n')[0], closed]).toEqual([
        route,
        'HTTP/1.1 413 Payload Too Large',
        true,
      ]);
      // Undeclared (chunked): refused once it passes the limit.
      const res = await fetch(s.url + route, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(bearer && { authorization: `Bearer ${bearer}` }),
        },
        body: new Blob([JSON.stringify({ email: 'x'.repeat(20_000) })]).stream(),
        duplex: 'half',
      } as RequestInit);
      expect([route, res.status]).toEqual([route, 413]);
    }
  });
});
