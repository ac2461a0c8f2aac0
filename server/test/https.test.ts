/*
 * Starts the server with a throwaway self-signed certificate and checks what changes when it
 * speaks HTTPS. One request without a token shows the security headers on a refused answer, and a
 * login then shows the attributes of the storage cookie. Both go through `node:https`, where
 * certificate checking can be switched off per request.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { parseSetCookie } from 'cookie';
import { expect } from 'vitest';
import { createUser } from '../src/services/auth/users.ts';
import { startServer } from './helpers.ts';
import { itOnce } from './databases.ts';

itOnce('serves HTTPS with HSTS when a certificate and key are configured', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-tls-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  // `-nodes` leaves the key without a passphrase, so the server can load it unattended.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  // No demo data is needed: the first request is anonymous and the account for the second is
  // created below.
  const s = await startServer({ tlsCertFile: cert, tlsKeyFile: key }, false);
  try {
    expect(s.url).toMatch(/^https:\/\//);
    const res = await new Promise<{
      status: number;
      headers: Record<string, unknown>;
      body: string;
    }>((resolve, reject) => {
      https
        .get(`${s.url}/api/me`, { rejectUnauthorized: false }, (r) => {
          let body = '';
          r.on('data', (c: Buffer) => (body += c.toString()));
          r.on('end', () => resolve({ status: r.statusCode ?? 0, headers: r.headers, body }));
        })
        .on('error', reject);
    });
    // The request carries no token, so the refusal itself must already have the headers checked
    // next.
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body)).toEqual({ message: expect.any(String) });
    expect(res.headers['strict-transport-security']).toContain('max-age=31536000');
    expect(res.headers['content-security-policy']).toContain('upgrade-insecure-requests');

    // The storage cookie handed out over HTTPS is never sent back over plain HTTP.
    const account = { email: 'tls@varenta.test', password: 'tls-password-1' };
    await createUser(s.app.db, { name: 'TLS', ...account, role: 'surveyor' });
    const cookie = await new Promise<string>((resolve, reject) => {
      const body = JSON.stringify(account);
      https
        .request(
          `${s.url}/api/login`,
          {
            method: 'POST',
            rejectUnauthorized: false,
            headers: { 'content-type': 'application/json', 'content-length': body.length },
          },
          (r) => {
            // The body is not wanted, but it has to be consumed, or 'end' would not fire and the
            // promise would hang.
            r.resume();
            r.on('end', () => resolve(String(r.headers['set-cookie'] ?? '')));
          },
        )
        .on('error', reject)
        .end(body);
    });
    expect(parseSetCookie(cookie)).toMatchObject({ path: '/storage', secure: true });
  } finally {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
