/**
 * Cuts the two icon fonts of the web build down to the glyphs the app can ask for: every
 * string literal in the app's sources and in react-native-paper's (which draws its own icons
 * by name) that names a glyph is kept, so an icon named anywhere in code is never missing.
 * Run before the web export; metro.config.js then serves the cut glyph maps and fonts in
 * place of the full ones (web only: the phone keeps the full fonts).
 *
 *   node --import tsx scripts/icons/subset.ts <output folder>
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

export const ICON_SETS = ['MaterialIcons', 'MaterialCommunityIcons'] as const;
export type IconSetName = (typeof ICON_SETS)[number];

const appDir = join(__dirname, '..', '..');
const vendorDir = join(
  dirname(require.resolve('@expo/vector-icons/package.json', { paths: [appDir] })),
  'build',
  'vendor',
  'react-native-vector-icons',
);

export function fullGlyphMap(set: IconSetName): Record<string, number> {
  return JSON.parse(readFileSync(join(vendorDir, 'glyphmaps', `${set}.json`), 'utf8')) as Record<
    string,
    number
  >;
}

export function fullFont(set: IconSetName): Buffer {
  return readFileSync(join(vendorDir, 'Fonts', `${set}.ttf`));
}

/** Every quoted word that could be a glyph name ("camera", 'map-marker', `edit-note`). */
export function quotedNames(source: string): Set<string> {
  const names = new Set<string>();
  for (const match of source.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
    names.add(match[2]!);
  }
  return names;
}

function codeFiles(folder: string, keep: (path: string) => boolean): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : codeFiles(path, keep);
    return keep(path) ? [path] : [];
  });
}

/** The files whose literals can reach an icon: the app's code (not its tests) and paper's. */
export function iconSourceFiles(): string[] {
  const appFiles = codeFiles(
    join(appDir, 'src'),
    (path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path),
  );
  const paperDir = join(
    dirname(require.resolve('react-native-paper/package.json', { paths: [appDir] })),
    'lib',
    'module',
  );
  return [...appFiles, ...codeFiles(paperDir, (path) => path.endsWith('.js'))];
}

/** The part of a glyph map whose names occur in `names`. */
export function pickGlyphs(
  glyphMap: Record<string, number>,
  names: Set<string>,
): Record<string, number> {
  return Object.fromEntries(Object.entries(glyphMap).filter(([name]) => names.has(name)));
}

export async function subsetIconFont(
  font: Buffer,
  glyphs: Record<string, number>,
): Promise<Buffer> {
  const text = String.fromCodePoint(...new Set(Object.values(glyphs)));
  return subsetFont(font, text, { targetFormat: 'truetype' });
}

/** Writes `glyphmaps/<set>.json` and `Fonts/<set>.ttf` under `outDir`. */
export async function writeIconSubset(
  outDir: string,
  files: string[] = iconSourceFiles(),
): Promise<{ set: IconSetName; glyphs: number; fontBytes: number }[]> {
  const names = new Set<string>();
  for (const file of files)
    for (const name of quotedNames(readFileSync(file, 'utf8'))) names.add(name);
  mkdirSync(join(outDir, 'glyphmaps'), { recursive: true });
  mkdirSync(join(outDir, 'Fonts'), { recursive: true });
  const written = [];
  for (const set of ICON_SETS) {
    const glyphs = pickGlyphs(fullGlyphMap(set), names);
    const font = await subsetIconFont(fullFont(set), glyphs);
    writeFileSync(join(outDir, 'glyphmaps', `${set}.json`), JSON.stringify(glyphs));
    writeFileSync(join(outDir, 'Fonts', `${set}.ttf`), font);
    written.push({ set, glyphs: Object.keys(glyphs).length, fontBytes: font.length });
  }
  return written;
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) {
    process.stderr.write('usage: subset.ts <output folder>\n');
    process.exit(2);
  }
  writeIconSubset(outDir).then(
    (written) => {
      for (const { set, glyphs, fontBytes } of written) {
        process.stdout.write(`${set}: ${glyphs} glyphs, ${fontBytes} bytes\n`);
      }
    },
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
