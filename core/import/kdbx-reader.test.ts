import * as kdbxweb from 'kdbxweb';

import { ImportError, type ImportedLogin } from './import-file';
import { checkKdbxKeySettings, readKdbx } from './kdbx-reader';
import { inspectImportFile, readImportFile } from './read-import';


/**
 * `lanes` counts as 1 when left out.
 */
type Kdf = { kind: 'argon2d' | 'argon2id'; memoryMiB: number; passes: number; lanes?: number } | { kind: 'aes'; rounds: number };

/** A KeePass database made here with kdbxweb, its key derived by the reader's own Argon2 plug. */
async function makeKdbx(password: string | null, kdf: Kdf, keyFile?: Uint8Array): Promise<Uint8Array> {
  const secret = password === null ? null : kdbxweb.ProtectedValue.fromString(password);
  const db = kdbxweb.Kdbx.create(new kdbxweb.Credentials(secret, keyFile ?? null), 'My vault');
  const { Int64, VarDictionary, Consts } = kdbxweb;
  if (kdf.kind === 'aes') {
    db.header.setKdf(Consts.KdfId.Aes);
    db.header.kdfParameters!.set('R', VarDictionary.ValueType.UInt64, Int64.from(kdf.rounds));
  } else {
    db.header.setKdf(kdf.kind === 'argon2d' ? Consts.KdfId.Argon2d : Consts.KdfId.Argon2id);
    db.header.kdfParameters!.set('M', VarDictionary.ValueType.UInt64, Int64.from(kdf.memoryMiB * 1024 * 1024));
    db.header.kdfParameters!.set('I', VarDictionary.ValueType.UInt64, Int64.from(kdf.passes));
    db.header.kdfParameters!.set('P', VarDictionary.ValueType.UInt32, kdf.lanes ?? 1);
  }
  const root = db.getDefaultGroup();
  const mail = db.createEntry(root);
  mail.fields.set('Title', 'Mail');
  mail.fields.set('UserName', 'ada');
  mail.fields.set('Password', kdbxweb.ProtectedValue.fromString('pw1'));
  mail.fields.set('URL', 'https://mail.example');
  mail.fields.set('Notes', 'a note');
  mail.fields.set('PIN', kdbxweb.ProtectedValue.fromString('1234'));
  mail.fields.set('otp', 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP');
  const work = db.createGroup(root, 'Work');
  const bank = db.createEntry(db.createGroup(work, 'Money'));
  bank.fields.set('Title', 'Bank');
  bank.fields.set('Password', kdbxweb.ProtectedValue.fromString('pw2'));
  bank.fields.set('TimeOtp-Secret-Base32', 'JBSWY3DPEHPK3PXP');
  bank.fields.set('TimeOtp-Length', '8');
  bank.fields.set('TimeOtp-Period', '60');
  bank.fields.set('TimeOtp-Algorithm', 'HMAC-SHA-256');
  db.createRecycleBin();
  const binned = db.createEntry(root);
  binned.fields.set('Title', 'Old');
  db.remove(binned);
  return new Uint8Array(await db.save());
}

/** Argon2 for the writer: kdbxweb derives on save too. */
async function writerArgon2(...[password, salt, memory, iterations, length, parallelism, type]: Parameters<typeof kdbxweb.CryptoEngine.argon2>) {
  const { argon2dAsync, argon2idAsync } = jest.requireActual('@noble/hashes/argon2.js');
  const derive = type === kdbxweb.CryptoEngine.Argon2TypeArgon2d ? argon2dAsync : argon2idAsync;
  const out: Uint8Array = await derive(new Uint8Array(password), new Uint8Array(salt), { t: iterations, m: memory, p: parallelism, dkLen: length });
  return out.buffer as ArrayBuffer;
}

// kdbxweb holds one Argon2 for the whole process, and the reader plugs its own in at each read: each
// test starts with the writer's and leaves none behind, so a plug one test left (a jest.fn() that
// derives nothing) cannot fail the next.
beforeEach(() => kdbxweb.CryptoEngine.setArgon2Impl(writerArgon2));
afterEach(() => {
  kdbxweb.CryptoEngine.setArgon2Impl(undefined as never);
  jest.restoreAllMocks();
});

describe('KeePass databases', () => {
  it('keeps an entry with a note and no user name, password, address or code as a note, its custom fields first', async () => {
    const db = kdbxweb.Kdbx.create(new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString('p')), 'Notes');
    db.header.setKdf(kdbxweb.Consts.KdfId.Aes);
    db.header.kdfParameters!.set('R', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(1));
    const root = db.getDefaultGroup();
    const add = (fields: Record<string, string | kdbxweb.ProtectedValue>, group = root) => {
      const entry = db.createEntry(group);
      for (const [name, value] of Object.entries(fields)) entry.fields.set(name, value);
    };
    add({ Title: 'Recovery codes', Notes: '1111-2222\n3333-4444' });
    add({ Title: 'Licence', Notes: 'Bought in 2024.', Serial: kdbxweb.ProtectedValue.fromString('ABCD-EFGH'), Empty: '' }, db.createGroup(root, 'Software'));
    add({ Title: 'Only a title' });
    add({ Title: 'A login after all', UserName: 'ada', Notes: 'has a user name' });
    add({ Title: 'A code', otp: 'otpauth://totp/X?secret=JBSWY3DP', Notes: 'has a code' });
    const read = await readKdbx(new Uint8Array(await db.save()), { password: 'p' });
    // The root's entries first, then the group's.
    expect(read.entries.map((entry) => entry.kind)).toEqual(['note', 'login', 'login', 'login', 'note']);
    expect(read.entries.filter((entry) => entry.kind === 'note')).toEqual([
      { kind: 'note', at: 1, title: 'Recovery codes', details: [], notes: '1111-2222\n3333-4444' },
      { kind: 'note', at: 5, title: 'Licence', details: [{ label: 'Serial', value: 'ABCD-EFGH' }, { label: 'Group', value: 'Software' }], notes: 'Bought in 2024.' },
    ]);
  });

  it.each([
    ['Argon2d', { kind: 'argon2d', memoryMiB: 1, passes: 2 }],
    ['Argon2id', { kind: 'argon2id', memoryMiB: 1, passes: 2 }],
    ['AES-KDF', { kind: 'aes', rounds: 1_000 }],
  ] as const)('reads a file under %s: groups, custom fields, both one-time code forms, and the recycle bin left out', async (_, kdf) => {
    const file = await makeKdbx('file pass', kdf);
    expect(inspectImportFile(file)).toEqual({ kind: 'protected', keyFile: true });
    const read = await readImportFile(file, { password: 'file pass' });
    expect(read).toMatchObject({ source: 'a KeePass file', recycled: 1, unreadable: [] });
    // Mail comes first because a group's own entries are read before its child groups. The binned
    // entry is not in the list.
    const [mail, bank] = read.entries as ImportedLogin[];
    expect(mail).toMatchObject({
      title: 'Mail',
      username: 'ada',
      password: 'pw1',
      urls: ['https://mail.example'],
      notes: 'a note',
      fields: [{ name: 'PIN', value: '1234' }],
      totp: 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP',
      group: '',
    });
    // Empty `fields` shows that the TimeOtp values went into the code address and were not also
    // kept as custom fields.
    expect(bank).toMatchObject({ title: 'Bank', group: 'Work/Money', fields: [] });
    // HMAC-SHA-256 becomes SHA256, and the parameters stand in the order the reader sets them.
    expect(bank.totp).toBe('otpauth://totp/Bank?secret=JBSWY3DPEHPK3PXP&digits=8&period=60&algorithm=SHA256');
  });

  it('opens with a password and a key file, and refuses either missing or wrong as a wrong password or key file', async () => {
    const keyFile = new Uint8Array(100).map((_, index) => (index * 7) % 256);
    const file = await makeKdbx('file pass', { kind: 'argon2id', memoryMiB: 1, passes: 1 }, keyFile);
    await expect(readKdbx(file, { password: 'file pass', keyFile })).resolves.toMatchObject({ recycled: 1 });
    const wrong = new ImportError('wrong-password-or-key-file');
    expect(wrong).toMatchObject({ title: 'Wrong Password or Key File', message: 'The password or the key file does not open this file.' });
    await expect(readKdbx(file, { password: 'file pass' })).rejects.toThrow(wrong);
    await expect(readKdbx(file, { password: 'other', keyFile })).rejects.toThrow(wrong);
    await expect(readKdbx(file, { password: 'file pass', keyFile: keyFile.map((byte) => byte ^ 1) })).rejects.toThrow(wrong);
  });

  it.each([
    ['a key file alone (no password part)', null],
    ['a key file and an empty password', ''],
  ])('opens %s with the key file and an empty password', async (_, password) => {
    const keyFile = new Uint8Array(64).map((_, index) => (index * 13) % 256);
    const file = await makeKdbx(password, { kind: 'argon2id', memoryMiB: 1, passes: 1 }, keyFile);
    await expect(readKdbx(file, { password: '', keyFile })).resolves.toMatchObject({ recycled: 1 });
    await expect(readKdbx(file, { password: '', keyFile: keyFile.map((byte) => byte ^ 1) })).rejects.toThrow(
      new ImportError('wrong-password-or-key-file'),
    );
  });

  // Each row breaks one cap and stays within the others. 1,025 MiB with one pass is far below the
  // product cap, while 64 × 101 = 6,464 passes the memory cap and fails only on the product.
  it.each([
    ['Argon2 memory above 1 GiB', { kind: 'argon2id', memoryMiB: 1025, passes: 1 }],
    ['memory × passes above 6,400', { kind: 'argon2d', memoryMiB: 64, passes: 101 }],
    ['65 lanes', { kind: 'argon2id', memoryMiB: 64, passes: 1, lanes: 65 }],
    ['AES-KDF above 50,000,000 rounds', { kind: 'aes', rounds: 50_000_001 }],
  ] as const)('refuses %s before deriving', async (_, kdf) => {
    // Made with cheap settings, then the header's figures raised: saving would derive at full cost.
    const file = await makeKdbx('p', kdf.kind === 'aes' ? { kind: 'aes', rounds: 1 } : { ...kdf, memoryMiB: 1, passes: 1, lanes: 1 });
    const argon2 = jest.fn();
    await expect(readKdbx(withKeySettings(file, kdf), { password: 'p' }, argon2)).rejects.toThrow(new ImportError('key-settings'));
    expect(argon2).not.toHaveBeenCalled();
  });

  it('reads the highest settings within the caps without complaint', async () => {
    const file = await makeKdbx('p', { kind: 'argon2id', memoryMiB: 1, passes: 1 });
    // 64 MiB × 100 passes is exactly 6,400, and 64 lanes is exactly the most allowed, so both caps
    // are inclusive. Only the check runs here; nothing is derived.
    expect(() => checkKdbxKeySettings(withKeySettings(file, { kind: 'argon2id', memoryMiB: 64, passes: 100, lanes: 64 }))).not.toThrow();
  });

  it.each([
    ['60,000,000 rounds', 'refuses', 60_000_000],
    ['50,000,001 rounds', 'refuses', 50_000_001],
    ['50,000,000 rounds', 'reads', 50_000_000],
  ])('a KDBX 3.1 header with %s: %s it before any derivation', async (_, outcome, rounds) => {
    const file = kdbx31Header(rounds);
    if (outcome === 'reads') {
      expect(() => checkKdbxKeySettings(file)).not.toThrow();
      return;
    }
    // Were the header let through, the AES rounds would run in the load; it must never be reached.
    const load = jest.spyOn(kdbxweb.Kdbx, 'load').mockRejectedValue(new Error('derived'));
    const argon2 = jest.fn();
    await expect(readKdbx(file, { password: 'p' }, argon2)).rejects.toThrow(new ImportError('key-settings'));
    expect(load).not.toHaveBeenCalled();
    expect(argon2).not.toHaveBeenCalled();
  });

  it('refuses a damaged file as unsupported', async () => {
    const file = await makeKdbx('p', { kind: 'argon2id', memoryMiB: 1, passes: 1 });
    // Forty bytes end inside the header, so the failure comes from the key settings check, before
    // any password is tried.
    await expect(readKdbx(file.slice(0, 40), { password: 'p' })).rejects.toThrow(new ImportError('unsupported'));
  });
});

