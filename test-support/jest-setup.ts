/**
 * Jest setup for every unit, component and screen test: real WebCrypto from Node, in-memory
 * device services, and the mocks that native-only modules need under Node.
 */
import { webcrypto } from 'node:crypto';

// Icons would otherwise log an act() warning while their font "loads".
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, useFonts: () => [true, null], loadAsync: async () => undefined };
});

// The phone build's native cryptography cannot load under Node; WebCrypto is the same contract.
jest.mock('react-native-quick-crypto', () => ({ __esModule: true, default: {} }));

if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

// Device services: in-memory fakes, fresh for each test (test-support/platform.ts).
jest.mock('../platform/secure-store', () => ({ secureStore: require('./platform').platformMocks.secureStore }));
jest.mock('../platform/plain-store', () => ({ plainStore: require('./platform').platformMocks.plainStore }));
jest.mock('../platform/app-state', () => ({ appState: require('./platform').platformMocks.appState }));
jest.mock('../platform/biometrics', () => ({ biometrics: require('./platform').platformMocks.biometrics }));
jest.mock('../platform/http', () => ({ http: require('./platform').platformMocks.http }));
jest.mock('../platform/tab-lock', () => ({ tabLock: require('./platform').platformMocks.tabLock }));
jest.mock('../platform/storage-persistence', () => ({
  storagePersistence: require('./platform').platformMocks.storagePersistence,
}));
jest.mock('../platform/clipboard', () => ({ clipboard: require('./platform').platformMocks.clipboard }));
jest.mock('../platform/links', () => ({ links: require('./platform').platformMocks.links }));
jest.mock('../platform/reload', () => ({ reloadApp: require('./platform').platformMocks.reloadApp }));
jest.mock('../platform/user-input', () => ({ userInput: require('./platform').platformMocks.userInput }));
jest.mock('../platform/page-resume', () => ({ pageResume: require('./platform').platformMocks.pageResume }));
jest.mock('../platform/passkey', () => ({ passkeys: require('./platform').platformMocks.passkeys }));
jest.mock('../platform/screen-capture', () => ({ screenCapture: require('./platform').platformMocks.screenCapture }));
// Files are opened and sealed with Node's WebCrypto, as the web build does.
jest.mock('../platform/file-crypto', () => ({
  fileCrypto: jest.requireActual('../core/import/file-crypto').runtimeFileCrypto(),
  keePassReadable: true,
}));
// The web build's cryptography is Node's WebCrypto here: real keys, real ciphers.
jest.mock('../platform/crypto', () => {
  const { createCryptoService, webCryptoRuntime } = jest.requireActual('../core/crypto/crypto');
  const cryptoRuntime = webCryptoRuntime();
  return { cryptoRuntime, cryptoService: createCryptoService(cryptoRuntime) };
});

beforeEach(() => {
  require('./platform').resetFakePlatform();
  // Each test starts the app afresh: no vault session left open by the one before.
  require('../state/app-vault-session').resetAppVaultSession();
});
