/*
 * Runs the two import entry points over byte arrays built in place and checks what each kind of
 * file leads to. The same bytes mostly go through `inspectImportFile`, which throws at once, and
 * `readImportFile`, which rejects, so that what the screen asks for and what the reader does
 * cannot drift apart. Later groups hold the caps on size, count and nesting at their exact edges,
 * and check that a refusal comes before the costly step it is there to prevent.
 */
import * as nodeCrypto from 'node:crypto';

import { sealBackup } from '../backup/backup-file';
import type { VaultItem } from '../vault/vault-item';
import { webFileCrypto } from './file-crypto';
import { readCsv } from './csv-reader';
import { ImportError, MAX_IMPORT_BYTES, MAX_IMPORT_ENTRIES, MAX_JSON_DEPTH } from './import-file';
import { inspectImportFile, readImportFile } from './read-import';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('telling a file by its content', () => {
  it.each([
    ['a CSV export', utf8('name,url,username,password\nA,a.example,u,p\n'), { kind: 'plain' }, 'a Chrome or Edge file'],
    ['a plain Bitwarden export', utf8('{"encrypted":false,"items":[]}'), { kind: 'plain' }, 'a Bitwarden file'],
    ['a Bitwarden export after a byte-order mark and white space', utf8('\uFEFF \n{"items":[]}'), { kind: 'plain' }, 'a Bitwarden file'],
  ])('reads %s', async (_, bytes, kind, source) => {
    expect(inspectImportFile(bytes)).toEqual(kind);
    // No key is passed: a file reported as plain must also be readable without one.
    await expect(readImportFile(bytes)).resolves.toMatchObject({ source });
  });

  it('asks for the password of a protected Bitwarden file, without a key file', () => {
    // The salt and data are dummies. Inspecting reads only the fields that tell the kind and
    // decrypts nothing.
    expect(inspectImportFile(utf8('{"encrypted":true,"passwordProtected":true,"salt":"x","data":"x"}'))).toEqual({ kind: 'protected', keyFile: false });
  });

  // The order of the checks in `decode` decides these results. Size comes first, so the
  // zero-filled array over the cap is too large before its content matters. The byte 0xff occurs
  // in no UTF-8 text, and a byte-order mark followed by white space counts as empty.
  it.each([
    ['a file of other bytes', new Uint8Array([0xff, 0xfe, 0x00, 0x01]), 'unsupported'],
    ['JSON of another kind', utf8('{"passwords":[]}'), 'unsupported'],
    ['broken JSON', utf8('{"items":['), 'unsupported'],
    ['text that is no export', utf8('Dear diary,\ntoday…'), 'unsupported'],
    ['an empty file', new Uint8Array(0), 'empty'],
    ['a file of white space and a byte-order mark only', utf8('\uFEFF \r\n\t'), 'empty'],
    ['a file locked to its account', utf8('{"encrypted":true,"data":"2.x|y|z"}'), 'locked-to-account'],
    ['a file over 50 MB', new Uint8Array(MAX_IMPORT_BYTES + 1), 'too-large'],
  ] as const)('refuses %s', async (_, bytes, kind) => {
    // Given an error object, `toThrow` compares messages, so a kind is recognised here by its
    // wording.
    expect(() => inspectImportFile(bytes)).toThrow(new ImportError(kind));
    // The account-locked file takes another path here: `inspectImportFile` throws that refusal
    // itself, while `readImportFile` passes the file on to `readBitwardenItems`.
    await expect(readImportFile(bytes)).rejects.toThrow(new ImportError(kind));
  });

  it('takes a file of exactly 50 MB and refuses one byte more', () => {
    expect(MAX_IMPORT_BYTES).toBe(50 * 1024 * 1024);
    // A KeePass signature, so the check of its kind reads no further than the first bytes.
    const ofSize = (length: number) => {
      const bytes = new Uint8Array(length);
      bytes.set([0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5]);
      return bytes;
    };
    expect(inspectImportFile(ofSize(MAX_IMPORT_BYTES))).toEqual({ kind: 'protected', keyFile: true });
    // The signature does not help an oversized file, since its length is checked before its first
    // bytes.
    expect(() => inspectImportFile(ofSize(MAX_IMPORT_BYTES + 1))).toThrow(new ImportError('too-large'));
  });

  it('says each refusal in the alert’s words, never with the file’s content', () => {
    // The words are written out because the other tests build their expected error from the same
    // class and would follow a changed message unnoticed.
    expect(new ImportError('unsupported')).toMatchObject({ title: 'Unsupported File', message: 'This file is not an export Tovarin can read.' });
    expect(new ImportError('too-large')).toMatchObject({ title: 'Unsupported File', message: 'This file is too large to import (at most 50 MB).' });
    expect(new ImportError('wrong-password')).toMatchObject({ title: 'Wrong Password', message: 'The password for this file is not right.' });
    expect(new ImportError('empty')).toMatchObject({ title: 'Empty File', message: 'This file has nothing in it.' });
  });
});

describe('where KeePass files cannot be read', () => {
  it('says so before asking for a password, and reads the other kinds as ever', async () => {
    // The eight signature bytes and four more: enough to be told as KeePass, though there is no
    // database behind them.
    const kdbx = new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 0, 0, 0, 0]);
    expect(() => inspectImportFile(kdbx, { keePass: false })).toThrow(new ImportError('keepass-in-browser'));
    // A password is given, so the refusal cannot be mistaken for a missing key. It comes before
    // the KeePass reader is loaded.
    await expect(readImportFile(kdbx, { password: 'p' }, { keePass: false })).rejects.toThrow(
      new ImportError('keepass-in-browser'),
    );
    expect(inspectImportFile(utf8('{"items":[]}'), { keePass: false })).toEqual({ kind: 'plain' });
  });
});

