/*
 * Checks the list of replaced files in two ways: as it stands against the packages really
 * installed, then with made-up entries against a small package tree written to a temporary folder.
 * The second part shows that intact files yield no problem and that a missing or changed one
 * yields a line naming it. The cases share that tree and only read it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

interface Replacement {
  file: string;
  exports?: string[];
  contains?: string[];
  json?: boolean;
  by: string;
}
/**
 * The type argument is taken on trust, so a changed signature in the .cjs module would not fail
 * the type check here.
 */
const { replacementProblems } = jest.requireActual<{
  replacementProblems(list?: Replacement[], appDir?: string): string[];
}>('../web_replacements.cjs');

test('every file the web build replaces is where it was, with what is replaced', () => {
  expect(replacementProblems()).toEqual([]);
});

describe('an upgrade that moves or reshapes a replaced file is named', () => {
  let appDir: string;
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), 'varenta-replaced-'));
    // The package.json entries let `locate` resolve each package from `appDir`; `absent` has no
    // folder at all, so its lookup ends in null.
    const files: Record<string, string> = {
      'node_modules/lib/package.json': '{"name":"lib"}',
      'node_modules/lib/kept.js': 'export const a = 1;\nexport default a;',
      'node_modules/lib/renamed.js': 'export const b = 1;',
      'node_modules/lib/cjs.js': 'exports.a = 1;\nmodule.exports = exports.a;',
      'node_modules/lib/shadow.tsx': "import * as Other from './other';",
      'node_modules/lib/map.json': '[1]',
      'node_modules/@scope/pkg/package.json': '{"name":"@scope/pkg"}',
      'node_modules/@scope/pkg/dist/x.js': 'export { c as d, e };',
    };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(dirname(join(appDir, file)), { recursive: true });
      writeFileSync(join(appDir, file), text);
    }
  });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  test.each<[string, Replacement, string[]]>([
    ['kept', { file: 'lib/kept.js', exports: ['default', 'a'], by: 'x' }, []],
    ['CommonJS', { file: 'lib/cjs.js', exports: ['default', 'a'], by: 'x' }, []],
    [
      'scoped, exported by list',
      { file: '@scope/pkg/dist/x.js', exports: ['d', 'e'], by: 'x' },
      [],
    ],
    ['moved', { file: 'lib/gone.js', exports: ['default'], by: 'x' }, ['lib/gone.js: missing']],
    [
      'an export renamed',
      { file: 'lib/renamed.js', exports: ['default', 'a'], by: 'x' },
      ['lib/renamed.js: no longer exports default, a'],
    ],
    [
      'a rewritten import changed',
      { file: 'lib/shadow.tsx', contains: ["import * as MD2Colors from './x'"], by: 'x' },
      ['lib/shadow.tsx: no longer holds "import * as MD2Colors'],
    ],
    ['a map no longer an object', { file: 'lib/map.json', json: true, by: 'x' }, ['lib/map.json']],
    ['a package gone', { file: 'absent/x.js', by: 'x' }, ['absent/x.js: missing']],
  ])('%s', (_case, replacement, expected) => {
    const problems = replacementProblems([replacement], appDir);
    // For intact files `expected` is empty and the loop below checks nothing, so this length is
    // what catches an unwanted problem.
    expect(problems).toHaveLength(expected.length);
    // Fragments suffice, as each message goes on to say what replaces the file.
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});
