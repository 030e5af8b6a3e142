/*
 * Tests reading Bitwarden exports, both plain JSON and password-protected. Plain files are passed
 * as objects and the resulting entries compared. Protected files are built here from cryptographic
 * primitives rather than by the importer's own code, so a mistake in the importer cannot cancel
 * itself out. The protected cases follow the order an opening has to keep: key settings are
 * checked before any derivation, and a MAC before the text it covers is decrypted. Spies on the
 * shared portableFileCrypto object count the calls that prove this order.
 */
import { argon2id } from '@noble/hashes/argon2.js';
import crypto from 'node:crypto';

import { readBitwardenItems, readProtectedBitwarden } from './bitwarden-reader';
import { portableFileCrypto } from './file-crypto';
import { ImportError } from './import-file';
import { readImportFile } from './read-import';

/**
 * The order of items matters, because results refer to them by position counted from 1. The fifth
 * has a kind the reader does not know and the sixth is not an object, so one is expected as a
 * count and the other as a position.
 */
const plainExport = {
  encrypted: false,
  folders: [{ id: 'f1', name: 'Work/Mail' }],
  items: [
    {
      type: 1,
      name: 'Mail',
      notes: 'a note',
      folderId: 'f1',
      fields: [{ name: 'PIN', value: '1234', type: 1 }],
      login: { username: 'ada', password: 'pw1', totp: 'JBSWY3DP', uris: [{ uri: 'https://mail.example' }, { uri: 'androidapp://x' }] },
    },
    { type: 2, name: 'A secure note', secureNote: { type: 0 } },
    { type: 3, name: 'Visa', card: { cardholderName: 'Ada L', number: '4111 1111 1111 1111', expMonth: '4', expYear: '2031', code: '123', brand: 'Visa' } },
    { type: 4, name: 'Me', identity: { firstName: 'Ada' } },
    { type: 9, name: 'A kind of a later build' },
    'not an item',
  ],
};

describe('Bitwarden plain exports', () => {
  it('reads logins with their addresses, fields, folder and key, cards, notes, and counts the other kinds and what is not an item', () => {
    const read = readBitwardenItems(plainExport);
    // Position 6 is the bare string. The type 9 item is only counted, so it appears neither in the
    // entries nor among the unreadable ones.
    expect(read).toMatchObject({ source: 'a Bitwarden file', positions: 'entry', otherKinds: 1, unreadable: [6] });
    // Four of the six items become entries. The folder id is resolved to its name, and the
    // identity has no entry kind of its own here: it becomes a note whose filled field is a
    // labelled detail.
    expect(read.entries).toEqual([
      {
        kind: 'login',
        at: 1,
        title: 'Mail',
        username: 'ada',
        password: 'pw1',
        urls: ['https://mail.example', 'androidapp://x'],
        notes: 'a note',
        fields: [{ name: 'PIN', value: '1234' }],
        totp: 'JBSWY3DP',
        group: 'Work/Mail',
      },
      { kind: 'note', at: 2, title: 'A secure note', details: [], notes: '' },
      { kind: 'card', at: 3, holder: 'Ada L', number: '4111 1111 1111 1111', expMonth: '4', expYear: '2031', code: '123', brand: 'Visa', notes: '' },
      { kind: 'note', at: 4, title: 'Me', details: [{ label: 'First Name', value: 'Ada' }], notes: '' },
    ]);
  });

  it('reads an older export with no "encrypted" key', () => {
    // The key is taken out altogether rather than set to false, so the reader has to treat its
    // absence as a plain export.
    const { encrypted: _, ...older } = plainExport;
    expect(readBitwardenItems(older).entries).toHaveLength(4);
  });

  it('says a file encrypted to its account cannot be opened here', () => {
    expect(() => readBitwardenItems({ encrypted: true, data: 'x' })).toThrow(new ImportError('locked-to-account'));
  });
});

/**
 * A password-protected export made from the format's own construction: Node's PBKDF2, HMAC and
 * AES-CBC (Argon2id, which Node 20 lacks, from @noble), HKDF-Expand written out as its one block.
 */
