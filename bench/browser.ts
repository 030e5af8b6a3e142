/**
 * The browser half of the benchmarks, loaded into a page by scripts/bench-chromium.mjs: the same
 * crypto, unlock and save measures as in Node, over the web build's own IndexedDB plain store, and
 * the helpers the app-level measures use inside the app's page.
 */
import { benchVault, cryptoWorkloads, filterWorkloads, reportVault } from './workloads';
import { isUnsecured, reportLogins, reuseGroups } from '../core/report/report-rules';
import { filterLogins, indexLogins } from '../core/vault/vault-filter';
import { SecureKeys } from '../core/account/account';
import { createCryptoService, webCryptoRuntime } from '../core/crypto/crypto';
import { parseKdfSetting } from '../core/crypto/kdf-setting';
import { serializeVaultItems, VAULT_STORAGE_KEY } from '../core/vault/vault-store';
import { plainStore } from '../platform/plain-store.web';
import { secureStore } from '../platform/secure-store.web';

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

  /** The names the Passwords tab should show first for a query, by the product's own filter. */
  expectedNames(logins: number, faviconBase: string, query: string, count: number): string[] {
    return filterLogins(indexLogins(benchVault(logins, faviconBase)), query)
      .slice(0, count)
      .map((item) => item.name);
  },

  /**
   * Puts a vault in the app's plain store, sealed by the app's own cipher under the key the signed-up
   * account's master password gives (its salt and strength read from the secure store).
   */
  async seedVault(
    logins: number,
    faviconBase: string,
    password: string,
    forReport = false,
  ): Promise<{ items: number; jsonBytes: number; first: string }> {
    const items = forReport ? reportVault(logins, faviconBase) : benchVault(logins, faviconBase);
    const json = serializeVaultItems(items);
    const cipher = createCryptoService(webCryptoRuntime());
    const salt = await secureStore.getItem(SecureKeys.salt);
    if (salt === null) throw new Error('No account to seal the vault for');
    const vaultKey = await cipher.deriveKey(password, salt, parseKdfSetting(await secureStore.getItem(SecureKeys.kdf)));
    const sealed = await cipher.sealBytes(json, vaultKey);
    if (sealed === null) throw new Error('The vault could not be sealed');
    await plainStore.setItem(VAULT_STORAGE_KEY, sealed);
    const first = items.find((item) => item.type === 'password')!.name;
    return { items: items.length, jsonBytes: new TextEncoder().encode(json).length, first };
  },

  /** The JSON of the same vault, for the limit measured in the app's page. */
  vaultJson: (logins: number, faviconBase: string) => serializeVaultItems(benchVault(logins, faviconBase)),

  /** What the report of the report's vault finds at once, by the product's own rules. */
  reportFindings(logins: number, faviconBase: string) {
    const checked = reportLogins(reportVault(logins, faviconBase));
    const reused = reuseGroups(checked).reduce((sum, group) => sum + group.length, 0);
    return { logins: checked.length, passwords: new Set(checked.map((login) => login.password)).size, reused, unsecured: checked.filter((login) => isUnsecured(login.url)).length };
  },

  storedVault: () => plainStore.getValue(VAULT_STORAGE_KEY),
};

window.tovarinBench = tovarinBench;
