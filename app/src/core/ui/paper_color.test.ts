import { dirname } from 'node:path';
import { MD2DarkTheme, MD2LightTheme, MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import color from './paper_color';
import { appTheme, colors } from './theme';

// The library the web build's Paper is given this module instead of: Paper's own copy.
interface Library {
  alpha(): number;
  alpha(value: number): Library;
  fade(ratio: number): Library;
  lighten(ratio: number): Library;
  darken(ratio: number): Library;
  mix(other: Library, weight?: number): Library;
  isLight(): boolean;
  rgb(): Library;
  string(): string;
  hex(): string;
}
const paperDir = dirname(require.resolve('react-native-paper/package.json'));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the copy Paper resolves, by path
const library = require(require.resolve('color', { paths: [paperDir] })) as (
  input?: string | Library,
) => Library;

function parses(text: string): boolean {
  try {
    library(text);
    return true;
  } catch {
    return false;
  }
}

/** Every CSS colour text in an object tree (a theme). */
function colourTexts(tree: unknown, found = new Set<string>()): Set<string> {
  if (typeof tree === 'string') {
    if (parses(tree)) found.add(tree);
  } else if (tree !== null && typeof tree === 'object') {
    for (const value of Object.values(tree)) colourTexts(value, found);
  }
  return found;
}

// The themes' own colours, the app's, and texts that reach the edges: names, short and
// alpha hex, rgba, hsl with lightness near the ends, hwb, out-of-range channels.
const inputs = [
  ...[...colourTexts([MD3LightTheme, MD3DarkTheme, MD2LightTheme, MD2DarkTheme, appTheme, colors])],
  'transparent',
  'white',
  'black',
  'rebeccapurple',
  '#fff',
  '#0008',
  '#FFFFFF80',
  'rgba(28, 27, 31, 0.38)',
  'rgb(300, -5, 12.46)',
  'hsl(200, 40%, 98%)',
  'hsla(10, 100%, 3%, 0.5)',
  'hsl(-30, 120%, 50%)',
  'hwb(90, 20%, 30%)',
  'hwb(300, 70%, 60%)',
].filter(parses);

// What Paper does with them, with the ratios and weights its components use.
const operations: [string, (make: typeof library) => (text: string) => unknown][] = [
  ['rgb().string()', (make) => (text) => make(text).rgb().string()],
  ['alpha()', (make) => (text) => make(text).alpha()],
  ['alpha(0.12)', (make) => (text) => make(text).alpha(0.12).rgb().string()],
  ['alpha(0.38)', (make) => (text) => make(text).alpha(0.38).rgb().string()],
  ['fade(0.32)', (make) => (text) => make(text).fade(0.32).rgb().string()],
  ['fade(0.5)', (make) => (text) => make(text).fade(0.5).rgb().string()],
  ['lighten(0.2)', (make) => (text) => make(text).lighten(0.2).rgb().string()],
  ['lighten(0.4)', (make) => (text) => make(text).lighten(0.4).rgb().string()],
  ['darken(0.08)', (make) => (text) => make(text).darken(0.08).rgb().string()],
  ['darken(0.2)', (make) => (text) => make(text).darken(0.2).rgb().string()],
  ['isLight()', (make) => (text) => make(text).isLight()],
  ['hex()', (make) => (text) => make(text).hex()],
  [
    'mix(onSurfaceVariant, 0.12)',
    (make) => (text) => make(text).mix(make('#49454F'), 0.12).rgb().string(),
  ],
  ['mix(white, 0.05).hex()', (make) => (text) => make(text).mix(make('white'), 0.05).hex()],
  [
    'mix(primary, elevation)',
    (make) => (text) => make(text).mix(make('rgba(103, 80, 164, 0.4)'), 0.11).rgb().string(),
  ],
  ['mix(transparent, 0)', (make) => (text) => make(text).mix(make('transparent'), 0).hex()],
];

describe("the web build's colour module answers as Paper's colour library", () => {
  it('is asked about the themes and the edge cases', () => {
    expect(inputs).toEqual(
      expect.arrayContaining([
        MD3LightTheme.colors.primary,
        MD3DarkTheme.colors.surface,
        appTheme.colors.primary,
        'hsla(10, 100%, 3%, 0.5)',
        'hwb(90, 20%, 30%)',
      ]),
    );
  });

  it.each(operations)('%s', (_name, operation) => {
    const ours = operation(color as unknown as typeof library);
    const theirs = operation(library);
    expect(inputs.map((text) => [text, ours(text)])).toEqual(
      inputs.map((text) => [text, theirs(text)]),
    );
  });

  it('gives black for no colour and refuses what is not one, as the library does', () => {
    expect(color(undefined).rgb().string()).toBe(library(undefined).rgb().string());
    expect(color(color('#123456')).hex()).toBe(library(library('#123456')).hex());
    expect(() => color('not a colour')).toThrow('Unable to parse color from string');
    expect(() => library('not a colour')).toThrow('Unable to parse color from string');
  });
});
