/**
 * Jest setup for every unit, component and screen test: real WebCrypto from Node, in-memory
 * device services, and the mocks that native-only modules need under Node.
 */
import { webcrypto } from 'node:crypto';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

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
