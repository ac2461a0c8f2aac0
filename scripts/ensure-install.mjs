// Installs the locked dependencies when they are missing or older than the lock file, so that
// `npm start` and `npm test` are each the one command a fresh clone needs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const lock = new URL('../package-lock.json', import.meta.url);
// npm writes this copy of the lock at the end of every install into the tree.
const installed = new URL('../node_modules/.package-lock.json', import.meta.url);

function mtime(url) {
  try {
    return fs.statSync(url).mtimeMs;
  } catch {
    return undefined;
  }
}

export function installIsCurrent() {
  const done = mtime(installed);
  const wanted = mtime(lock);
  return done !== undefined && wanted !== undefined && done >= wanted;
}

export function ensureInstall() {
  if (installIsCurrent()) return;
  console.log('Installing the locked dependencies (npm ci) …');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed; nothing else was started.');
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