/** The file's header alone, its key settings rewritten: the check reads no further. */
function withKeySettings(file: Uint8Array, kdf: Kdf): Uint8Array {
  // Copies just the bytes of this view, which may cover only part of a larger buffer.
  const buffer = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;
  const ctx = new kdbxweb.KdbxContext({ kdbx: {} as never });
  const stream = new kdbxweb.BinaryStream(buffer);
  const header = kdbxweb.KdbxHeader.read(stream, ctx);
  const params = header.kdfParameters!;
  const { Int64, VarDictionary } = kdbxweb;
  // Only these figures change. The function's identifier and salt stay as saved, so the check
  // still takes the same branch.
  if (kdf.kind === 'aes') params.set('R', VarDictionary.ValueType.UInt64, Int64.from(kdf.rounds));
  else {
    params.set('M', VarDictionary.ValueType.UInt64, Int64.from(kdf.memoryMiB * 1024 * 1024));
    params.set('I', VarDictionary.ValueType.UInt64, Int64.from(kdf.passes));
    params.set('P', VarDictionary.ValueType.UInt32, kdf.lanes ?? 1);
  }
  const out = new kdbxweb.BinaryStream();
  header.write(out);
  return new Uint8Array(out.getWrittenBytes());
}

/**
 * A KDBX 3.1 file's header, written out field by field: the two signatures, the version (minor 1,
 * major 3), then fields of a one-byte id and a two-byte size, TransformRounds (id 6) an unsigned
 * 64-bit count, closed by EndOfHeader. A few bytes after it stand for the encrypted body.
 */
