// ESLint flat config: Expo's rules everywhere, a wall around core/ so the rules of the vault stay
// plain TypeScript that runs under Node with real crypto, and the floors' import directions.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Imports run downwards only. Each floor lists what it may import; every other floor is a zone
// the rule closes to it, with the floor's own rule as the message. The rule also sees import()
// and require(), which the heavy modules are loaded with.
const FLOORS = ['routes', 'screens', 'state', 'components', 'platform', 'theme', 'core'];
const LAYERS = {
  routes: { may: FLOORS, rule: 'routes/ may import every floor' },
  screens: { may: ['state', 'components', 'platform', 'core', 'theme'], rule: 'screens/ import state/, components/, platform/, core/ and theme/' },
  // The app-level dialog is the one component the vault provider draws itself.
  state: { may: ['core', 'platform', 'theme'], except: { components: ['./custom-alert.tsx'] }, rule: 'state/ imports core/, platform/, theme/, and of components/ only the app-level dialog' },
  components: { may: ['components', 'core', 'theme'], rule: 'components/ are presentational: they import components/, core/ and theme/, and take the rest as props' },
  platform: { may: ['core'], rule: 'platform/ adapters import only core/' },
  theme: { may: [], rule: 'theme/ imports nothing of the app' },
  core: { may: ['core'], rule: 'core/ imports only core/: it takes what it needs as parameters' },
};
const layerZones = Object.entries(LAYERS).flatMap(([floor, { may, except = {}, rule }]) =>
  FLOORS.filter((other) => other !== floor && !may.includes(other)).map((other) => ({
    target: `./${floor}`,
    from: `./${other}`,
    ...(except[other] ? { except: except[other] } : {}),
    message: `Layers: ${rule}.`,
  })),
);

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
          ],
        },
      ],
    },
  },
  {
    // Tests and their helpers reach across floors on purpose (a screen test renders the providers).
    files: FLOORS.map((floor) => `${floor}/**/*.{ts,tsx}`),
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
]);
