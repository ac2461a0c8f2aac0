// How a web export is made ready to serve: shared by the app's build and the bench's
// baseline, so both are tree-shaken and compressed the same way.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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
