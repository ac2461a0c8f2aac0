import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evidencePhoto, makePng } from '../src/seed/files.ts';
import { placeFile } from '../src/services/uploads.ts';
import { ACCEPTED } from '../src/storage/files.ts';
import type { TestServer } from './helpers.ts';
import {
  DEMO,
  SECOND,
  assignments,
  filesUnder,
  form,
  get,
  post,
  receivingTmp,
  startServer,
  storedUnder,
} from './helpers.ts';
import { onS3 } from './backends.ts';
import { WHOLE, connect, received } from './sockets.ts';
import { describeOnce } from './databases.ts';
import { storeOf } from '../src/storage/open.ts';

/** The bytes and content type of a multipart body, to send at a chosen pace. */
async function multipartBytes(data: FormData): Promise<{ bytes: Buffer; type: string }> {
  const request = new Request('http://localhost/', { method: 'POST', body: data });
  return {
    bytes: Buffer.from(await request.arrayBuffer()),
    type: request.headers.get('content-type')!,
  };
}

const photoForm = (bytes: Uint8Array) =>
  form({
    file_type: 'lainnya',
    latitude: '',
    longitude: '',
    captured_at: '',
    caption: '',
    file: { bytes, name: 'photo.png' },
  });

/** A photo of about `size` bytes that no compression shrinks. */
const noisyPhoto = (side: number) =>
  makePng(side, side, (x, y) => [(x * 7 + y) % 256, (y * 13 + x * x) % 256, (x * y) % 256, 255]);

function head(token: string, route: string, type: string, framing: string): string {
  return (
    `POST ${route} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: ${type}\r\n${framing}\r\n\r\n`
  );
}

describeOnce('slow clients', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer({
      bodyMinRate: 2000,
      bodyRateWindowSeconds: 1,
      maxConnections: 8,
      maxConnectionsPerAddress: 3,
    });
    token = await s.login();
  });
  afterAll(() => s.close());

  it('ends a body that trickles in with 408 and closes the connection', async () => {
    const socket = await connect(s);
    const answer = received(socket);
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{',
    );
    const trickle = setInterval(() => socket.writable && socket.write(' '), 200);
    const { text, closed } = await answer;
    clearInterval(trickle);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain('{"message":"Pengiriman data terlalu lambat.');
    expect(closed).toBe(true);
  });

  it('completes an upload that is slow but steady', async () => {
    const photo = noisyPhoto(90);
    const { bytes, type } = await multipartBytes(photoForm(photo));
    expect(bytes.length).toBeGreaterThan(24_000);
    const socket = await connect(s);
    const answer = received(socket, { ms: 15_000, until: WHOLE });
    socket.write(head(token, '/api/assignments/5/upload', type, `Content-Length: ${bytes.length}`));
    // About 10 kB/s, over more than two windows: well above the minimum rate.
    for (let at = 0; at < bytes.length; at += 2500) {
      socket.write(bytes.subarray(at, at + 2500));
      await sleep(250);
    }
    const { text } = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    socket.destroy();
  });

  it('caps connections per address and in all, while open connections go on working', async () => {
    const first = await Promise.all([1, 2, 3].map(() => connect(s)));
    const over = await connect(s);
    const refused = await received(over);
    expect(refused.text).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused.closed).toBe(true);

    // Another client address is still served, up to the cap on all connections.
    const others = await Promise.all(
      ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3', '127.0.0.4'].map((a) => connect(s, a)),
    );
    const beyond = await connect(s, '127.0.0.5');
    expect((await received(beyond, { ms: 3_000 })).closed).toBe(true);

    const held = first[0]!;
    const answer = received(held, { until: WHOLE });
    held.write(`GET /api/me HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n\r\n`);
    expect((await answer).text).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of [...first, ...others]) socket.destroy();
  });
});

