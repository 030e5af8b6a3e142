/**
 * Passkeys in the browser (WebAuthn with the PRF extension). The relying party is the page's host
 * name, so a passkey made here opens only this site; there is no server, so the challenges are
 * random and nothing is verified but the PRF output, which the vault key check proves.
 */
import type { PasskeyOwner } from '../core/account/passkey-unlock';
import type { Passkeys } from './passkey';
import { whileSystemSheet } from './system-sheet';

const CEREMONY_TIMEOUT_MS = 120_000;
const CHALLENGE_BYTES = 32;

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(CHALLENGE_BYTES));
}

function webAuthn(): CredentialsContainer | null {
  const offered = typeof window !== 'undefined' && window.isSecureContext && typeof PublicKeyCredential === 'function';
  return offered && navigator.credentials ? navigator.credentials : null;
}

async function isAvailable(): Promise<boolean> {
  if (!webAuthn()) return false;
  if (typeof PublicKeyCredential.getClientCapabilities !== 'function') return true;
  try {
    const capabilities: Record<string, boolean | undefined> = await PublicKeyCredential.getClientCapabilities();
    const prf = capabilities['extension:prf'] ?? capabilities.prf;
    // A browser that does not say is tried: an authenticator without PRF shows at creation.
    return prf !== false;
  } catch {
    return true;
  }
}

async function create(owner: PasskeyOwner): Promise<{ credentialId: Uint8Array<ArrayBuffer>; prf: boolean }> {
  const credentials = webAuthn();
  if (!credentials) throw new Error('WebAuthn is not available');
  const credential = await whileSystemSheet(() =>
    credentials.create({
      publicKey: {
        rp: { id: window.location.hostname, name: 'Tovarin' },
        user: { id: owner.userId, name: owner.userName, displayName: owner.displayName },
        challenge: challenge(),
        // ES256, then RS256 for the authenticators that have only that.
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { residentKey: 'preferred', userVerification: 'required' },
        attestation: 'none',
        timeout: CEREMONY_TIMEOUT_MS,
        extensions: { prf: {} },
      },
    }),
  );
  if (!(credential instanceof PublicKeyCredential)) throw new Error('No passkey was created');
  // "enabled" false is the authenticator's no; absent, the evaluation that follows tells.
  return { credentialId: new Uint8Array(credential.rawId), prf: credential.getClientExtensionResults().prf?.enabled !== false };
}

/** The signal of newer browsers that a relying party no longer knows a credential. */
type SignalUnknown = (options: { rpId: string; credentialId: string }) => Promise<void>;

async function forget(credentialId: Uint8Array<ArrayBuffer>): Promise<void> {
  const signal = (typeof PublicKeyCredential === 'function' ? (PublicKeyCredential as unknown as { signalUnknownCredential?: SignalUnknown }).signalUnknownCredential : undefined);
  if (typeof signal !== 'function') return;
  try {
    await signal.call(PublicKeyCredential, { rpId: window.location.hostname, credentialId: base64Url(credentialId) });
  } catch {
    // Only a hint to the authenticator: one that ignores it keeps the passkey, as without the signal.
  }
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function evaluate(credentialId: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array | null> {
  const credentials = webAuthn();
  if (!credentials) throw new Error('WebAuthn is not available');
  const assertion = await whileSystemSheet(() =>
    credentials.get({
      publicKey: {
        rpId: window.location.hostname,
        challenge: challenge(),
        allowCredentials: [{ type: 'public-key', id: credentialId }],
        userVerification: 'required',
        timeout: CEREMONY_TIMEOUT_MS,
        extensions: { prf: { eval: { first: salt } } },
      },
    }),
  );
  if (!(assertion instanceof PublicKeyCredential)) throw new Error('No passkey answered');
  const first = assertion.getClientExtensionResults().prf?.results?.first;
  if (!first) return null;
  // A view over the browser's own buffer, so the caller's zeroing reaches it.
  return first instanceof ArrayBuffer ? new Uint8Array(first) : new Uint8Array(first.buffer, first.byteOffset, first.byteLength);
}

function whenFocused(start: () => void): () => void {
  if (document.hasFocus()) {
    start();
    return () => undefined;
  }
  const onFocus = () => {
    window.removeEventListener('focus', onFocus);
    start();
  };
  window.addEventListener('focus', onFocus);
  return () => window.removeEventListener('focus', onFocus);
}

export const passkeys = { replacesBiometrics: true, isAvailable, create, evaluate, forget, whenFocused } satisfies Passkeys;
