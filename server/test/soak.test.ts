import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { freshDatabaseEnv } from './databases.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

it('keeps every acknowledged upload and every normal request through the short soak', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/soak.ts', '--short'], {
    cwd: serverDir,
    env: { ...process.env, ...(await freshDatabaseEnv()), LOG_LEVEL: 'silent' },
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(code, output).toBe(0);
  expect(output).toMatch(
    /^phase +requests +errors +p50 ms +p99 ms +files stored +orphans +data lost$/m,
  );
  expect(output).toMatch(/^kill -9 \+ restart .* 0 +0$/m);
  expect(output).toContain('soak passed');
}, 120_000);
