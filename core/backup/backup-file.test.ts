/*
 * Seals small and large vaults with one fixed salt, nonce and time, then opens the text again and
 * compares the items. One test builds a file with Node's own primitives instead, so a mistake
 * shared by the sealing and opening code cannot cancel itself out. The damage cases alter a
 * freshly sealed file and expect a particular kind of `ImportError`. The last group sends sealed
 * bytes through the import instead: inspect, read with the password, plan, preview.
 */
import * as nodeCrypto from 'node:crypto';

import { card, login, note } from '../../test-support/items';
import { largeVault } from '../../test-support/large-vault';
import { portableFileCrypto, webFileCrypto } from '../import/file-crypto';
import { ImportError } from '../import/import-file';
import { readImportFile, inspectImportFile } from '../import/read-import';
import { planImport, previewLines } from '../import/import-plan';
import type { VaultItem } from '../vault/vault-item';
import { openBackup, sealBackup, toBase64, type BackupSeal } from './backup-file';

const crypto = webFileCrypto(nodeCrypto.webcrypto.subtle as SubtleCrypto);
/**
 * The lengths must stay 16 and 12, or `sealBackup` throws. The fixed values make the output
 * repeatable: bytes 0 to 15 become the salt text "AAECAwQFBgcICQoLDA0ODw==" and 0xa0 to 0xab the
 * nonce text "oKGio6Slpqeoqaqr", both expected literally below. Reusing them under one password
 * repeats key and nonce, which a real backup must not do.
 */
const SEAL: BackupSeal = {
  salt: Uint8Array.from({ length: 16 }, (_, i) => i),
  nonce: Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i),
  created: '2026-12-25T10:00:00.000Z',
};
const PASSWORD = 'correct horse battery';

const seal = (items: readonly VaultItem[], password = PASSWORD) => sealBackup(items, password, SEAL, { crypto });
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The leading digits are the same moment as the `at` of the history record used below; `LATER` is
 * one higher.
 */
const STAMP = '1750000000000-000000-abababababababab';
const LATER = '1750000000001-000000-abababababababab';

