/**
 * Passkey unlock's sealed vault key: the passkey's PRF output, through HKDF-SHA256 with an info
 * text of its own, is the AES-256-GCM key that seals the vault key, and the secure item
 * "passkey_unlock" keeps the credential id, the PRF salt and the sealed key as one JSON text.
 */
import type { CryptoRuntime } from '../crypto/crypto';
import { NONCE_BYTES, TAG_BYTES } from '../crypto/crypto';

/** The secure item that holds the sealed vault key while passkey unlock is on. */
export const PASSKEY_UNLOCK_KEY = 'passkey_unlock';
/** The plain setting: passkey unlock is on only when exactly "true". */
export const USE_PASSKEY_KEY = 'use_passkey';

/** What the passkey's PRF evaluates: the WebAuthn PRF extension gives exactly 32 bytes. */
export const PRF_BYTES = 32;
export const PRF_SALT_BYTES = 32;
/** The WebAuthn user handle: random, so it says nothing about the account. */
export const USER_ID_BYTES = 16;

const WRAP_INFO = 'tovarin/passkey-unlock/v1';
const WRAP_KEY_BYTES = 32;
/** The vault key as the vault store holds it: 64 lower-case hexadecimal characters. */
const VAULT_KEY = /^[0-9a-f]{64}$/;
const SEALED_BYTES = NONCE_BYTES + 64 + TAG_BYTES;
/** WebAuthn allows credential ids up to 1,023 bytes. */
const MAX_CREDENTIAL_ID_BYTES = 1023;

/** What sealing and unsealing need from the runtime; the results are fresh buffers the caller owns. */
export type WrapRuntime = Pick<CryptoRuntime, 'getRandomValues' | 'hkdfSha256' | 'aesGcmSeal' | 'aesGcmOpen' | 'codec'>;

/** Whom a new passkey belongs to, as the authenticator shows it. */
export interface PasskeyOwner {
  /** The WebAuthn user handle: random bytes, saying nothing about the account. */
  userId: Uint8Array<ArrayBuffer>;
  userName: string;
  displayName: string;
}