function protectedExport(
  password: string,
  kdf: { kdfType: 0; kdfIterations: number } | { kdfType: 1; kdfIterations: number; kdfMemory: number; kdfParallelism: number },
  inner: object = plainExport,
) {
  // The salt stays base64 text from here on: PBKDF2 takes the UTF-8 bytes of that text, not the 16
  // random bytes behind it, and Argon2id takes the SHA-256 of the same text. Decoding it first
  // would derive another key.
  const salt = crypto.randomBytes(16).toString('base64');
  const master =
    kdf.kdfType === 0
      ? crypto.pbkdf2Sync(password, Buffer.from(salt, 'utf8'), kdf.kdfIterations, 32, 'sha256')
      : Buffer.from(
          argon2id(password, crypto.createHash('sha256').update(salt, 'utf8').digest(), {
            t: kdf.kdfIterations,
            m: kdf.kdfMemory * 1024,
            p: kdf.kdfParallelism,
            dkLen: 32,
          }),
        );
  // The master key is expanded directly, with no extract step. One SHA-256 block gives the 32
  // bytes each key needs, so the expansion ends after its first HMAC, over the label followed by
  // the byte 1.
  const expandOne = (info: string) => crypto.createHmac('sha256', master).update(Buffer.concat([Buffer.from(info), Buffer.from([1])])).digest();
  const enc = expandOne('enc');
  const mac = expandOne('mac');
  const seal = (plain: Buffer) => {
    const iv = crypto.randomBytes(16);
    const cipher = crypto.createCipheriv('aes-256-cbc', enc, iv);
    const data = Buffer.concat([cipher.update(plain), cipher.final()]);
    // The MAC is taken over the IV and cipher text together, after encryption, which lets a reader
    // check it before decrypting anything.
    const tag = crypto.createHmac('sha256', mac).update(Buffer.concat([iv, data])).digest();
    return `2.${iv.toString('base64')}|${data.toString('base64')}|${tag.toString('base64')}`;
  };
  // Both sealed texts use the same two keys, so a wrong password already shows on the short
  // validation text, before the data is touched.
  return {
    encrypted: true,
    passwordProtected: true,
    salt,
    ...kdf,
    encKeyValidation_DO_NOT_EDIT: seal(Buffer.from(crypto.randomUUID())),
    data: seal(Buffer.from(JSON.stringify(inner))),
  };
}

const bytesOf = (file: object) => new TextEncoder().encode(JSON.stringify(file));

