// Every third-party file the web build swaps, empties or rewrites (metro.config.js,
// babel.config.js, paper_imports.cjs), with what it must still hold for the change to mean
// what it did. `node scripts/web_export.mjs` checks them before it bundles, so an upgrade that
// moves or reshapes one stops the export with the file's name instead of quietly shipping the
// full module, or none.
const fs = require('node:fs');
const path = require('node:path');

const vectorIcons = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const animated = 'react-native-web/dist/vendor/react-native/Animated/components';
const animatedCjs = 'react-native-web/dist/cjs/vendor/react-native/Animated/components';

/**
 * `file`: a package's file, as "<package>/<path>". `exports`: names it must export ("default"
 * for a default export or `module.exports`); `contains`: texts it must hold; `json`: whether it
 * must read as a JSON object. `by`: what takes its place.
 */
const replacements = [
  ...[animated, animatedCjs].flatMap((dir) =>
    ['AnimatedFlatList', 'AnimatedSectionList'].map((name) => ({
      file: `${dir}/${name}.js`,
      exports: ['default'],
      by: 'an empty module (metro.config.js)',
    })),
  ),
  {
    file: 'axios/lib/adapters/fetch.js',
    exports: ['default', 'getFetch', 'isFetchAdapter'],
    by: 'src/core/network/fetch_transport_absent.ts',
  },
  {
    // What Paper imports as "color"; its files must still ask for it by that name.
    file: 'color/index.js',
    exports: ['default'],
    by: 'src/core/ui/paper_color.ts',
  },
  {
    file: 'react-native-paper/src/components/HelperText/utils.ts',
    contains: ["from 'color'"],
    by: 'src/core/ui/paper_color.ts, for Paper\'s "color"',
  },
  ...['MaterialIcons', 'MaterialCommunityIcons'].flatMap((name) => [
    { file: `${vectorIcons}/glyphmaps/${name}.json`, json: true, by: 'the cut glyph map' },
    { file: `${vectorIcons}/Fonts/${name}.ttf`, by: 'the cut font' },
  ]),
  ...['400Regular', '500Medium', '700Bold'].map((weight) => ({
    file: `@expo-google-fonts/roboto/${weight}/Roboto_${weight}.ttf`,
    by: 'its cut WOFF2 file',
  })),
  {
    // The namespace import that babel.config.js turns into named ones.
    file: 'react-native-paper/src/styles/shadow.tsx',
    contains: ["import * as MD2Colors from './themes/v2/colors'"],
    by: 'named imports (babel.config.js)',
  },
  ...['v3/LightTheme', 'v3/DarkTheme', 'v2/LightTheme', 'v2/DarkTheme'].map((theme) => ({
    file: `react-native-paper/lib/module/styles/themes/${theme}.js`,
    exports: [theme.replace(/^v(\d)\/(\w+)$/, 'MD$1$2')],
    by: "the theme's own file (paper_imports.cjs)",
  })),
];

/** The names an ES or CommonJS module's text exports, as far as plain statements tell. */
function exportedNames(text) {
  const names = new Set();
  if (/^export default\b/m.test(text) || /\bmodule\.exports\s*=/.test(text)) names.add('default');
  for (const [, name] of text.matchAll(
    /^export (?:async )?(?:const|let|var|function\*?|class) ([\w$]+)/gm,
  ))
    names.add(name);
  for (const [, list] of text.matchAll(/^export \{([^}]*)\}/gm)) {
    for (const part of list.split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) names.add(name);
    }
  }
  for (const [, name] of text.matchAll(/\bexports\.([\w$]+)\s*=/g)) names.add(name);
  return names;
}

/** Where a package's file is, from the app's folder; null when the package is not installed. */
function locate(file, appDir) {
  const parts = file.split('/');
  const pkg = parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  let manifest;
  try {
    manifest = require.resolve(`${pkg}/package.json`, { paths: [appDir] });
  } catch {
    // A package whose exports hide package.json: its folder beside the app's other packages.
    const folder = [appDir, path.dirname(appDir)]
      .map((dir) => path.join(dir, 'node_modules', pkg))
      .find((dir) => fs.existsSync(dir));
    if (folder === undefined) return null;
    manifest = path.join(folder, 'package.json');
  }
  return path.join(path.dirname(manifest), file.slice(pkg.length + 1));
}

/** What is wrong with the replaced files, one line each naming its file; empty when nothing. */
function replacementProblems(
  list = replacements,
  appDir = path.dirname(require.resolve('./package.json')),
) {
  const problems = [];
  for (const entry of list) {
    const where = locate(entry.file, appDir);
    if (where === null || !fs.existsSync(where)) {
      problems.push(`${entry.file}: missing (the web build replaces it by ${entry.by})`);
      continue;
    }
    const text = fs.readFileSync(where, 'utf8');
    const names = exportedNames(text);
    const lacking = (entry.exports ?? []).filter((name) => !names.has(name));
    if (lacking.length > 0)
      problems.push(
        `${entry.file}: no longer exports ${lacking.join(', ')} (replaced by ${entry.by})`,
      );
    for (const part of entry.contains ?? []) {
      if (!text.includes(part))
        problems.push(`${entry.file}: no longer holds "${part}" (rewritten to ${entry.by})`);
    }
    if (entry.json) {
      let value;
      try {
        value = JSON.parse(text);
      } catch {
        value = null;
      }
      if (value === null || typeof value !== 'object' || Array.isArray(value))
        problems.push(`${entry.file}: no longer a JSON object (replaced by ${entry.by})`);
    }
  }
  return problems;
}

module.exports = { replacements, replacementProblems };
