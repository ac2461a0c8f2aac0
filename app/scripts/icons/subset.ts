/**
 * Cuts the two icon fonts of the web build down to the glyphs the app can ask for: every
 * string literal in the app's sources and in react-native-paper's (which draws its own icons
 * by name) that names a glyph is kept, so an icon named anywhere in code is never missing.
 * Roboto, the texts' font, is cut to the characters the screens write and packed as WOFF2.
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

/** The weights of Roboto the app's texts use, as @expo-google-fonts names their files. */
export const ROBOTO_FACES = ['Roboto_400Regular', 'Roboto_500Medium', 'Roboto_700Bold'] as const;

/**
 * What the app's texts can show: printable ASCII, Latin-1 (names with accents), and the
 * dashes, quotes, bullet, ellipsis and symbols the screens use. A character outside falls
 * back to the next font of the text stack.
 */
export const TEXT_CHARACTERS = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2013, 0x2014],
  [0x2018, 0x201e],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2193],
  [0x00d7, 0x00d7],
]
  .flatMap(([from, to]) => Array.from({ length: to! - from! + 1 }, (_, i) => from! + i))
  .map((point) => String.fromCodePoint(point))
  .join('');

export function fullTextFont(face: (typeof ROBOTO_FACES)[number]): Buffer {
  const weight = face.split('_')[1]!;
  const dir = dirname(
    require.resolve('@expo-google-fonts/roboto/package.json', { paths: [appDir] }),
  );
  return readFileSync(join(dir, weight, `${face}.ttf`));
}

/**
 * Writes `Fonts/<face>.woff2` under `outDir` for each Roboto weight: the characters above,
 * compressed as WOFF2 (about an eighth of the full TrueType file). The hinting instructions
 * (a quarter of each cut) are left out: phone and high-density screens draw without them,
 * and the login screen waits on these files.
 */
export async function writeTextFontSubset(
  outDir: string,
): Promise<{ face: string; fontBytes: number }[]> {
  mkdirSync(join(outDir, 'Fonts'), { recursive: true });
  const written = [];
  for (const face of ROBOTO_FACES) {
    const font = await subsetFont(fullTextFont(face), TEXT_CHARACTERS, {
      targetFormat: 'woff2',
      noHinting: true,
    });
    writeFileSync(join(outDir, 'Fonts', `${face}.woff2`), font);
    written.push({ face, fontBytes: font.length });
  }
  return written;
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) {
    process.stderr.write('usage: subset.ts <output folder>\n');
    process.exit(2);
  }
  Promise.all([writeIconSubset(outDir), writeTextFontSubset(outDir)]).then(
    ([icons, texts]) => {
      for (const { set, glyphs, fontBytes } of icons) {
        process.stdout.write(`${set}: ${glyphs} glyphs, ${fontBytes} bytes\n`);
      }
      for (const { face, fontBytes } of texts) {
        process.stdout.write(`${face}: ${fontBytes} bytes\n`);
      }
    },
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
