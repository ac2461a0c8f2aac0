import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { evidencePhoto } from '../src/seed/files.ts';
import type { TestServer } from './helpers.ts';
import { DEMO, SECOND, assignments, form, post, startServer } from './helpers.ts';
import { connect, received } from './sockets.ts';

/** Long enough for a loaded machine; the condition itself ends the wait. */
const WAIT = { timeout: 15_000 };

const head = (route: string, length: number, token?: string) =>
  `POST ${route} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
  (token === undefined ? '' : `Authorization: Bearer ${token}\r\n`) +
  `Content-Length: ${length}\r\n\r\n`;

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ maxBodyMemoryBytes: 400_000, maxBodyBytes: 80_000 });
});
afterAll(() => s.close());

describe('slow bodies from one source', () => {
  it('keep nobody else from signing in, submitting or uploading', async () => {
    const attacker = await s.login(DEMO);
    const victim = await s.login(SECOND);
    const theirs = (await assignments(s, attacker))[0]!.id;
    const hers = (await assignments(s, victim))[0]!.id;
    const open: Socket[] = [];
    onTestFinished(() => open.forEach((socket) => socket.destroy()));
    const arrived: string[] = [];
    const onRequest = (req: IncomingMessage) => arrived.push(req.socket.remoteAddress ?? '');
    s.app.server.on('request', onRequest);
    onTestFinished(() => void s.app.server.off('request', onRequest));

    // Four logins declaring 2 MiB are answered 413 from their headers and cut off...
    const huge = await Promise.all([1, 2, 3, 4].map(() => connect(s, '127.0.0.2')));
    open.push(...huge);
    const refused = huge.map((socket) => received(socket));
    for (const socket of huge) socket.write(head('/api/login', 2 * 1024 * 1024) + '{"email": "');
    for (const answer of await Promise.all(refused)) {
      expect([answer.text.split('\r\n')[0], answer.closed]).toEqual([
        'HTTP/1.1 413 Payload Too Large',
        true,
      ]);
    }
    // ...and four that fit the login's few kB stay open, sending nothing more.
    const logins = await Promise.all([1, 2, 3, 4].map(() => connect(s, '127.0.0.3')));
    open.push(...logins);
    for (const socket of logins)
      socket.write(head('/api/login', 8_000) + `{"email": "${'a'.repeat(4_000)}`);
    await expect.poll(() => arrived.filter((a) => a.endsWith('127.0.0.3')).length, WAIT).toBe(4);

    // Sixteen reports of one account, each declaring the largest body and having sent 10 kB:
    // seven fill the account's share (80 kB here) and hold on; the other nine are told to retry.
    const submits = await Promise.all(Array.from({ length: 16 }, () => connect(s, '127.0.0.4')));
    open.push(...submits);
    const answers = submits.map((socket) =>
      received(socket, { ms: 60_000, until: /\r\n\r\n\{.*\}$/s }),
    );
    const busy: number[] = [];
    answers.forEach(
      (answer, i) =>
        void answer.then(({ text }) => text.startsWith('HTTP/1.1 503') && busy.push(i)),
    );
    for (const socket of submits) {
      socket.write(
        head(`/api/assignments/${theirs}/submit`, 80_000, attacker) +
          '{"uraian_kejadian": "' +
          ' '.repeat(10_000),
      );
    }
    await expect.poll(() => busy.length, WAIT).toBe(9);

    // Meanwhile everyone else signs in, submits and uploads, none of it refused.
    const report = (i: number) => ({
      uraian_kejadian: `Kunjungan ${i}: ${'catatan '.repeat(600)}`,
      analisa_fakta: 'Sesuai dokumen.',
      lat_survey: -6.9,
      long_survey: 107.6,
    });
    const signIn = async () =>
      (
        await fetch(`${s.url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(SECOND),
        })
      ).status;
    const submit = async (i: number) =>
      (await post(s, `/api/assignments/${hers}/submit`, report(i), victim)).status;
    const photo = (i: number) =>
      form({ file_type: 'lainnya', file: { bytes: evidencePhoto(900 + i), name: 'foto.png' } });
    const upload = async (i: number) =>
      (await post(s, `/api/assignments/${hers}/upload`, photo(i), victim)).status;
    const statuses = await Promise.all([
      // Four at once: parallel logins of one account count as attempts before any succeeds.
      ...[1, 2, 3, 4].map(signIn),
      ...[1, 2, 3, 4, 5, 6].map(submit),
      ...[1, 2].map(upload),
    ]);
    expect(statuses).toEqual(statuses.map(() => 200));
    // The seven still hold their connections: nothing of theirs was taken from them.
    expect(submits.filter((socket, i) => !busy.includes(i) && !socket.destroyed)).toHaveLength(7);
  });
});
