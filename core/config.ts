/**
 * Settings of the build: outside services' base addresses, the account's key-derivation strength,
 * how long secrets may linger, and the developer profile. EXPO_PUBLIC_* values are inlined at
 * export time, so each is read literally.
 */

const DEFAULT_BREACH_API_URL = 'https://api.pwnedpasswords.com';
const DEFAULT_FAVICON_URL = 'https://www.google.com';

function baseAddress(value: string | undefined, fallback: string): string {
  const chosen = value && value.trim() !== '' ? value.trim() : fallback;
  return chosen.replace(/\/+$/, '');
}

/** Origins separated by white space; none when unset. Each is checked where the page's policy is made. */
function originList(value: string | undefined): readonly string[] {
  return (value ?? '').split(/\s+/).filter((origin) => origin !== '');
}

// The ".example" names are reserved and never resolve: the profile can name no stranger's host.
const CODE_PROFILE_URL = 'https://code.tovarin.example/tovarin';

export const config = {
  breachApiUrl: baseAddress(process.env.EXPO_PUBLIC_BREACH_API_URL, DEFAULT_BREACH_API_URL),
  faviconUrl: baseAddress(process.env.EXPO_PUBLIC_FAVICON_URL, DEFAULT_FAVICON_URL),
  /** The WebDAV servers a web build may sync with (its page's policy allows no others); none by default. */
  syncOrigins: originList(process.env.EXPO_PUBLIC_SYNC_ORIGINS),
  /** PBKDF2-HMAC-SHA256 rounds for new accounts; each account stores its own count. */
  kdfIterations: 600_000,
  /** How long a copied secret may stay on the clipboard before the app clears it. */
  clipboardClearMs: 60_000,
  /** How long the unlocked app may sit untouched on screen before it locks (while auto-lock is on). */
  idleLockMs: 5 * 60_000,
  /** The developer profile of the about screen. */
  profile: {
    fullName: 'Tovarin Maker',
    /** Shown in the photo's place when the photo cannot be loaded. */
    initials: 'TM',
    title: 'Independent Developer',
    website: 'https://tovarin.example',
    email: 'hello@tovarin.example',
    codeProfile: CODE_PROFILE_URL,
    /** The code-hosting profile's picture. */
    photo: `${CODE_PROFILE_URL}.png`,
    homeCountry: 'Portugal',
  },
} as const;
