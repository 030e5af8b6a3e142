// ESLint flat config: Expo's rules everywhere, and a wall around core/ so the rules of the
// vault stay plain TypeScript that runs under Node with real crypto.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', '.expo/*', 'node_modules/*', 'test-results/*', 'playwright-report/*', '.tmp/*', '.e2e-out/*'],
  },
  {
    // The test harness and its servers run in Node.
    files: ['scripts/**', 'e2e/**', '**/*.mjs', 'playwright.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Every spec runs under the watch for Content-Security-Policy violations.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: 'Import test and expect from ./fixtures: it fails a test on any Content-Security-Policy violation.',
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories must require lazily; that is the documented form.
    files: ['test-support/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'react/*', 'react-native', 'react-native/*', 'react-native-*'],
              message: 'core/ is plain TypeScript: no React or React Native.',
            },
            { group: ['expo', 'expo-*', 'expo/*', '@expo/*'], message: 'core/ is plain TypeScript: no Expo.' },
            { group: ['**/platform/*', '**/state/*', '**/components/*', '**/routes/*', '**/theme/*'], message: 'core/ takes what it needs as parameters.' },
          ],
        },
      ],
    },
  },
]);