describe('the backup file', () => {
  // The sizes exercise the slicing in `sealBackup`, which joins items 500 at a time: an empty
  // vault runs no slice and must still give a valid empty list, while 11,000 items make 22 slices
  // whose joining commas have to be right. The Unicode login adds characters that JSON must
  // escape, such as NUL, a quote and a backslash.
  it.each<[string, VaultItem[]]>([
    ['an empty vault', []],
    ['one login', [login()]],
    ['Unicode in every field', [login({ name: 'Почта 📬', email: 'zoë@exämple.org', password: 'パスワード\u0000"\\', notes: 'line\r\nline ‮' })]],
    ['a login with a one-time code key', [{ ...login(), totp: 'otpauth://totp/Mail:me?secret=JBSWY3DPEHPK3PXP' } as VaultItem]],
    ['cards', [card(), card({ id: 'card-2', cardType: 'Amex', cvv: '' })]],
    ['notes, one of the longest a field may be', [note(), note({ id: 'note-2', name: 'Codes', notes: 'x'.repeat(100_000) })]],
    ['10,000 logins and 1,000 cards', largeVault({ logins: 10_000, cards: 1_000 })],
  ])('gives back %s exactly', async (_, items) => {
    const text = await seal(items);
    await expect(openBackup(text, PASSWORD, crypto)).resolves.toEqual({ created: SEAL.created, items });
  });

  it('writes the documented header, and the same file again from the same salt, nonce and time', async () => {
    const text = await seal([login()]);
    // The parsed header is compared, so indentation is not pinned here. `data` is checked for its
    // base64 shape alone; the second sealing below shows that its content repeats.
    expect(JSON.parse(text)).toEqual({
      format: 'tovarin-backup',
      version: 1,
      kdf: { name: 'pbkdf2-sha256', iterations: 600000, salt: 'AAECAwQFBgcICQoLDA0ODw==' },
      cipher: 'aes-256-gcm',
      nonce: 'oKGio6Slpqeoqaqr',
      created: SEAL.created,
      data: expect.stringMatching(/^[A-Za-z0-9+/]+={0,2}$/),
    });
    expect(await seal([login()])).toBe(text);
  });

  it('opens a file written by hand from the documented form (Node’s own PBKDF2 and AES-GCM)', async () => {
    const salt = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex').toString('base64');
    const nonce = Buffer.from('0f0e0d0c0b0a090807060504', 'hex').toString('base64');
    const created = '2026-01-02T03:04:05Z';
    // The password is hashed as UTF-8, which the "ä" makes visible: another encoding would derive
    // another key.
    const key = nodeCrypto.pbkdf2Sync(Buffer.from('pässword', 'utf8'), Buffer.from(salt, 'base64'), 600000, 32, 'sha256');
    const cipher = nodeCrypto.createCipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64'));
    // Spelled out by hand because the order and the exact text of the fields are part of the
    // format. Salt, nonce and time go in as the file writes them, so this time without
    // milliseconds must not be normalised before opening.
    cipher.setAAD(Buffer.from(`tovarin-backup|1|pbkdf2-sha256|600000|${salt}|aes-256-gcm|${nonce}|${created}`, 'utf8'));
    const items = [login({ id: 'a' }), card({ id: 'b' })];
    // The order matters twice: Node gives the tag only after `final()`, and the reader expects
    // those 16 bytes at the end of the ciphertext.
    const data = Buffer.concat([cipher.update(JSON.stringify({ items }), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const text = `{"format":"tovarin-backup","version":1,"kdf":{"name":"pbkdf2-sha256","iterations":600000,"salt":"${salt}"},"cipher":"aes-256-gcm","nonce":"${nonce}","created":"${created}","data":"${data}"}`;
    await expect(openBackup(text, 'pässword', crypto)).resolves.toEqual({ created, items });
    // The portable build (phones without a native one) reads it the same.
    await expect(openBackup(text, 'pässword', portableFileCrypto)).resolves.toEqual({ created, items });
  }, 60_000);

  describe('a changed file fails cleanly', () => {
    let text: string;
    // Sealed once for the group, since each sealing costs a full 600,000-round derivation. The
    // cases can share it because `changed` edits a newly parsed copy.
    beforeAll(async () => {
      text = await seal([login(), card()]);
    });
    const changed = (change: (file: Record<string, any>) => void) => {
      const file = JSON.parse(text);
      change(file);
      return JSON.stringify(file);
    };
    // `at` counts decoded bytes, not base64 characters. Flipping the lowest bit keeps the length
    // and the encoding valid, so the failure comes from decryption and not from the format checks.
    const flipped = (b64: string, at: number) => {
      const bytes = Buffer.from(b64, 'base64');
      bytes[at] ^= 0x01;
      return toBase64(bytes);
    };

    // The expected kind shows how far the reader got. "unsupported" and "key-settings" come before
    // any key is derived; "wrong-password" means decryption was tried and failed. So 600,001
    // iterations, inside the accepted range, derive a different key, while 99,999 and 10,000,001
    // each miss the range by one and are refused first. A time one second later is still well
    // formed and fails through the additional data.
    it.each<[string, (file: Record<string, any>) => void, ImportError['kind']]>([
      ['another format', (file) => (file.format = 'tovarin-backup-2'), 'unsupported'],
      ['a version it does not know', (file) => (file.version = 2), 'unsupported'],
      ['the version as text', (file) => (file.version = '1'), 'unsupported'],
      ['another key derivation', (file) => (file.kdf.name = 'argon2id'), 'unsupported'],
      ['another iteration count', (file) => (file.kdf.iterations = 600001), 'wrong-password'],
      ['too few iterations', (file) => (file.kdf.iterations = 99_999), 'key-settings'],
      ['too many iterations', (file) => (file.kdf.iterations = 10_000_001), 'key-settings'],
      ['a changed salt', (file) => (file.kdf.salt = flipped(file.kdf.salt, 3)), 'wrong-password'],
      ['a salt of another length', (file) => (file.kdf.salt = toBase64(new Uint8Array(15))), 'unsupported'],
      ['another cipher', (file) => (file.cipher = 'aes-128-gcm'), 'unsupported'],
      ['a changed nonce', (file) => (file.nonce = flipped(file.nonce, 0)), 'wrong-password'],
      ['a changed time', (file) => (file.created = '2026-12-25T10:00:01.000Z'), 'wrong-password'],
      ['a time that is no time', (file) => (file.created = 'yesterday'), 'unsupported'],
      ['a flipped byte in the data', (file) => (file.data = flipped(file.data, 5)), 'wrong-password'],
      ['a flipped byte in the tag', (file) => (file.data = flipped(file.data, Buffer.from(file.data, 'base64').length - 1)), 'wrong-password'],
      ['data of a length base64 cannot have', (file) => (file.data += 'A'), 'unsupported'],
      ['a missing field', (file) => delete file.nonce, 'unsupported'],
    ])('%s', async (_, change, kind) => {
      await expect(openBackup(changed(change), PASSWORD, crypto)).rejects.toThrow(new ImportError(kind));
    });

    it('a wrong password, a truncated file and truncated data', async () => {
      await expect(openBackup(text, 'correct horse battery!', crypto)).rejects.toThrow(new ImportError('wrong-password'));
      await expect(openBackup(text.slice(0, text.length - 10), PASSWORD, crypto)).rejects.toThrow(new ImportError('unsupported'));
      // Forty bytes are still more than the 16-byte tag, so the length check passes and the last
      // 16 of them are taken for the tag, which does not match.
      const short = changed((file) => (file.data = toBase64(Buffer.from(file.data, 'base64').subarray(0, 40))));
      await expect(openBackup(short, PASSWORD, crypto)).rejects.toThrow(new ImportError('wrong-password'));
    });
  });
});

describe('restoring a backup through the import', () => {
  it('asks for the password, previews in its words and restores every field with the id it was backed up under', async () => {
    const items: VaultItem[] = [login({ id: 'l1' }), { ...login({ id: 'l2', name: 'Bank' }), totp: 'otpauth://totp/x?secret=AB' } as VaultItem, card(), note()];
    const bytes = utf8(await seal(items));
    expect(inspectImportFile(bytes)).toEqual({ kind: 'protected', keyFile: false });
    // Without a password the file is recognised but not opened, a different error from the one for
    // a wrong password.
    await expect(readImportFile(bytes)).rejects.toThrow(new ImportError('needs-password'));
    await expect(readImportFile(bytes, { password: 'nope nope' }, { crypto })).rejects.toThrow(new ImportError('wrong-password'));

    const read = await readImportFile(bytes, { password: PASSWORD }, { crypto });
    const plan = planImport(read, { existing: [], cardColor: '#FFFFFF' });
    expect(previewLines(plan)).toEqual(['2 logins, 1 card and 1 note found in a Tovarin backup.']);
    expect(plan.items).toEqual(items);
  });

  it('carries each item\'s stamps and history, and restores an item whose history is malformed without it', async () => {
    const record = { field: 'password', value: 'old one', stamp: STAMP, at: 1_750_000_000_000, by: 'ab'.repeat(8), kind: 'edit' as const };
    const kept = login({ id: 'l1', born: STAMP, stamps: { password: LATER }, history: [record] });
    // The unknown `kind` makes the history malformed; the cast gets it past the type checker. The
    // item itself must survive with its history left out.
    const damaged = { ...login({ id: 'l2', name: 'Bank' }), history: [{ ...record, kind: 'guess' }] } as unknown as VaultItem;
    const read = await readImportFile(utf8(await seal([kept, damaged])), { password: PASSWORD }, { crypto });
    const plan = planImport(read, { existing: [], cardColor: '#FFFFFF' });
    expect(plan.items).toEqual([kept, login({ id: 'l2', name: 'Bank' })]);
  });

  it.each([
    ['a stamp that does not parse', { born: 'yesterday' }],
    ['a stamp more than ten years ahead', { born: '9999999999999-000000-abababababababab' }],
    ['a history that is not a list', { history: 'old one' }],
  ])('restores an item with %s at the lowest stamps or without its history', async (_what, fields) => {
    // Sealing serialises items unchecked, so the bad fields do reach the file; they are dropped on
    // reading, leaving the plain login.
    const read = await readImportFile(utf8(await seal([{ ...login({ id: 'l1' }), ...fields } as VaultItem])), { password: PASSWORD }, { crypto });
    expect(planImport(read, { existing: [], cardColor: '#FFFFFF' }).items).toEqual([login({ id: 'l1' })]);
  });

  it('skips what the vault holds already', async () => {
    const read = await readImportFile(utf8(await seal([login(), card()])), { password: PASSWORD }, { crypto });
    // The vault's login has another id, so the match rests on content. The preview still counts it
    // among those found, and the plan keeps just the card.
    const plan = planImport(read, { existing: [login({ id: 'other' })], cardColor: '#FFFFFF' });
    expect(previewLines(plan)).toEqual(['1 login and 1 card found in a Tovarin backup.', '1 is already in your vault and will be skipped.']);
    expect(plan.items).toHaveLength(1);
  });
});