/** The two WebAuthn ceremonies passkey unlock needs, with user verification required in both. */
export interface PasskeyCeremonies {
  /**
   * Creates a passkey for this site; gives its credential id, and `prf` false when the authenticator
   * says it has no PRF (the passkey is made all the same). Rejects as the browser does (a cancel is
   * a NotAllowedError).
   */
  create(owner: PasskeyOwner): Promise<{ credentialId: Uint8Array<ArrayBuffer>; prf: boolean }>;
  /**
   * Asks that passkey for its PRF output for the salt: 32 bytes the caller owns and zeroes, or
   * null when it gives none. A cancel, a time-out and a passkey no longer in the authenticator all
   * reject with a NotAllowedError.
   */
  evaluate(credentialId: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array | null>;
  /**
   * Tells the authenticator that a passkey made here opens nothing, so it may remove it. Where the
   * browser has no way to say so this does nothing; it never rejects.
   */
  forget(credentialId: Uint8Array<ArrayBuffer>): Promise<void>;
}

/** The parsed "passkey_unlock" item: bytes the caller owns. */
export interface PasskeyUnlockItem {
  credentialId: Uint8Array<ArrayBuffer>;
  prfSalt: Uint8Array<ArrayBuffer>;
  /** Nonce ‖ cipher text ‖ tag. */
  sealedKey: Uint8Array<ArrayBuffer>;
}

function requireBytes(value: Uint8Array, length: number, name: string): void {
  if (!(value instanceof Uint8Array) || value.length !== length) throw new Error(`${name} must be ${length} bytes`);
}

async function wrappingKey(
  runtime: WrapRuntime,
  prfOutput: Uint8Array,
  prfSalt: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  // A copy the HKDF may take as its own: the caller keeps and zeroes the PRF output.
  const ikm = Uint8Array.from(prfOutput);
  try {
    return new Uint8Array(await runtime.hkdfSha256(ikm, prfSalt, runtime.codec.utf8Bytes(WRAP_INFO), WRAP_KEY_BYTES));
  } finally {
    ikm.fill(0);
  }
}

/** Seals the vault key under the passkey's PRF output; gives the item to store. */
export async function sealVaultKey(
  runtime: WrapRuntime,
  prfOutput: Uint8Array,
  credentialId: Uint8Array<ArrayBuffer>,
  prfSalt: Uint8Array<ArrayBuffer>,
  vaultKey: string,
): Promise<PasskeyUnlockItem> {
  requireBytes(prfOutput, PRF_BYTES, 'prfOutput');
  requireBytes(prfSalt, PRF_SALT_BYTES, 'prfSalt');
  if (credentialId.length === 0 || credentialId.length > MAX_CREDENTIAL_ID_BYTES) throw new Error('credentialId has an impossible length');
  if (!VAULT_KEY.test(vaultKey)) throw new Error('vaultKey must be 64 hexadecimal characters');
  const key = await wrappingKey(runtime, prfOutput, prfSalt);
  const plain = runtime.codec.utf8Bytes(vaultKey);
  try {
    const nonce = runtime.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = await runtime.aesGcmSeal(key, nonce, plain);
    const sealedKey = new Uint8Array(NONCE_BYTES + sealed.length);
    sealedKey.set(nonce);
    sealedKey.set(sealed, NONCE_BYTES);
    return { credentialId: Uint8Array.from(credentialId), prfSalt: Uint8Array.from(prfSalt), sealedKey };
  } finally {
    key.fill(0);
    plain.fill(0);
  }
}

/**
 * The vault key the PRF output opens, or null when it opens nothing (another passkey's output, a
 * changed byte). Whether the key still opens this vault is the account's check, not this one's.
 */
export async function unsealVaultKey(runtime: WrapRuntime, prfOutput: Uint8Array, item: PasskeyUnlockItem): Promise<string | null> {
  if (prfOutput.length !== PRF_BYTES) return null;
  const key = await wrappingKey(runtime, prfOutput, item.prfSalt);
  let plain: Uint8Array | null = null;
  try {
    plain = await runtime.aesGcmOpen(key, item.sealedKey.subarray(0, NONCE_BYTES), item.sealedKey.subarray(NONCE_BYTES));
    const vaultKey = runtime.codec.utf8Text(plain);
    return VAULT_KEY.test(vaultKey) ? vaultKey : null;
  } catch {
    // A tag mismatch: the wrong passkey, or the item changed.
    return null;
  } finally {
    key.fill(0);
    plain?.fill(0);
  }
}

/** The item as the secure store keeps it. */
export function formatPasskeyItem(item: PasskeyUnlockItem, runtime: Pick<WrapRuntime, 'codec'>): string {
  const { toBase64Url } = runtime.codec;
  return JSON.stringify({
    v: 1,
    credentialId: toBase64Url(item.credentialId),
    prfSalt: toBase64Url(item.prfSalt),
    sealedKey: toBase64Url(item.sealedKey),
  });
}

/** The stored item, or null for any text of another form (a field missing, a wrong length). */
export function parsePasskeyItem(text: string, runtime: Pick<WrapRuntime, 'codec'>): PasskeyUnlockItem | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { v, credentialId, prfSalt, sealedKey } = value as Record<string, unknown>;
  if (v !== 1 || typeof credentialId !== 'string' || typeof prfSalt !== 'string' || typeof sealedKey !== 'string') return null;
  try {
    const item: PasskeyUnlockItem = {
      credentialId: runtime.codec.fromBase64Url(credentialId),
      prfSalt: runtime.codec.fromBase64Url(prfSalt),
      sealedKey: runtime.codec.fromBase64Url(sealedKey),
    };
    const fits =
      item.credentialId.length > 0 &&
      item.credentialId.length <= MAX_CREDENTIAL_ID_BYTES &&
      item.prfSalt.length === PRF_SALT_BYTES &&
      item.sealedKey.length === SEALED_BYTES;
    return fits ? item : null;
  } catch {
    return null;
  }
}
