/**
 * The browser half of the benchmarks, loaded into a page by scripts/bench-chromium.mjs: the same
 * crypto, unlock and save measures as in Node, over the web build's own IndexedDB plain store, and
 * the helpers the app-level measures use inside the app's page.
 */
import { mergeWorkloads } from './merge-workload';
import { benchVault, cryptoWorkloads, filterWorkloads, reportVault } from './workloads';
import { isUnsecured, reportLogins, reuseGroups } from '../core/report/report-rules';
import { filterLogins, indexLogins } from '../core/vault/vault-filter';
import { SecureKeys } from '../core/account/account-items';
import { createCryptoService, webCryptoRuntime } from '../core/crypto/crypto';
import { parseKdfSetting } from '../core/crypto/kdf-setting';
import { createVaultPersistence } from '../core/vault/vault-persistence';
import { EMPTY_LEDGER, serializeVault, VAULT_STORAGE_KEY } from '../core/vault/vault-store';
import { plainStore } from '../platform/plain-store.web';
import { secureStore } from '../platform/secure-store.web';

// The web plain store's database (platform/plain-store.web.ts).
const PLAIN_DATABASE = 'tovarin-plain';
const PLAIN_OBJECT_STORE = 'kv';

/** A value of the plain store's database as it is, not as the store's typed reads give it. */
function rawStored(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const opened = indexedDB.open(PLAIN_DATABASE);
    opened.onerror = () => reject(opened.error);
    opened.onsuccess = () => {
      const read = opened.result.transaction(PLAIN_OBJECT_STORE, 'readonly').objectStore(PLAIN_OBJECT_STORE).get(key);
      read.onsuccess = () => {
        opened.result.close();
        resolve(read.result);
      };
      read.onerror = () => reject(read.error);
    };
  });
}

declare global {
  interface Window {
    tovarinBench: typeof tovarinBench;
  }
}

const tovarinBench = {
  cryptoWorkloads: (logins: number, rounds: number, warmup: number) =>
    cryptoWorkloads(
      {
        crypto: createCryptoService(webCryptoRuntime()),
        subtle: crypto.subtle,
        storage: plainStore,
        clock: () => performance.now(),
        settle: (globalThis as { gc?: () => void }).gc,
      },
      logins,
      { rounds, warmup },
    ),

  filterWorkloads: (logins: number, rounds: number, warmup: number) =>
    filterWorkloads({ clock: () => performance.now(), settle: (globalThis as { gc?: () => void }).gc }, logins, { rounds, warmup }),

  mergeWorkloads: (logins: number, rounds: number, warmup: number) =>
    mergeWorkloads({ clock: () => performance.now(), settle: (globalThis as { gc?: () => void }).gc }, logins, { rounds, warmup }),

  /** The names the Passwords tab should show first for a query, by the product's own filter. */
  expectedNames(logins: number, faviconBase: string, query: string, count: number): string[] {
    return filterLogins(indexLogins(benchVault(logins, faviconBase)), query)
      .slice(0, count)
      .map((item) => item.name);
  },

  /**
   * Puts a vault in the app's plain store through the app's own persistence and cipher, under the
   * key the signed-up account's master password gives (its salt and key-derivation setting read
   * from the secure store), so it is stored in whatever form the app stores it. Gives the setting's
   * iteration count too: the limit derives its key with the same count.
   */
  async seedVault(
    logins: number,
    faviconBase: string,
    password: string,
    forReport = false,
  ): Promise<{ items: number; jsonBytes: number; first: string; kdf: string; iterations: number }> {
    const items = forReport ? reportVault(logins, faviconBase) : benchVault(logins, faviconBase);
    const json = serializeVault({ items, ...EMPTY_LEDGER });
    const cipher = createCryptoService(webCryptoRuntime());
    const salt = await secureStore.getItem(SecureKeys.salt);
    if (salt === null) throw new Error('No account to seal the vault for');
    const kdf = await secureStore.getItem(SecureKeys.kdf);
    const setting = parseKdfSetting(kdf);
    const vaultKey = await cipher.deriveKey(password, salt, setting);
    const persistence = createVaultPersistence(plainStore, cipher, { error: (...args: unknown[]) => console.error(...args), info: () => undefined });
    if ((await persistence.save({ items, ...EMPTY_LEDGER }, vaultKey)) !== 'saved') throw new Error('The vault could not be sealed');
    const first = items.find((item) => item.type === 'password')!.name;
    return { items: items.length, jsonBytes: new TextEncoder().encode(json).length, first, kdf: kdf!, iterations: setting.iterations };
  },

  /** The stored vault's form and size as IndexedDB holds it, whatever the app stores it as (text or bytes). */
  async storedVaultShape(): Promise<{ form: 'text' | 'bytes' | 'none' | 'other'; bytes: number }> {
    const stored = await rawStored(VAULT_STORAGE_KEY);
    if (stored === null || stored === undefined) return { form: 'none', bytes: 0 };
    if (typeof stored === 'string') return { form: 'text', bytes: new TextEncoder().encode(stored).length };
    if (ArrayBuffer.isView(stored) || stored instanceof ArrayBuffer) return { form: 'bytes', bytes: stored.byteLength };
    return { form: 'other', bytes: 0 };
  },

  vaultStorageKey: VAULT_STORAGE_KEY,

  /** The JSON of the same vault, for the limit measured in the app's page. */
  vaultJson: (logins: number, faviconBase: string) => serializeVault({ items: benchVault(logins, faviconBase), ...EMPTY_LEDGER }),

  /** What the report of the report's vault finds at once, by the product's own rules. */
  reportFindings(logins: number, faviconBase: string) {
    const checked = reportLogins(reportVault(logins, faviconBase));
    const reused = reuseGroups(checked).reduce((sum, group) => sum + group.length, 0);
    return { logins: checked.length, passwords: new Set(checked.map((login) => login.password)).size, reused, unsecured: checked.filter((login) => isUnsecured(login.url)).length };
  },

  storedVault: () => plainStore.getValue(VAULT_STORAGE_KEY),
};

window.tovarinBench = tovarinBench;
