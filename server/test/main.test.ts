import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

it('seeds on first start, prints the URL and the demo login once listening, and exits cleanly on SIGTERM', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  });
  let output = '';
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        output += c.toString();
        const found = /listening on (http:\/\/\S+)/.exec(output);
        if (found && output.includes('Demo login')) resolve(found[1]!);
      });
      child.on('exit', () => reject(new Error(output)));
    });
    expect(output).toContain('Demo login: surveyor@varenta.co.id / surveyor123');
    const login = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'surveyor@varenta.co.id', password: 'surveyor123' }),
    });
    expect(login.status).toBe(200);
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output.match(/listening on/g)).toHaveLength(1);
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

it('does not echo a demo password the operator chose', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-main-'));
  const secret = 'Operator#Chosen-2026';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: secret,
    },
  });
  let output = '';
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        output += c.toString();
        if (output.includes('Demo login')) resolve();
      });
      child.on('exit', () => reject(new Error(output)));
    });
    expect(output).toContain('Demo login: surveyor@varenta.co.id / (the DEMO_PASSWORD setting)');
    expect(output).not.toContain(secret);
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

it('listening on every interface over plain http, says the web build needs HTTPS or localhost', async () => {
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .some((a) => a !== undefined && a.family === 'IPv4' && !a.internal);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '0.0.0.0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  });
  let output = '';
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        output += c.toString();
        if (output.includes('Demo login')) resolve();
      });
      child.on('exit', () => reject(new Error(output)));
    });
    const line = output.split('\n').find((l) => l.startsWith('Open it at')) ?? '';
    expect(line).toMatch(/^Open it at http:\/\/localhost:\d+/);
    // Without a LAN address there is nothing to warn about.
    expect(line.includes('the web build needs HTTPS or localhost')).toBe(lan);
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
