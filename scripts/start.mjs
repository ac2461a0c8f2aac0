// Starts the product: the web build (exported when stale) served with the JSON API by the
// reference server (compiled when stale) and its embedded database, seeded with demo data on first start.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';

ensureInstall();

const build = spawnSync(
  process.execPath,
  [fileURLToPath(new URL('./ensure-web-build.mjs', import.meta.url))],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
const compiled = spawnSync(
  process.execPath,
  [fileURLToPath(new URL('./ensure-server-build.mjs', import.meta.url))],
  { stdio: 'inherit' },
);
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

// As `npm start -w server` runs it (see its package.json).
const server = spawn(process.execPath, ['--max-semi-space-size=4', 'dist/main.js'], {
  cwd: fileURLToPath(new URL('../server', import.meta.url)),
  stdio: 'inherit',
  env: { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
