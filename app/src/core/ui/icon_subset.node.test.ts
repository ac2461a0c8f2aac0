import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import subsetFont from 'subset-font';

import {
  ICON_SETS,
  fullFont,
  fullGlyphMap,
  iconSourceFiles,
  quotedNames,
  ROBOTO_FACES,
  TEXT_CHARACTERS,
  fullTextFont,
  writeIconSubset,
  writeTextFontSubset,
} from '../../../scripts/icons/subset';

/** The code points a TrueType font maps, read from its cmap (format 12, else format 4). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap');
  const subtables = Array.from({ length: font.readUInt16BE(cmap + 2) }, (_, i) => {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    return { at, format: font.readUInt16BE(at) };
  });
  const points = new Set<number>();
  const wide = subtables.find((table) => table.format === 12);
  if (wide) {
    const groups = font.readUInt32BE(wide.at + 12);
    for (let g = 0; g < groups; g++) {
      const start = font.readUInt32BE(wide.at + 16 + g * 12);
      const end = font.readUInt32BE(wide.at + 20 + g * 12);
      for (let p = start; p <= end; p++) points.add(p);
    }
    return points;
  }
  const narrow = subtables.find((table) => table.format === 4);
  if (!narrow) throw new Error('no format 4 or 12 cmap');
  const segments = font.readUInt16BE(narrow.at + 6) / 2;
  for (let s = 0; s < segments; s++) {
    const end = font.readUInt16BE(narrow.at + 14 + s * 2);
    const start = font.readUInt16BE(narrow.at + 16 + segments * 2 + s * 2);
    for (let p = start; p <= end; p++) if (p !== 0xffff) points.add(p);
  }
  return points;
}

describe('the web build’s cut icon fonts', () => {
  it('finds every quoted word an icon can be named by, in any quote', () => {
    const source = [
      `<MaterialIcons name="camera-alt" />`,
      `const status = { icon: 'edit-note' };`,
      `name={done ? 'check' : \`edit\`}`,
      `<TextInput.Icon icon="lock-open-variant" />`,
      `debugPrint('Not a name, a sentence'); const x = \`\${prefix}-outline\`;`,
    ].join('\n');
    const names = quotedNames(source);
    for (const name of ['camera-alt', 'edit-note', 'check', 'edit', 'lock-open-variant']) {
      expect(names).toContain(name);
    }
    expect([...names].some((name) => name.includes(' ') || name.includes('$'))).toBe(false);
  });

  it('reads the app’s code and paper’s, and not the app’s tests', () => {
    const files = iconSourceFiles();
    expect(files.some((file) => file.endsWith('assignment_card.tsx'))).toBe(true);
    expect(files.some((file) => /react-native-paper[\\/]lib[\\/]module/.test(file))).toBe(true);
    expect(files.some((file) => /\.test\.tsx?$/.test(file))).toBe(false);
  });

  describe('written from a small source', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varenta-icons-'));
    const source = join(dir, 'screen.tsx');
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('keeps exactly the named glyphs, each at its own code point, in map and font', async () => {
      writeFileSync(
        source,
        `<MaterialIcons name="assignment" /><Chip icon="map-marker" /><Text>'close'</Text>`,
      );
      const out = join(dir, 'out');
      await writeIconSubset(out, [source]);
      const wanted = {
        MaterialIcons: ['assignment', 'close'],
        MaterialCommunityIcons: ['map-marker', 'close'],
      };
      for (const set of ICON_SETS) {
        const map = JSON.parse(
          readFileSync(join(out, 'glyphmaps', `${set}.json`), 'utf8'),
        ) as Record<string, number>;
        const full = fullGlyphMap(set);
        expect(Object.keys(map).sort()).toEqual([...wanted[set]].sort());
        for (const [name, point] of Object.entries(map)) expect(point).toBe(full[name]);

        const font = readFileSync(join(out, 'Fonts', `${set}.ttf`));
        expect([...mappedCodePoints(font)].sort()).toEqual(Object.values(map).sort());
        expect(font.length).toBeLessThan(fullFont(set).length / 10);
      }
    });
  });
});

describe('the web build’s cut text font', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varenta-roboto-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes each weight as WOFF2 holding the letters of Indonesian names and the UI’s signs', async () => {
    await writeTextFontSubset(dir);
    for (const face of ROBOTO_FACES) {
      const woff2 = readFileSync(join(dir, 'Fonts', `${face}.woff2`));
      expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
      expect(woff2.length).toBeLessThan(fullTextFont(face).length / 4);
      // Unpacked again to read which characters it maps.
      const points = mappedCodePoints(
        await subsetFont(woff2, TEXT_CHARACTERS, { targetFormat: 'truetype' }),
      );
      for (const char of 'AZaz09é…•–“”×Rp.,:/') expect(points).toContain(char.codePointAt(0));
      expect(points).not.toContain('Ж'.codePointAt(0));
    }
  });
});
