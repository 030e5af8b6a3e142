import { ImportError, MAX_IMPORT_BYTES } from './import-file';
import { inspectImportFile, readImportFile } from './read-import';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('telling a file by its content', () => {
  it.each([
    ['a CSV export', utf8('name,url,username,password\nA,a.example,u,p\n'), { kind: 'plain' }, 'a Chrome or Edge file'],
    ['a plain Bitwarden export', utf8('{"encrypted":false,"items":[]}'), { kind: 'plain' }, 'a Bitwarden file'],
    ['a Bitwarden export after a byte-order mark and white space', utf8('\uFEFF \n{"items":[]}'), { kind: 'plain' }, 'a Bitwarden file'],
  ])('reads %s', async (_, bytes, kind, source) => {
    expect(inspectImportFile(bytes)).toEqual(kind);
    await expect(readImportFile(bytes)).resolves.toMatchObject({ source });
  });

  it('asks for the password of a protected Bitwarden file, without a key file', () => {
    expect(inspectImportFile(utf8('{"encrypted":true,"passwordProtected":true,"salt":"x","data":"x"}'))).toEqual({ kind: 'protected', keyFile: false });
  });

  it.each([
    ['a file of other bytes', new Uint8Array([0xff, 0xfe, 0x00, 0x01]), 'unsupported'],
    ['JSON of another kind', utf8('{"passwords":[]}'), 'unsupported'],
    ['broken JSON', utf8('{"items":['), 'unsupported'],
    ['text that is no export', utf8('Dear diary,\ntoday…'), 'unsupported'],
    ['an empty file', new Uint8Array(0), 'unsupported'],
    ['a file locked to its account', utf8('{"encrypted":true,"data":"2.x|y|z"}'), 'locked-to-account'],
    ['a file over 50 MB', new Uint8Array(MAX_IMPORT_BYTES + 1), 'too-large'],
  ] as const)('refuses %s', async (_, bytes, kind) => {
    expect(() => inspectImportFile(bytes)).toThrow(new ImportError(kind));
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
    expect(() => inspectImportFile(ofSize(MAX_IMPORT_BYTES + 1))).toThrow(new ImportError('too-large'));
  });

  it('says each refusal in the alert’s words, never with the file’s content', () => {
    expect(new ImportError('unsupported')).toMatchObject({ title: 'Unsupported File', message: 'This file is not an export Tovarin can read.' });
    expect(new ImportError('too-large')).toMatchObject({ title: 'Unsupported File', message: 'This file is too large to import (at most 50 MB).' });
    expect(new ImportError('wrong-password')).toMatchObject({ title: 'Wrong Password', message: 'The password for this file is not right.' });
  });
});

describe('where KeePass files cannot be read', () => {
  it('says so before asking for a password, and reads the other kinds as ever', async () => {
    const kdbx = new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5, 0, 0, 0, 0]);
    expect(() => inspectImportFile(kdbx, { keePass: false })).toThrow(new ImportError('keepass-in-browser'));
    await expect(readImportFile(kdbx, { password: 'p' }, { keePass: false })).rejects.toThrow(
      new ImportError('keepass-in-browser'),
    );
    expect(inspectImportFile(utf8('{"items":[]}'), { keePass: false })).toEqual({ kind: 'plain' });
  });
});