describeOnce('oversize uploads', () => {
  let s: TestServer;
  let token: string;
  const limit = 64 * 1024;
  beforeAll(async () => {
    s = await startServer({ maxUploadBytes: limit });
    token = await s.login();
  });
  afterAll(() => s.close());

  it('refuses a body declared over the limit at once, before reading it', async () => {
    const socket = await connect(s);
    const answer = received(socket);
    socket.write(
      head(
        token,
        '/api/assignments/5/upload',
        'multipart/form-data; boundary=b',
        `Content-Length: ${200 * 1024 * 1024}`,
      ),
    );
    socket.write('--b\r\n');
    const { text } = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(text).toContain('{"message":"Ukuran berkas melebihi batas 64 KB."}');
    expect(filesUnder(receivingTmp(s))).toEqual([]);
  });

  it('stops reading a body of undeclared length once its file passes the limit', async () => {
    const { bytes, type } = await multipartBytes(photoForm(noisyPhoto(400)));
    expect(bytes.length).toBeGreaterThan(5 * limit);
    const socket = await connect(s);
    const answer = received(socket);
    let answered = false;
    void answer.then(() => (answered = true));
    socket.write(head(token, '/api/assignments/5/upload', type, 'Transfer-Encoding: chunked'));
    let sent = 0;
    while (sent < bytes.length && !answered && socket.writable) {
      const chunk = bytes.subarray(sent, sent + 8192);
      socket.write(`${chunk.length.toString(16)}\r\n`);
      socket.write(chunk);
      socket.write('\r\n');
      sent += chunk.length;
      await sleep(5);
    }
    const { text } = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(sent).toBeLessThan(bytes.length);
    expect(filesUnder(receivingTmp(s))).toEqual([]);
    expect(await storedUnder(s, 'evidence/5')).toEqual([]);
  });
});

describe('password guessing', () => {
  let s: TestServer;
  // The limits' waits are read from this clock, which the tests move instead of sleeping.
  let now = Date.now();
  beforeAll(async () => {
    s = await startServer(
      {
        trustProxy: true,
        loginRateLimit: 2,
        loginAccountLimit: 3,
        passwordChangeLimit: 2,
      },
      true,
      undefined,
      { clock: () => now },
    );
  });
  afterAll(() => s.close());

  const login = (password: string, from: string) =>
    fetch(`${s.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ email: DEMO.email.toUpperCase(), password }),
    });

  it('holds back an account after wrong passwords from many addresses, with a growing delay', async () => {
    const wrong = ['guess-one-1', 'guess-two-2', 'guess-three-3'];
    for (const [i, guess] of wrong.entries()) {
      expect((await login(guess, `10.0.0.${i + 1}`)).status).toBe(401);
    }
    const held = await login(DEMO.password, '10.0.0.9');
    expect(held.status).toBe(429);
    expect(held.headers.get('retry-after')).toBe('1');
    expect(await held.json()).toEqual({
      message: 'Terlalu banyak percobaan masuk untuk akun ini. Coba lagi dalam 1 detik.',
    });
    // Another account is not affected.
    const other = await fetch(`${s.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.0.0.10' },
      body: JSON.stringify(SECOND),
    });
    expect(other.status).toBe(200);

    // Just before the wait is over the account is still held; once it is, one more guess
    // earns a wait twice as long.
    now += 999;
    expect((await login(DEMO.password, '10.0.0.16')).status).toBe(429);
    now += 1;
    expect((await login('guess-four-4', '10.0.0.11')).status).toBe(401);
    expect((await login(DEMO.password, '10.0.0.12')).headers.get('retry-after')).toBe('2');
    now += 2000;
    expect((await login(DEMO.password, '10.0.0.13')).status).toBe(200);
    // A success clears the account's count.
    expect((await login('guess-five-5', '10.0.0.14')).status).toBe(401);
    expect((await login(DEMO.password, '10.0.0.15')).status).toBe(200);

    const log = s.log();
    expect(log).toContain('login attempts for one account held back');
    for (const secret of [...wrong, 'guess-four-4', DEMO.password]) {
      expect(log).not.toContain(secret);
    }
  });

  it('lets in the right password of a request whose clock read came just before a counted guess', async () => {
    expect((await login('guess-six-6', '10.0.0.20')).status).toBe(401);
    // Parallel requests read the clock in any order, on any process.
    now -= 5;
    expect((await login(DEMO.password, '10.0.0.21')).status).toBe(200);
    now += 5;
  });

  it('limits wrong current passwords per token on a password change', async () => {
    const token = await s.login(SECOND);
    const change = (current: string, with_ = token) =>
      post(
        s,
        '/api/change-password',
        {
          current_password: current,
          new_password: 'a-new-password-1',
          new_password_confirmation: 'a-new-password-1',
        },
        with_,
      );
    expect((await change('wrong-current-1')).status).toBe(422);
    expect((await change('wrong-current-2')).status).toBe(422);
    const held = await change(SECOND.password);
    expect(held.status).toBe(429);
    expect(held.body).toEqual({
      message: 'Terlalu banyak percobaan mengubah password. Coba lagi dalam 1 detik.',
    });
    expect(s.log()).toContain('password change attempts held back');
    expect(s.log()).not.toContain('wrong-current-1');
    // The password did not change.
    expect((await post(s, '/api/login', SECOND)).status).toBe(200);
  });
});

