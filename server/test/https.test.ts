import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { startServer } from './helpers.ts';
import { itOnce } from './databases.ts';

itOnce('serves HTTPS with HSTS when a certificate and key are configured', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-tls-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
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
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body)).toEqual({ message: expect.any(String) });
    expect(res.headers['strict-transport-security']).toContain('max-age=31536000');
    expect(res.headers['content-security-policy']).toContain('upgrade-insecure-requests');
  } finally {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
