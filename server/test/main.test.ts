import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startReferenceServer } from '../../testkit/reference_server.cjs';
import { databaseEnv, freshDatabaseEnv, itOnce } from './databases.ts';

it('seeds on first start, prints the URL and the demo login once listening, and exits cleanly on SIGTERM', async () => {
  const server = await startReferenceServer({
    env: await freshDatabaseEnv(),
    waitFor: [/Demo login/],
  });
  try {
    expect(server.output()).toContain('Demo login: surveyor@varenta.co.id / surveyor123');
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'surveyor@varenta.co.id', password: 'surveyor123' }),
    });
    expect(login.status).toBe(200);
    expect(await server.stop()).toBe(0);
    expect(server.output().match(/listening on/g)).toHaveLength(1);
  } finally {
    await server.stop();
  }
});

it('does not echo a demo password the operator chose', async () => {
  const secret = 'Operator#Chosen-2026';
  const server = await startReferenceServer({
    env: { ...(await freshDatabaseEnv()), DEMO_PASSWORD: secret },
    waitFor: [/Demo login/],
  });
  try {
    expect(server.output()).toContain(
      'Demo login: surveyor@varenta.co.id / (the DEMO_PASSWORD setting)',
    );
    expect(server.output()).not.toContain(secret);
  } finally {
    await server.stop();
  }
});

// Two starts and a password change: slower on PostgreSQL, and while other suites share the machine.
it('shows the demo password only while it still signs in', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-main-'));
  try {
    const first = await startReferenceServer({
      dataDir,
      env: await databaseEnv(dataDir),
      waitFor: [/Demo login/],
    });
    try {
      const login = await fetch(`${first.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'surveyor@varenta.co.id', password: 'surveyor123' }),
      });
      const { access_token } = (await login.json()) as { access_token: string };
      const changed = await fetch(`${first.url}/api/change-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
        body: JSON.stringify({
          current_password: 'surveyor123',
          new_password: 'kata-sandi-baru-7',
          new_password_confirmation: 'kata-sandi-baru-7',
        }),
      });
      expect(changed.status).toBe(200);
    } finally {
      await first.stop();
    }

    const second = await startReferenceServer({
      dataDir,
      env: await databaseEnv(dataDir),
      waitFor: [/Demo login/],
    });
    try {
      expect(second.output()).toContain(
        'Demo login: surveyor@varenta.co.id (password changed since seeding)',
      );
      expect(second.output()).not.toContain('surveyor123');
      expect(second.output()).not.toContain('kata-sandi-baru-7');
    } finally {
      await second.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);

itOnce(
  'listening on every interface over plain http, says the web build needs HTTPS or localhost',
  async () => {
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .some((a) => a !== undefined && a.family === 'IPv4' && !a.internal);
    const server = await startReferenceServer({
      env: { ...(await freshDatabaseEnv()), HOST: '0.0.0.0' },
      waitFor: [/Demo login/],
    });
    try {
      const line =
        server
          .output()
          .split('\n')
          .find((l) => l.startsWith('Open it at')) ?? '';
      expect(line).toMatch(/^Open it at http:\/\/localhost:\d+/);
      // Without a LAN address there is nothing to warn about.
      expect(line.includes('the web build needs HTTPS or localhost')).toBe(lan);
    } finally {
      await server.stop();
    }
  },
);

itOnce('stops with a message naming the setting when PostgreSQL cannot be reached', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-nodb-'));
  try {
    // Port 1 on loopback: nothing listens there, so the connection is refused at once.
    const failed = startReferenceServer({
      dataDir,
      env: { DATABASE_URL: 'postgres://varenta:not-shown@127.0.0.1:1/varenta' },
    });
    const error = await failed.then(
      () => null,
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    expect(error).toContain('Cannot open the database (DATABASE_URL)');
    expect(error).toContain('ECONNREFUSED');
    expect(error).not.toContain('not-shown');
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
