// Compiles the reference server's TypeScript into server/dist when it is missing or older than
// its sources, so the server runs as plain JavaScript without a loader held in its memory.
// `--force` builds in any case.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../server', import.meta.url));
const distDir = join(serverDir, 'dist');
const stamp = join(distDir, '.build-stamp');
const inputs = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'];

function newestUnder(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestUnder(join(path, name)));
  return newest;
}

const builtTime = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
const sourceTime = Math.max(...inputs.map((p) => newestUnder(join(serverDir, p))));
if (process.argv.includes('--force') || sourceTime > builtTime) {
  console.log('Compiling the server (its sources changed since the last build)...');
  // A removed source leaves no stale module behind.
  rmSync(distDir, { recursive: true, force: true });
  const tsc = createRequire(join(serverDir, 'package.json')).resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, new Date().toISOString());
}
