/**
 * The browser half of the benchmarks, loaded into a page by scripts/bench-chromium.mjs: the same
 * crypto, unlock and save measures as in Node, over the web build's own IndexedDB plain store, and
 * the helpers the app-level measures use inside the app's page.
 */
import { benchVault, cryptoWorkloads, filterWorkloads } from './workloads';
import { filterLogins, indexLogins } from '../core/vault/vault-filter';
import { createCryptoService, webCryptoRuntime } from '../core/crypto/crypto';
import { serializeVaultItems, VAULT_STORAGE_KEY } from '../core/vault/vault-store';
import { plainStore } from '../platform/plain-store.web';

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

  /** Puts a vault in the app's plain store in the plain legacy form, which the next unlock seals. */
  async seedLegacyVault(logins: number, faviconBase: string): Promise<{ items: number; jsonBytes: number; first: string }> {
    const items = benchVault(logins, faviconBase);
    const json = serializeVaultItems(items);
    await plainStore.setItem(VAULT_STORAGE_KEY, json);
    const first = items.find((item) => item.type === 'password')!.name;
    return { items: items.length, jsonBytes: new TextEncoder().encode(json).length, first };
  },

  /** The JSON of the same vault, for the limit measured in the app's page. */
  vaultJson: (logins: number, faviconBase: string) => serializeVaultItems(benchVault(logins, faviconBase)),

  storedVault: () => plainStore.getItem(VAULT_STORAGE_KEY),
};

window.tovarinBench = tovarinBench;
