const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Device APIs are reached only through the platform layer, so screens and blocs stay
// testable with fakes and the web build never pulls a native-only module by accident.
const deviceModules = [
  'expo-secure-store',
  'expo-local-authentication',
  'expo-location',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-audio',
  'expo-file-system',
  'expo-speech-recognition',
  'idb-keyval',
];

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
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-android/*', '.expo/*', 'android/*', 'ios/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      // Secrets never reach a log: catch the obvious slip of printing one by name.
      'no-restricted-syntax': [
        'error',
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
      ],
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
        ...browserGlobals.map((name) => ({
          name,
          message: 'Browser APIs belong in the web variant of a port in src/core/platform.',
        })),
      ],
      // Every diagnostic goes through debugPrint, which masks secrets and is silent in release.
      'no-console': 'error',
    },
  },
  {
    // Node scripts and the benchmarks' in-page code are not the app.
    files: ['src/core/platform/**', 'scripts/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  {
    files: [
      'src/core/platform/debug_console/debug_console.ts',
      'src/test/**',
      'scripts/**',
      '*.js',
      '*.cjs',
    ],
    rules: { 'no-console': 'off' },
  },
]);
