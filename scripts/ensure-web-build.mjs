// Exports the app's web build into app/dist when it is missing or older than the app's
// sources, so the reference server always serves what the source says; how it is exported
// is web_export.mjs. `--force` exports whatever the stamp says.
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWebBuild } from './web_export.mjs';

const appDir = fileURLToPath(new URL('../app', import.meta.url));
const distDir = join(appDir, 'dist');
const stamp = join(distDir, '.build-stamp');
const inputs = [
  'src',
  'assets',
  'public',
  'app.json',
  'package.json',
  'index.ts',
  'babel.config.js',
  'paper_imports.cjs',
  'metro.config.js',
  'web_replacements.cjs',
  'plugins',
  'scripts/icons',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const sourceTime = Math.max(...inputs.map((name) => newestMtime(join(appDir, name))));
const builtTime = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
const force = process.argv.includes('--force');

if (!force && existsSync(join(distDir, 'index.html')) && builtTime >= sourceTime) {
  console.log('Web build is up to date.');
} else {
  await exportWebBuild();
  writeFileSync(stamp, new Date().toISOString());
}
