/**
 * Biometric prompt. expo-local-authentication has a web build that reports no hardware, which is
 * what a browser is, so one file serves every platform.
 */
import * as LocalAuthentication from 'expo-local-authentication';

export interface Biometrics {
  hasHardware(): Promise<boolean>;
  /** Shows the system prompt; true only when it reports success. */
  authenticate(promptMessage: string, fallbackLabel: string): Promise<boolean>;
}

export const biometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  async authenticate(promptMessage, fallbackLabel) {
    const result = await LocalAuthentication.authenticateAsync({ promptMessage, fallbackLabel });
    return result.success;
  },
} satisfies Biometrics;
