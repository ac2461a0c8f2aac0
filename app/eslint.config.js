const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const comments = require('@eslint-community/eslint-plugin-eslint-comments');
const prettier = require('eslint-config-prettier');

// Device APIs are reached only through the platform layer, so screens and blocs stay
// testable with fakes and the web build never pulls a native-only module by accident.
const deviceModules = require('./device_modules.cjs');

// React Native's device APIs, reached only through the ports as well.
const deviceApis = [
  'Linking',
  'PermissionsAndroid',
  'AppState',
  'Platform',
  'BackHandler',
  'Vibration',
];
// Browser APIs; the web variants of the ports are the only code that may touch them.
const browserGlobals = [
  'window',
  'navigator',
  'indexedDB',
  'document',
  'localStorage',
  'sessionStorage',
  'location',
  'self',
];
// Requests go through the API client in src/core/network (timeouts, masking, failures);
// the platform layer may fetch the blob behind a local file address.
const requestGlobals = ['fetch', 'XMLHttpRequest'];

const browserMessage = 'Browser APIs belong in the web variant of a port in src/core/platform.';
const requestMessage = 'Requests go through the API client in src/core/network.';

function restrictedGlobals(names, message) {
  return names.map((name) => ({ name, message }));
}

// The same globals reached as a property of globalThis, with or without a cast.
function restrictedGlobalThis(names, message) {
  const list = names.join('|');
  return {
    selector:
      `MemberExpression:matches([object.name='globalThis'], [object.expression.name='globalThis'])` +
      `:matches([property.name=/^(${list})$/], [property.value=/^(${list})$/])`,
    message,
  };
}
// globalThis itself handed on (an alias, a destructuring, an argument) reaches every
// global above unseen: it may only be read from, one named property at a time.
const globalThisHandedOn = {
  selector:
    "Identifier[name='globalThis']" +
    ':not(MemberExpression > Identifier.object)' +
    ':not(MemberExpression > TSAsExpression.object > Identifier.expression)',
  message: 'Read a property of globalThis where it is used; do not alias or destructure it.',
};
const browserReach = [
  restrictedGlobalThis(browserGlobals, browserMessage),
  restrictedGlobalThis(requestGlobals, requestMessage),
  globalThisHandedOn,
];

// Secrets never reach a log: catch the obvious slip of printing one by name.
const noSecretLogs = [
  {
    selector:
      'CallExpression[callee.name=/^(debugPrint|print)$/] Identifier[name=/(token|password|secret)$/i]',
    message: 'Do not log secrets; mask them first.',
  },
  {
    selector:
      "CallExpression[callee.object.name='console'] Identifier[name=/(token|password|secret)$/i]",
    message: 'Do not log secrets; mask them first.',
  },
];

// Screens name a colour token of the theme; the values live in src/core/ui/theme.ts only.
const noColourLiterals = {
  selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
  message: 'Use a colour token from src/core/ui/theme.ts.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // A rule is switched off only with its reason ("-- why"), and a switch that no longer
    // silences anything is an error.
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { '@eslint-community/eslint-comments': comments },
    rules: {
      '@eslint-community/eslint-comments/require-description': [
        'error',
        { ignore: ['eslint', 'global', 'globals', 'exported', 'eslint-env'] },
      ],
      '@eslint-community/eslint-comments/no-unlimited-disable': 'error',
      '@eslint-community/eslint-comments/disable-enable-pair': ['error', { allowWholeFile: true }],
    },
  },
  {
    ignores: ['dist/*', 'dist-android/*', 'dist-icons/*', '.expo/*', 'android/*', 'ios/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': ['error', ...noSecretLogs, ...browserReach],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...deviceModules.map((name) => ({
              name,
              message: 'Use the port in src/core/platform instead.',
            })),
            {
              name: 'react-native',
              importNames: deviceApis,
              message: 'Device APIs and platform branches belong in a port in src/core/platform.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...restrictedGlobals(browserGlobals, browserMessage),
        ...restrictedGlobals(requestGlobals, requestMessage),
      ],
      // Every diagnostic goes through debugPrint, which masks secrets and is silent in release.
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    // Colour values outside screens (a canvas's fill behind a JPEG) are not theme colours.
    ignores: [
      'src/core/ui/theme.ts',
      'src/core/platform/**',
      'src/test/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-syntax': ['error', ...noSecretLogs, ...browserReach, noColourLiterals],
    },
  },
  {
    files: ['src/core/network/**'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals(browserGlobals, browserMessage)],
      'no-restricted-syntax': [
        'error',
        ...noSecretLogs,
        restrictedGlobalThis(browserGlobals, browserMessage),
        globalThisHandedOn,
        noColourLiterals,
      ],
    },
  },
  {
    // Node scripts and the benchmarks' in-page code are not the app; tests script the
    // device APIs that the ports wrap.
    files: ['src/core/platform/**', 'scripts/**', 'src/test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-syntax': ['error', ...noSecretLogs],
    },
  },
  {
    files: [
      'src/core/platform/debug_console/debug_console.ts',
      // Filters the runtime's own warnings, so it must wrap the console itself.
      'src/core/platform/library_warnings/library_warnings.web.ts',
      'src/test/**',
      'scripts/**',
      '*.js',
      '*.cjs',
    ],
    rules: { 'no-console': 'off' },
  },
]);
