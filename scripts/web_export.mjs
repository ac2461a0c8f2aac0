// How the app's web build is made, the one way: by `npm start` and the journeys (through
// ensure-web-build.mjs), by `npm run export:web -w app`, and, for its tree shaking and
// compression, by the bench's baseline.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

// Expo's tree shaking: unused exports and modules leave the bundle (production exports only).
export const treeShakingEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

// The types the server sends compressed (server/src/routes/web.ts).
const compressible = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.wasm']);

function filesUnder(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `x.br` and `x.gz` beside each compressible file, when they are smaller than it. Copies
 * left from an earlier build go first: a stale `index.html.br` would name bundles that are gone.
 */
export function precompress(folder) {
  for (const file of filesUnder(folder)) {
    if (/\.(br|gz)$/.test(file)) rmSync(file);
  }
  for (const file of filesUnder(folder)) {
    if (!compressible.has(extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    const copies = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ];
    for (const [suffix, packed] of copies) {
      if (packed.length < bytes.length) writeFileSync(file + suffix, packed);
    }
  }
}

// V8 compiles a script that starts with this line whole, on a background thread while the file
// is still arriving, instead of compiling each function on the main thread when it is first
// called. Chrome reads it on the first line only.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks every script of the build for eager compilation: each is fetched when its code is
 * about to run (the start file, the signed-in screens' file once the login form is used, the
 * others on first use), and most of its functions run then. A source map beside one gets the
 * extra line too.
 */
export function hintEagerCompile(folder) {
  for (const file of filesUnder(join(folder, '_expo'))) {
    if (extname(file) !== '.js') continue;
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, `${EAGER_COMPILE_HINT}\n${code}`);
    const map = `${file}.map`;
    if (existsSync(map)) {
      const parsed = JSON.parse(readFileSync(map, 'utf8'));
      parsed.mappings = `;${parsed.mappings}`;
      writeFileSync(map, JSON.stringify(parsed));
    }
  }
}

// What a start and every signed-in screen need without signal: the page, every script, the
// fonts the app draws with (the cut icon fonts and Roboto; the other icon families Expo copies
// are never named), the navigator's title-bar images, the manifest and its icons. The
// compressed copies are the same files: the worker asks for the plain name, as the page does.
const PRECACHED = [
  'index.html',
  'favicon.ico',
  'manifest.webmanifest',
  'icons/*.png',
  '_expo/static/js/web/*.js',
  'assets/dist-icons/Fonts/*',
  'assets/_node_modules/@react-navigation/**/*.png',
];

/**
 * Writes the build's service worker, `sw.js`, with Workbox: it keeps the build's files (above)
 * so the app starts and reaches every screen with no signal, and answers any address of the
 * app with the kept page. It keeps nothing else: the API and stored files always go to the
 * network, so no answer of the server (a task list, a document) is ever in its caches; what
 * the app keeps is in its own sealed stores. A new worker waits until the app asks it to take
 * over ("Muat Ulang"), and then drops the files only the old build named.
 */
export async function writeServiceWorker(folder) {
  const { count, size, warnings } = await generateSW({
    globDirectory: folder,
    globPatterns: PRECACHED,
    swDest: join(folder, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // Scripts and fonts are named by their content: no revision needed beside them.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.\w+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/storage(\/|$)/],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: true,
    runtimeCaching: [],
  });
  for (const warning of warnings) console.warn(warning);
  console.log(
    `Service worker: ${count} files kept for offline use (${Math.round(size / 1024)} kB).`,
  );
}

const appDir = fileURLToPath(new URL('../app', import.meta.url));

/**
 * Exports the app for the web into app/dist: icon fonts cut to the glyphs the code names,
 * the bundle tree-shaken, its scripts marked for eager compilation, and a brotli and a gzip
 * copy beside every file the server may send compressed, and the service worker that keeps the
 * build for offline use. Exits the process when a step fails.
 */
export async function exportWebBuild() {
  // The third-party files the build swaps or rewrites: a moved or reshaped one stops it here.
  const { replacementProblems } = createRequire(import.meta.url)(
    join(appDir, 'web_replacements.cjs'),
  );
  const problems = replacementProblems();
  if (problems.length > 0) {
    console.error('The web build replaces files an upgrade changed:');
    for (const problem of problems) console.error(`  ${problem}`);
    console.error(
      'Update app/web_replacements.cjs and what uses it (metro.config.js, babel.config.js).',
    );
    process.exit(1);
  }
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
  hintEagerCompile(join(appDir, 'dist'));
  await writeServiceWorker(join(appDir, 'dist'));
  precompress(join(appDir, 'dist'));
}
