/**
 * The phone build's file cryptography, with Node's crypto in place of the native library: a backup
 * it seals opens on the web, and the other way round.
 */
import { webcrypto } from 'node:crypto';

import { openBackup, sealBackup } from '../core/backup/backup-file';
import { webFileCrypto, type FileCrypto } from '../core/import/file-crypto';
import { card, login } from '../test-support/items';
import { nodeNativeModule } from '../test-support/crypto';

function phoneBuild(): FileCrypto {
  let crypto: FileCrypto | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native-quick-crypto', () => ({ __esModule: true, default: nodeNativeModule }));
    crypto = jest.requireActual<typeof import('./file-crypto.native')>('./file-crypto.native').fileCrypto;
  });
  // `isolateModules` runs its callback at once, so the variable is set by now; the compiler cannot
  // see that.
  return crypto!;
}

it('seals a backup the web opens, and opens one the web sealed', async () => {
  const phone = phoneBuild();
  const web = webFileCrypto(webcrypto.subtle as SubtleCrypto);
  const items = [login(), card()];
  // Salt, nonce and date are fixed because the text comparison below needs both builds to seal
  // from identical inputs.
  const seal = { salt: new Uint8Array(16).fill(7), nonce: new Uint8Array(12).fill(9), created: '2026-12-25T00:00:00Z' };
  const fromPhone = await sealBackup(items, 'phone password', seal, { crypto: phone });
  await expect(openBackup(fromPhone, 'phone password', web)).resolves.toMatchObject({ items });
  const fromWeb = await sealBackup(items, 'phone password', seal, { crypto: web });
  // Equal text means both builds derived the same key and produced the same ciphertext and tag.
  expect(fromWeb).toBe(fromPhone);
  await expect(openBackup(fromWeb, 'wrong password', phone)).rejects.toThrow('The password for this file is not right.');
});
