/*
 * Puts the sealed vault key through its whole path: sealed under a fixed PRF output, written as
 * JSON text, parsed back and opened. The first group changes one input at a time and expects
 * unsealing to give null or sealing to refuse. The second hands the parser malformed texts. The
 * last seals and opens with Node's own crypto, in both directions, so the stored form is held to
 * something other than the code under test. Each case seals an item of its own, so one that is
 * tampered with does not reach another.
 */
import { createCipheriv, createDecipheriv, hkdfSync } from 'node:crypto';

import { formatPasskeyItem, parsePasskeyItem, sealVaultKey, unsealVaultKey, type PasskeyUnlockItem } from './passkey-unlock';
import { webRuntime } from '../../test-support/crypto';

const runtime = webRuntime;
/**
 * 64 lower-case hexadecimal characters, the only form sealVaultKey accepts.
 */
const VAULT_KEY = 'a3'.repeat(32);
const bytes = (length: number, fill: number) => new Uint8Array(length).fill(fill);

async function sealed(prf = bytes(32, 7)): Promise<{ item: PasskeyUnlockItem; text: string }> {
  const item = await sealVaultKey(runtime, prf, bytes(20, 1), bytes(32, 2), VAULT_KEY);
  return { item, text: formatPasskeyItem(item, runtime) };
}

describe('the sealed vault key', () => {
  it('opens again, through its stored text, under the same PRF output', async () => {
    const { text } = await sealed();
    const item = parsePasskeyItem(text, runtime);
    expect(item).not.toBeNull();
    expect(Array.from(item!.credentialId)).toEqual(Array.from(bytes(20, 1)));
    await expect(unsealVaultKey(runtime, bytes(32, 7), item!)).resolves.toBe(VAULT_KEY);
  });

  it('keeps the vault key out of its stored text', async () => {
    const { text } = await sealed();
    expect(text).not.toContain(VAULT_KEY);
  });

  it('leaves the caller’s PRF output as it was', async () => {
    const prf = bytes(32, 7);
    const { item } = await sealed(prf);
    await unsealVaultKey(runtime, prf, item);
    // The wrapping key is derived from a copy that is zeroed afterwards; zeroing the caller's
    // array instead would leave 32 zeros here.
    expect(prf).toEqual(bytes(32, 7));
  });

  // The first two derive another wrapping key and fail at the GCM tag, even where only the last
  // byte differs (7 becomes 6). The 16-byte output is turned away by its length, before any
  // derivation.
  it.each([
    ['another passkey’s output', bytes(32, 8)],
    ['an output one bit off', Uint8Array.from(bytes(32, 7), (b, i) => (i === 31 ? b ^ 1 : b))],
    ['an output of the wrong length', bytes(16, 7)],
  ])('opens nothing under %s', async (_, prf) => {
    const { item } = await sealed();
    await expect(unsealVaultKey(runtime, prf, item)).resolves.toBeNull();
  });

  // The sealed key is 12 bytes of nonce, 64 of cipher text and 16 of tag, so index 40 falls in the
  // cipher text and index 0 in the nonce. A changed PRF salt leaves the sealed bytes alone but
  // derives another wrapping key.
  it.each([
    ['a changed byte of the sealed key', (item: PasskeyUnlockItem) => (item.sealedKey[40] ^= 1)],
    ['a changed nonce', (item: PasskeyUnlockItem) => (item.sealedKey[0] ^= 1)],
    ['a changed PRF salt', (item: PasskeyUnlockItem) => (item.prfSalt[0] ^= 1)],
  ])('opens nothing after %s', async (_, tamper) => {
    const { text } = await sealed();
    const item = parsePasskeyItem(text, runtime)!;
    tamper(item);
    await expect(unsealVaultKey(runtime, bytes(32, 7), item)).resolves.toBeNull();
  });

  // Each call has a single bad argument, and the error must name that one.
  it('seals only a vault key of the store’s form, under 32 bytes of PRF output', async () => {
    await expect(sealVaultKey(runtime, bytes(32, 7), bytes(20, 1), bytes(32, 2), 'not a key')).rejects.toThrow('vaultKey');
    await expect(sealVaultKey(runtime, bytes(31, 7), bytes(20, 1), bytes(32, 2), VAULT_KEY)).rejects.toThrow('prfOutput');
    await expect(sealVaultKey(runtime, bytes(32, 7), bytes(0, 1), bytes(32, 2), VAULT_KEY)).rejects.toThrow('credentialId');
  });
});

