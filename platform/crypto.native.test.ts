/**
 * The phone build's own cryptography module, with Node's crypto in place of the native library
 * (it has the same API): what the web seals, a phone opens, and the other way round.
 */
import { webcrypto } from 'node:crypto';

import type { CryptoService } from '../core/crypto/crypto';
import { nodeNativeModule, testCrypto, webRuntime } from '../test-support/crypto';

function phoneBuild(): CryptoService {
  let service: CryptoService | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native-quick-crypto', () => ({ __esModule: true, default: nodeNativeModule }));
    jest.doMock('expo-crypto', () => ({ getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(bytes) }));
    // The setup maps platform/crypto to the web build for every other test; this one wants the file itself.
    service = jest.requireActual<typeof import('./crypto.native')>('./crypto.native').cryptoService;
  });
  return service!;
}

describe('platform/crypto.native', () => {
  const key = 'c'.repeat(64);
  const vault = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: String(i), name: `Login ${i} ✓`, password: `pw-${i}` })));

  it('opens a vault the web sealed and seals one the web opens', async () => {
    const phone = phoneBuild();
    const web = testCrypto(webRuntime);
    expect(await phone.decryptData((await web.encryptData(vault, key))!, key)).toBe(vault);
    expect(await web.decryptData((await phone.encryptData(vault, key))!, key)).toBe(vault);
    expect(web.log.lines).toEqual([]);
  });

  it('derives the same vault key as the web from the same password and salt', async () => {
    const phone = phoneBuild();
    const web = testCrypto(webRuntime);
    const salt = web.generateSalt();
    expect(await phone.deriveKey('correct horse battery staple', salt)).toBe(
      await web.deriveKey('correct horse battery staple', salt),
    );
  });
});
