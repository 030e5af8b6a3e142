/*
 * Runs the real adapter's `hasHardware` against stubbed Expo modules: each row sets the hardware
 * answer and how the key question behaves, and only a yes to both may resolve to true.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStoreModule from 'expo-secure-store';

import type { biometrics as BiometricsAdapter } from './biometrics';

jest.mock('expo-local-authentication', () => ({ hasHardwareAsync: jest.fn(), authenticateAsync: jest.fn() }));
jest.mock('expo-secure-store', () => ({ ...jest.requireActual('expo-secure-store'), canUseBiometricAuthentication: jest.fn() }));

// The jest setup puts a fake in place of this adapter; this test is of the real one.
const { biometrics } = jest.requireActual<{ biometrics: typeof BiometricsAdapter }>('./biometrics');

describe('whether biometric unlock is offered', () => {
  it.each([
    ['hardware, and a key the secure store can bind to it: offered', true, () => true, true],
    ['hardware, but no key can be bound (nothing enrolled, say): none', true, () => false, false],
    ['no hardware (a browser): none', false, () => true, false],
    [
      'a build of the module without the question: none',
      true,
      () => {
        // `canBindKey` catches this throw and answers false, so `hasHardware` resolves to false
        // instead of rejecting.
        throw new TypeError('canUseBiometricAuthentication is not a function');
      },
      false,
    ],
  ])('%s', async (_, hardware, canBind, offered) => {
    jest.mocked(LocalAuthentication.hasHardwareAsync).mockResolvedValue(hardware);
    // An implementation rather than a fixed return value, so that a row can throw. Without
    // hardware the `&&` stops first and `canBind` is never called, so that row's true cannot
    // change the result.
    jest.mocked(SecureStoreModule.canUseBiometricAuthentication).mockImplementation(canBind);
    await expect(biometrics.hasHardware()).resolves.toBe(offered);
  });
});