function kdbx31Header(rounds: number): Uint8Array {
  const bytes: number[] = [];
  const u16 = (value: number) => bytes.push(value & 0xff, (value >>> 8) & 0xff);
  const u32 = (value: number) => {
    u16(value & 0xffff);
    u16(value >>> 16);
  };
  const field = (id: number, data: readonly number[]) => {
    bytes.push(id);
    u16(data.length);
    bytes.push(...data);
  };
  const filled = (length: number, from: number) => Array.from({ length }, (_, i) => (from + i) & 0xff);
  const le64 = (value: number) => Array.from({ length: 8 }, (_, i) => Number((BigInt(value) >> BigInt(8 * i)) & 0xffn));
  u32(0x9aa2d903);
  u32(0xb54bfb67);
  u16(1);
  u16(3);
  // AES-256's cipher id.
  field(2, [0x31, 0xc1, 0xf2, 0xe6, 0xbf, 0x71, 0x43, 0x50, 0xbe, 0x58, 0x05, 0x21, 0x6a, 0xfc, 0x5a, 0xff]);
  field(3, [1, 0, 0, 0]); // gzip
  field(4, filled(32, 1)); // master seed
  field(5, filled(32, 40)); // transform seed
  field(6, le64(rounds));
  field(7, filled(16, 80)); // encryption IV
  field(8, filled(32, 100)); // protected stream key
  field(9, filled(32, 140)); // stream start bytes
  field(10, [2, 0, 0, 0]); // Salsa20
  field(0, [0x0d, 0x0a, 0x0d, 0x0a]);
  bytes.push(...filled(64, 200));
  return new Uint8Array(bytes);
}