describe('hostile files, refused before they cost', () => {
  const crypto = webFileCrypto(nodeCrypto.webcrypto.subtle as SubtleCrypto);
  const FILE_KEY = { password: 'a file password' };
  const seal = { salt: new Uint8Array(16), nonce: new Uint8Array(12), created: '2026-12-25T10:00:00.000Z' };
  // The header line is not a record: `csvOf(2)` has three lines and counts as two.
  const csvOf = (records: number) => `name,url,username,password\n${'A,a.example,u,p\n'.repeat(records)}`;
  const bitwardenOf = (items: number) => JSON.stringify({ encrypted: false, items: Array.from({ length: items }, () => ({ type: 1, name: 'A', login: {} })) });
  // The outer object is the first level, hence one bracket fewer than the depth: `nested(3)` gives
  // {"items":[],"x":[[]]}.
  const nested = (depth: number) => `{"items":[],"x":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

  // Puts the real `JSON.parse` back even after a failed test, so no later test runs with the spy.
  afterEach(() => jest.restoreAllMocks());

  // The files are given as functions, so these large texts are built when their case runs and not
  // while the table is being set up.
  it.each([
    ['a CSV file of one record more than the import takes', () => utf8(csvOf(MAX_IMPORT_ENTRIES + 1))],
    ['a Bitwarden file of one item more', () => utf8(bitwardenOf(MAX_IMPORT_ENTRIES + 1))],
  ])('refuses %s', async (_, file) => {
    await expect(readImportFile(file())).rejects.toThrow(new ImportError('too-many'));
  });

  it('refuses a backup of 100,001 empty items before a single item is looked at', async () => {
    const text = await sealBackup(Array.from({ length: MAX_IMPORT_ENTRIES + 1 }, () => ({}) as VaultItem), FILE_KEY.password, seal, { crypto });
    await expect(readImportFile(utf8(text), FILE_KEY, { crypto })).rejects.toThrow(new ImportError('too-many'));
  });

  it('reads files of exactly as many records as it takes', async () => {
    // Exactly at the cap must pass, so the comparison has to be "more than", not "at least".
    await expect(readImportFile(utf8(csvOf(MAX_IMPORT_ENTRIES)))).resolves.toMatchObject({ entries: { length: MAX_IMPORT_ENTRIES } });
    await expect(readImportFile(utf8(bitwardenOf(MAX_IMPORT_ENTRIES)))).resolves.toMatchObject({ entries: { length: MAX_IMPORT_ENTRIES } });
  });

  it('stops reading a CSV file at the first record past the cap, whatever follows', async () => {
    // Two and a half million records: read to the end, the rows alone would take a gigabyte.
    const pauses = jest.fn(async () => undefined);
    const huge = csvOf(2_500_000);
    // Calls the reader directly: through `readImportFile`, the count made after reading would give
    // the same error even if the reader had gone on to the end.
    await expect(readCsv(huge, { every: 1_000, pause: pauses })).rejects.toThrow(new ImportError('too-many'));
    // At one pause per 1,000 records, stopping at the cap takes about 100 pauses, while reading
    // all 2,500,000 would take about 2,500.
    expect(pauses.mock.calls.length).toBeLessThan(120);
  });

  it('says the count and the size inside in the alert’s words', () => {
    expect(new ImportError('too-many')).toMatchObject({ title: 'Unsupported File', message: 'This file holds more than 100,000 entries.' });
    expect(new ImportError('too-large-inside')).toMatchObject({ title: 'Unsupported File', message: 'This file is larger inside than Tovarin accepts.' });
  });

  it.each([
    ['nested one level deeper than it takes', nested(MAX_JSON_DEPTH + 1)],
    ['nested ten million levels', nested(10_000_000)],
    ['whose closing brackets never come', `{"items":${'['.repeat(1_000_000)}`],
  ])('refuses JSON %s before parsing it', async (_, text) => {
    const parse = jest.spyOn(JSON, 'parse');
    await expect(readImportFile(utf8(text))).rejects.toThrow(new ImportError('unsupported'));
    // Broken JSON is refused as 'unsupported' too, so the error alone would not show that the
    // depth check came first. The spy still calls the real `JSON.parse`, and so only records.
    expect(parse).not.toHaveBeenCalled();
  });

  it('reads JSON nested as deep as it takes, and counts no bracket inside a string', async () => {
    await expect(readImportFile(utf8(nested(MAX_JSON_DEPTH)))).resolves.toMatchObject({ source: 'a Bitwarden file' });
    // The note is a quote, 200 brackets, a backslash and a quote, which JSON writes with escapes.
    // A scan that took an escaped quote for the end of the string would count the brackets as
    // nesting.
    const noted = JSON.stringify({ items: [{ type: 1, name: 'Brackets', notes: `"${'['.repeat(200)}\\"`, login: {} }] });
    await expect(readImportFile(utf8(noted))).resolves.toMatchObject({ entries: [{ title: 'Brackets' }] });
  });

  it('refuses a backup whose sealed content nests too deep', async () => {
    // Just within the limit on its own; the object wrapped around it on the next line adds the
    // level that breaks it. The password is right, so the refusal concerns the decrypted content.
    const deep = JSON.parse(nested(MAX_JSON_DEPTH)) as unknown as VaultItem;
    const text = await sealBackup([{ deeper: deep } as unknown as VaultItem], FILE_KEY.password, seal, { crypto });
    await expect(readImportFile(utf8(text), FILE_KEY, { crypto })).rejects.toThrow(new ImportError('unsupported'));
  });
});
