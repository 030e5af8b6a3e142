/** Unit, component and screen tests: jest-expo resolves files as a phone would. */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/test-support/jest-setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dist-e2e/', '<rootDir>/.tmp/'],
  // Screen tests render the whole router and run real ciphers: on a busy machine the first render
  // of a file alone can pass jest's 5 s default, which would fail a test that is right.
  testTimeout: 30_000,
  // .tmp/ is each checkout's scratch space (TMPDIR): screenshots, caches, throwaway scripts.
  modulePathIgnorePatterns: ['<rootDir>/.tmp/'],
  transformIgnorePatterns: [
    // jest-expo's list, plus the ES-module-only crypto, storage and one-time code libraries.
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble|idb-keyval|otpauth))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