describe('a KeePass file that inflates past its cap', () => {
  const MiB = 1024 * 1024;
  const aes = { kind: 'aes', rounds: 1 } as const;

  /** A database whose one entry holds `noteBytes` of one letter, or an attachment of that size. */
  async function inflating(version: 3 | 4, noteBytes: number, where: 'note' | 'attachment'): Promise<Uint8Array> {
    const db = kdbxweb.Kdbx.create(new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString('pw')), 'Bomb');
    db.setVersion(version);
    db.header.setKdf(kdbxweb.Consts.KdfId.Aes);
    db.header.kdfParameters?.set('R', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(aes.rounds));
    const entry = db.createEntry(db.getDefaultGroup());
    entry.fields.set('Title', 'Large');
    if (where === 'note') entry.fields.set('Notes', 'A'.repeat(noteBytes));
    else entry.binaries.set('large.bin', await db.createBinary(new Uint8Array(noteBytes).fill(0x41).buffer));
    return new Uint8Array(await db.save());
  }

  it.each([
    ['a KDBX 4 file, its content', 4, 'note'],
    ['a KDBX 3.1 file, its content', 3, 'note'],
    ['a KDBX 3.1 file, an attachment in its XML', 3, 'attachment'],
  ] as const)('is refused at the cap: %s', async (_, version, where) => {
    const file = await inflating(version, 2 * MiB, where);
    // Compressed, two mebibytes of one letter are a few kilobytes: only their inflated size is large.
    expect(file.length).toBeLessThan(64 * 1024);
    await expect(readKdbx(file, { password: 'pw' }, undefined, MiB)).rejects.toThrow(new ImportError('too-large-inside'));
    await expect(readKdbx(file, { password: 'pw' }, undefined, 4 * MiB)).resolves.toMatchObject({ entries: [{ title: 'Large' }] });
  });

  it('refuses a file whose gzip trailer claims more than the cap, whatever it holds', async () => {
    const { inflateBudget } = jest.requireActual('./inflate-budget') as typeof import('./inflate-budget');
    const { gzipSync } = jest.requireActual('fflate') as typeof import('fflate');
    const small = gzipSync(new Uint8Array(100));
    small.set([0xff, 0xff, 0xff, 0x7f], small.length - 4);
    expect(() => inflateBudget(MiB).spend(small)).toThrow(new ImportError('too-large-inside'));
    expect(() => inflateBudget(MiB).spend(gzipSync(new Uint8Array(100)))).not.toThrow();
    expect(new ImportError('too-large-inside')).toMatchObject({ title: 'Unsupported File', message: 'This file is larger inside than Tovarin accepts.' });
  });
});
