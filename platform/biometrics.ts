/**
 * Biometrics. expo-local-authentication has a web build that reports no hardware, which is what a
 * browser is, so one file serves every platform. The biometric unlock needs more than hardware:
 * a key the secure store binds to the enrolled biometrics, which expo-secure-store says it can
 * keep (`canUseBiometricAuthentication`, only where the module offers it).
 */
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStoreModule from 'expo-secure-store';

export interface Biometrics {
  /** Whether biometric unlock can be offered: hardware, and a key only its check releases. */
  hasHardware(): Promise<boolean>;
  /** Shows the system prompt; true only when it reports success. */
  authenticate(promptMessage: string, fallbackLabel: string): Promise<boolean>;
}

function canBindKey(): boolean {
  try {
    return SecureStoreModule.canUseBiometricAuthentication();
  } catch {
    // A build of the module without it (the web's): no key can be bound, so none is offered.
    return false;
  }
}

export const biometrics = {
  hasHardware: async () => (await LocalAuthentication.hasHardwareAsync()) && canBindKey(),
  async authenticate(promptMessage, fallbackLabel) {
    const result = await LocalAuthentication.authenticateAsync({ promptMessage, fallbackLabel });
    return result.success;
  },
} satisfies Biometrics;