describe('the stored item’s form', () => {
  const good = async () => JSON.parse((await sealed()).text) as Record<string, unknown>;

  it.each<[string, (item: Record<string, unknown>) => unknown]>([
    ['not JSON', () => '{"v":1,'],
    ['a JSON list', () => []],
    ['null', () => null],
    ['another version', (item) => ({ ...item, v: 2 })],
    ['no credential id', ({ credentialId: _, ...rest }) => rest],
    ['an empty credential id', (item) => ({ ...item, credentialId: '' })],
    ['a credential id that is not base64url', (item) => ({ ...item, credentialId: 'a+b/' })],
    ['a numeric salt', (item) => ({ ...item, prfSalt: 42 })],
    ['a short salt', (item) => ({ ...item, prfSalt: 'AAAA' })],
    ['a sealed key cut short', (item) => ({ ...item, sealedKey: String(item.sealedKey).slice(0, 40) })],
  ])('refuses %s', async (_, change) => {
    const value = change(await good());
    // A string is the raw text itself, which is how the broken JSON gets through unquoted; any
    // other value is stringified first. Of the short fields, 'AAAA' decodes to 3 bytes where 32
    // are needed, and 40 characters of sealed key to 30 where 92 are.
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    expect(parsePasskeyItem(text, runtime)).toBeNull();
  });
});

describe("the sealed form, against a sealing by hand with Node's own HKDF and AES-GCM", () => {
  // What every stored item was sealed with: a change here leaves every passkey item unopenable.
  const prf = Buffer.alloc(32, 0x11);
  // Each input has a fill byte of its own, so swapping two of them would change the result.
  const prfSalt = Buffer.alloc(32, 0x22);
  const nonce = Buffer.alloc(12, 0x33);
  // Written out here, not taken from the module, so that a changed text there fails these cases.
  const info = 'tovarin/passkey-unlock/v1';
  const wrapKey = () => Buffer.from(hkdfSync('sha256', prf, prfSalt, info, 32));

  it('opens an item sealed by hand: HKDF-SHA256 with the PRF salt as salt and its own text as info', async () => {
    const cipher = createCipheriv('aes-256-gcm', wrapKey(), nonce);
    // The 64 characters are sealed as text, not as the 32 bytes they spell.
    const body = Buffer.concat([cipher.update(VAULT_KEY, 'utf8'), cipher.final()]);
    const sealedKey = Buffer.concat([nonce, body, cipher.getAuthTag()]);
    const text = JSON.stringify({
      v: 1,
      credentialId: Buffer.alloc(20, 0x44).toString('base64url'),
      prfSalt: prfSalt.toString('base64url'),
      sealedKey: sealedKey.toString('base64url'),
    });
    const item = parsePasskeyItem(text, runtime);
    expect(item).not.toBeNull();
    await expect(unsealVaultKey(runtime, new Uint8Array(prf), item!)).resolves.toBe(VAULT_KEY);
  });

  it('seals so that the same hand opens it', async () => {
    const item = await sealVaultKey(runtime, new Uint8Array(prf), bytes(20, 0x44), new Uint8Array(prfSalt), VAULT_KEY);
    const sealedKey = Buffer.from(item.sealedKey);
    const decipher = createDecipheriv('aes-256-gcm', wrapKey(), sealedKey.subarray(0, 12));
    decipher.setAuthTag(sealedKey.subarray(-16));
    // Of the 92 bytes this leaves the 64 in the middle; final() throws when the tag does not
    // match.
    const plain = Buffer.concat([decipher.update(sealedKey.subarray(12, -16)), decipher.final()]);
    expect(plain.toString('utf8')).toBe(VAULT_KEY);
  });
});
