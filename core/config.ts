/**
 * Settings of the build: outside services' base addresses and the account's key-derivation
 * strength. EXPO_PUBLIC_* values are inlined at export time, so each is read literally.
 */

const DEFAULT_BREACH_API_URL = 'https://api.pwnedpasswords.com';
const DEFAULT_FAVICON_URL = 'https://www.google.com';

function baseAddress(value: string | undefined, fallback: string): string {
  const chosen = value && value.trim() !== '' ? value.trim() : fallback;
  return chosen.replace(/\/+$/, '');
}

export const config = {
  breachApiUrl: baseAddress(process.env.EXPO_PUBLIC_BREACH_API_URL, DEFAULT_BREACH_API_URL),
  faviconUrl: baseAddress(process.env.EXPO_PUBLIC_FAVICON_URL, DEFAULT_FAVICON_URL),
  /** PBKDF2-HMAC-SHA256 rounds for new accounts; each account stores its own count. */
  kdfIterations: 600_000,
} as const;
