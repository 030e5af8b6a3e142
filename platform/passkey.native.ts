/** Phones unlock with their own biometric prompt; passkey unlock is the web's. */
import type { Passkeys } from './passkey';

const unavailable = () => Promise.reject(new Error('Passkeys are not available on this device'));

export const passkeys = {
  replacesBiometrics: false,
  isAvailable: async () => false,
  create: unavailable,
  evaluate: unavailable,
  forget: async () => undefined,
  whenFocused: () => () => undefined,
} satisfies Passkeys;
