// Exports the app's web build into app/dist when it is missing or older than the app's
// sources, so the reference server always serves what the source says. The export is
// tree-shaken, its icon fonts are cut to the glyphs the code names, and every file the server
// may send compressed gets a brotli and a gzip copy beside it, which the server sends as is.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress, treeShakingEnv } from './web_export.mjs';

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
  console.log('Cutting the icon fonts to the glyphs the code names...');
  const iconDir = join(appDir, 'dist-icons');
  const icons = spawnSync(
    process.execPath,
    ['--import', 'tsx', join('scripts', 'icons', 'subset.ts'), iconDir],
    { cwd: appDir, stdio: 'inherit' },
  );
  if (icons.status !== 0) process.exit(icons.status ?? 1);
  console.log('Exporting the web build...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...treeShakingEnv,
      VARENTA_ICON_SUBSET: iconDir,
      EXPO_OFFLINE: '1',
      CI: '1',
    },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  precompress(distDir);
  writeFileSync(stamp, new Date().toISOString());
}