describe('leftovers of a crash', () => {
  it('moves aside stored files no record names once they are older than the window', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-orphans-'));
    try {
      const first = await startServer({}, true, dataDir);
      const token = await first.login();
      const kept = await post(
        first,
        '/api/assignments/5/upload',
        photoForm(evidencePhoto(900)),
        token,
      );
      const keptPath = (kept.body as { data: { file_path: string } }).data.file_path;
      // A crash between placing a file and inserting its row: the file is in place, no row names it.
      const place = async (seed: number) => {
        const tmp = path.join(dataDir, `crash-${seed}`);
        fs.writeFileSync(tmp, evidencePhoto(seed));
        return placeFile(
          storeOf(first.config),
          { tmpPath: tmp, size: 0, sha256: '', truncated: false },
          'evidence/5',
          ACCEPTED.profileImage.png!,
        );
      };
      const old = await place(901);
      const fresh = onS3 ? null : await place(902);
      await first.close();
      // A bucket's objects cannot be made older: there the window is closed instead.
      if (!onS3) {
        const hourAgo = new Date(Date.now() - 2 * 3600_000);
        fs.utimesSync(path.join(first.config.storageDir, old), hourAgo, hourAgo);
      }

      const again = await startServer(onS3 ? { orphanMinAgeSeconds: 0 } : {}, true, dataDir);
      try {
        const store = storeOf(again.config);
        expect(await store.stat(old)).toBeNull();
        expect(await store.stat(`.orphaned/${old}`)).not.toBeNull();
        if (fresh !== null) expect(await store.stat(fresh)).not.toBeNull();
        expect(await store.stat(keptPath)).not.toBeNull();
        expect(again.log()).toContain('moved 1 stored file(s) no record names');
        // Seeded documents, photos and signatures are all named by their records.
        expect(await storedUnder(again, '.orphaned')).toEqual([old]);
        const served = await get(again, `/storage/${keptPath}`, await again.login());
        expect(served.status).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describeOnce('the request log', () => {
  it('masks the unguessable part of stored-file paths', async () => {
    const s = await startServer();
    try {
      const token = await s.login();
      const claim = (await assignments(s, token)).find((a) => a.claim.documents.length > 0)!;
      const document = claim.claim.documents[0]!.file_path as string;
      const encoded = document.split('/').map(encodeURIComponent).join('/');
      expect((await get(s, `/storage/${encoded}?download=1`, token)).status).toBe(200);
      const me = (await get(s, '/api/me', token)).body as { profile_photo_path: string };
      expect((await get(s, `/storage/${me.profile_photo_path}`, token)).status).toBe(200);
      const log = s.log();
      expect(log).toContain(`"url":"/storage/claims/${claim.claim_id}/[masked]"`);
      expect(log).toContain('"url":"/storage/profiles/[masked]"');
      expect(log).not.toMatch(/[0-9a-f]{32}/);
      expect(log).not.toContain(path.basename(document));
    } finally {
      await s.close();
    }
  });
});
