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
    ignores: ['dist/*', 'dist-android/*', '.expo/*', 'android/*', 'ios/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': ['error', ...noSecretLogs],
      'no-restricted-imports': [
        'error',
        {
          paths: deviceModules.map((name) => ({
            name,
            message: 'Use the port in src/core/platform instead.',
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/core/ui/theme.ts', 'src/test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...noSecretLogs, noColourLiterals] },
  },
  {
    files: ['src/core/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