describe('Bitwarden password-protected exports', () => {
  // Deriving a key is slow, so one file serves the whole group, at 5,000 rounds, the fewest the
  // reader accepts. Cases that change something spread it into a new object and leave this one as
  // it is.
  const pbkdf2File = protectedExport('file pass', { kdfType: 0, kdfIterations: 5_000 });
  // Restored here, not after a test's assertions: a failed assertion would leave its spy in place.
  afterEach(() => jest.restoreAllMocks());

  it('opens a PBKDF2 file with its password, through the file reader', async () => {
    // The same bytes are read twice: without a password the reader asks for one, which is a
    // different error from a password that fails.
    await expect(readImportFile(bytesOf(pbkdf2File))).rejects.toThrow(new ImportError('needs-password'));
    const read = await readImportFile(bytesOf(pbkdf2File), { password: 'file pass' });
    expect(read.entries.map((entry) => entry.kind)).toEqual(['login', 'note', 'card', 'note']);
  });

  it('opens an Argon2id file (portable Argon2)', async () => {
    // 16 MiB and two passes sit right at the accepted minimum, as the refusals of 15 MiB and of
    // one pass below show, which keeps the pure JavaScript derivation short.
    const file = protectedExport('file pass', { kdfType: 1, kdfIterations: 2, kdfMemory: 16, kdfParallelism: 1 });
    const read = await readProtectedBitwarden(file, { password: 'file pass' }, portableFileCrypto);
    expect(read.entries).toHaveLength(4);
  });

  /** The sealed text with the first byte of one part (1: the cipher text, 2: its MAC) flipped. */
  const flip = (sealed: string, part: 1 | 2) => {
    // Cutting two characters removes the "2." prefix, leaving the IV at index 0, the cipher text
    // at 1 and the MAC at 2. The bit is flipped in the decoded bytes, so the result is still valid
    // base64 of the same length and fails only on its MAC.
    const parts = sealed.slice(2).split('|');
    const bytes = Buffer.from(parts[part], 'base64');
    bytes[0] ^= 1;
    parts[part] = bytes.toString('base64');
    return `2.${parts.join('|')}`;
  };

  // Each case counts its own decryptions: a wrong key fails the validation's MAC before any; a
  // tampered data part passes the validation (decrypted once) and fails its own MAC.
  it.each([
    ['a wrong password', () => pbkdf2File, 'wrong', 0],
    ["a flipped byte of the data's MAC", () => ({ ...pbkdf2File, data: flip(pbkdf2File.data, 2) }), 'file pass', 1],
    ["a flipped byte of the data's cipher text", () => ({ ...pbkdf2File, data: flip(pbkdf2File.data, 1) }), 'file pass', 1],
    [
      "a flipped byte of the validation's MAC",
      () => ({ ...pbkdf2File, encKeyValidation_DO_NOT_EDIT: flip(pbkdf2File.encKeyValidation_DO_NOT_EDIT, 2) }),
      'file pass',
      0,
    ],
  ] as const)('gives "Wrong Password" for %s, before decrypting what failed', async (_, file, password, decrypted) => {
    // The spy has no replacement, so the real decryption still runs and the calls are merely
    // counted.
    const decrypt = jest.spyOn(portableFileCrypto, 'aesCbcDecrypt');
    await expect(readProtectedBitwarden(file(), { password }, portableFileCrypto)).rejects.toThrow(new ImportError('wrong-password'));
    expect(decrypt).toHaveBeenCalledTimes(decrypted);
  });

  // Most rows miss a bound by one step: 101 passes over 64 MiB come to 6,464, above 6,400. The
  // last row is a number in a string, refused even though its value would be within range.
  it.each([
    ['PBKDF2 below 5,000 rounds', { kdfType: 0, kdfIterations: 4_999 }],
    ['PBKDF2 above 10,000,000 rounds', { kdfType: 0, kdfIterations: 10_000_001 }],
    ['Argon2 under 16 MiB', { kdfType: 1, kdfIterations: 3, kdfMemory: 15, kdfParallelism: 1 }],
    ['Argon2 over 1 GiB', { kdfType: 1, kdfIterations: 3, kdfMemory: 1025, kdfParallelism: 1 }],
    ['Argon2 with one pass', { kdfType: 1, kdfIterations: 1, kdfMemory: 64, kdfParallelism: 1 }],
    ['Argon2 with 65 lanes', { kdfType: 1, kdfIterations: 3, kdfMemory: 64, kdfParallelism: 65 }],
    ['Argon2 memory × passes above 6,400', { kdfType: 1, kdfIterations: 101, kdfMemory: 64, kdfParallelism: 1 }],
    ['rounds that are not a whole number', { kdfType: 0, kdfIterations: '600000' }],
  ])('refuses %s before any derivation', async (_, kdf) => {
    // Both derivations are watched in every row, so a refusal that came only after work with
    // either one would fail the test.
    const derive = jest.spyOn(portableFileCrypto, 'pbkdf2Sha256');
    const argon = jest.spyOn(portableFileCrypto, 'argon2');
    await expect(readProtectedBitwarden({ ...pbkdf2File, ...kdf }, { password: 'file pass' }, portableFileCrypto)).rejects.toThrow(
      new ImportError('key-settings'),
    );
    expect(derive).not.toHaveBeenCalled();
    expect(argon).not.toHaveBeenCalled();
  });

  it('accepts the highest Argon2 cost within the caps', async () => {
    // The derivation is replaced so that the costliest accepted settings need not be run: 100
    // passes over 64 MiB make exactly 6,400. Ending in 'wrong-password' instead of 'key-settings'
    // shows that they got past the check.
    const argon = jest.spyOn(portableFileCrypto, 'argon2').mockResolvedValue(new Uint8Array(32));
    await expect(
      readProtectedBitwarden({ ...pbkdf2File, kdfType: 1, kdfIterations: 100, kdfMemory: 64, kdfParallelism: 1 }, { password: 'x' }, portableFileCrypto),
    ).rejects.toThrow(new ImportError('wrong-password'));
    // The file gives memory in MiB and the derivation takes KiB, so 64 has to arrive as 65,536.
    expect(argon).toHaveBeenCalledWith(expect.any(Uint8Array), expect.any(Uint8Array), expect.objectContaining({ memory: 64 * 1024, iterations: 100 }));
  });
});
