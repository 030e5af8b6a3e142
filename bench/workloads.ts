/**
 * The product's own paths over one large vault (unlock, save, and each step of them), with their
 * references on the same bytes: the bare platform primitives, and crypto-js as a plain reading of
 * the key derivation would use it (PBKDF2-SHA256 at 5,000 rounds, AES in passphrase mode).
 */
import CryptoJS from 'crypto-js';

import { figures, interleave, ratio, timing, type Clock, type Figures, type Timed } from './harness';
import type { CryptoService } from '../core/crypto/crypto';
import { DEFAULT_KDF } from '../core/crypto/kdf-setting';
import type { Log } from '../core/log';
import { createLoginIndexer, filterLogins, indexLogins, type LoginIndex } from '../core/vault/vault-filter';
import type { LoginItem, VaultItem } from '../core/vault/vault-item';
import { createVaultPersistence, type VaultStorage } from '../core/vault/vault-persistence';
import { EMPTY_LEDGER, INITIAL_VAULT_STATE, parseStoredVault, serializeVault, VAULT_STORAGE_KEY, vaultReducer } from '../core/vault/vault-store';
import { largeVault } from '../test-support/large-vault';

export interface Comparison {
  measure: string;
  reference: string;
  items: number;
  /** Bytes of the vault's JSON text (UTF-8). */
  jsonBytes: number;
  figures: Figures;
  referenceFigures: Figures;
  /** Median of the round-by-round ratios measure / reference. */
  ratio: number;
}

export interface WorkloadContext {
  crypto: CryptoService;
  subtle: SubtleCrypto;
  /** The store the product reads and writes: in memory under Node, IndexedDB in a browser. */
  storage: VaultStorage;
  clock: Clock;
  settle?: () => Promise<void> | void;
}

export const PASSWORD = 'correct horse battery staple 42';
const BASELINE_KEY = 'bench_crypto_js_vault';
const FLOOR_KEY = 'bench_floor_vault';
const silent: Log = { error: () => undefined, info: () => undefined };
// The stamp of the bench's one edit: any stamp later than the vault's clock.
const BENCH_STAMP = '1750000000000-000000-0123456789abcdef';

/** A tenth as many cards as logins, as in the vaults this app is measured with. */
export function benchVault(logins: number, faviconBase?: string): VaultItem[] {
  return largeVault({ logins, cards: Math.round(logins / 10), seed: logins, faviconBase });
}

/**
 * The same vault with what a security report finds in a vault people keep: one login in twenty
 * with a guessable password (a word and a year), one in fifty sharing its password with four
 * others, one in forty at a plain http address. The rest keep their random passwords.
 */
export function reportVault(logins: number, faviconBase?: string): VaultItem[] {
  let index = 0;
  return benchVault(logins, faviconBase).map((item) => {
    if (item.type !== 'password') return item;
    const at = index++;
    const login = { ...item };
    if (at % 20 === 0) login.password = `${login.name.split(' ')[0]!.toLowerCase()}${1970 + (at % 50)}`;
    else if (at % 50 === 1) login.password = `Shared-${Math.floor(at / 250)}-q8#Lw2!`;
    if (at % 40 === 2) login.url = `http://${login.url.replace(/^https?:\/\//, '') || `plain${at}.example`}`;
    return login;
  });
}

function compare(samples: Record<string, number[]>, measure: string, reference: string, items: number, jsonBytes: number): Comparison {
  return {
    measure,
    reference,
    items,
    jsonBytes,
    figures: figures(samples[measure]),
    referenceFigures: figures(samples[reference]),
    ratio: ratio(samples[measure], samples[reference]),
  };
}

function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (actual !== expected) throw new Error(`bench self-check failed: ${what} (${String(actual)} ≠ ${String(expected)})`);
}

export async function cryptoWorkloads(
  context: WorkloadContext,
  logins: number,
  rounds: { rounds: number; warmup: number },
): Promise<Comparison[]> {
  const { crypto, subtle, storage, clock } = context;
  const items = benchVault(logins);
  const json = serializeVault({ items, ...EMPTY_LEDGER });
  const jsonBytes = new TextEncoder().encode(json);
  const count = items.length;

  const salt = crypto.generateSalt();
  const vaultKey = await crypto.deriveKey(PASSWORD, salt);
  const sealed = (await crypto.sealBytes(json, vaultKey))!;
  // Planted by the product's own persistence, in whatever form it stores the vault; the floor
  // writes the same stored value.
  expectEqual(await createVaultPersistence(storage, crypto, silent).save({ items, ...EMPTY_LEDGER }, vaultKey), 'saved', 'the vault planted');
  const stored = await storage.getValue(VAULT_STORAGE_KEY);
  if (stored === null) throw new Error('bench self-check failed: the planted vault reads back as nothing from this store');

  // The bare primitives, on a cipher text of the same bytes under a key of their own.
  const aesKey = await subtle.importKey('raw', crypto.randomBytes(32) as Uint8Array<ArrayBuffer>, 'AES-GCM', false, ['encrypt', 'decrypt']);
  const iv = crypto.randomBytes(12) as Uint8Array<ArrayBuffer>;
  const bareSealed = await subtle.encrypt({ name: 'AES-GCM', iv }, aesKey, jsonBytes);
  const passwordBytes = new TextEncoder().encode(PASSWORD);
  const saltBytes = new TextEncoder().encode(salt);
  const barePbkdf2 = async () => {
    const base = await subtle.importKey('raw', passwordBytes, 'PBKDF2', false, ['deriveBits']);
    return subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: saltBytes, iterations: DEFAULT_KDF.iterations }, base, 256);
  };

  // crypto-js as the plain reading would use it, its cipher text in the same store.
  const cryptoJsKey = () => CryptoJS.PBKDF2(PASSWORD, salt, { keySize: 8, iterations: 5000, hasher: CryptoJS.algo.SHA256 }).toString();
  const baselineKey = cryptoJsKey();
  await storage.setItem(BASELINE_KEY, CryptoJS.AES.encrypt(json, baselineKey).toString());

  const changed = vaultReducer(
    { ...INITIAL_VAULT_STATE, items, isLoading: false, vaultKey },
    { type: 'updated', id: items[1].id, changes: { notes: 'changed once' }, mark: { stamp: BENCH_STAMP, at: 0, by: '0123456789abcdef', kind: 'edit' } },
  );

  const measures: Timed[] = [
    {
      name: 'unlock',
      run: timing(clock, async () => {
        // As the log-in does when its tab can take the claim at once: the read beside the derivation.
        const persistence = createVaultPersistence(storage, crypto, silent);
        const read = persistence.readAhead();
        const key = await crypto.deriveKey(PASSWORD, salt);
        const loaded = await persistence.load(key, read);
        expectEqual(loaded.items.length, count, 'unlock loads every item');
      }),
    },
    {
      name: 'save after one change',
      run: timing(clock, async () => {
        expectEqual(await createVaultPersistence(storage, crypto, silent).save(changed, vaultKey), 'saved', 'save');
      }),
    },
    {
      name: 'limit: PBKDF2 + AES-GCM decrypt + JSON.parse',
      run: timing(clock, async () => {
        await barePbkdf2();
        await subtle.decrypt({ name: 'AES-GCM', iv }, aesKey, bareSealed);
        JSON.parse(json);
      }),
    },
    {
      name: 'limit: JSON.stringify + AES-GCM encrypt',
      run: timing(clock, async () => {
        JSON.stringify(changed);
        await subtle.encrypt({ name: 'AES-GCM', iv }, aesKey, jsonBytes);
      }),
    },
    {
      // What no save into this store can go below: the bare primitives, and the write of the same text.
      name: 'floor: JSON.stringify + AES-GCM encrypt + the same write',
      run: timing(clock, async () => {
        JSON.stringify(changed);
        await subtle.encrypt({ name: 'AES-GCM', iv }, aesKey, jsonBytes);
        await storage.setItem(FLOOR_KEY, stored);
      }),
    },
    {
      name: 'crypto-js: PBKDF2 5,000 + read + AES decrypt + JSON.parse',
      run: timing(clock, async () => {
        const key = cryptoJsKey();
        const stored = (await storage.getValue(BASELINE_KEY)) as string;
        JSON.parse(CryptoJS.AES.decrypt(stored, key).toString(CryptoJS.enc.Utf8));
      }),
    },
    {
      name: 'crypto-js: JSON.stringify + AES encrypt + write',
      run: timing(clock, async () => {
        await storage.setItem(BASELINE_KEY, CryptoJS.AES.encrypt(JSON.stringify(changed), baselineKey).toString());
      }),
    },
    // The steps of unlock and save, each against its bare primitive, to show where the time goes.
    { name: 'deriveKey', run: timing(clock, () => crypto.deriveKey(PASSWORD, salt)) },
    { name: 'PBKDF2 (bare)', run: timing(clock, barePbkdf2) },
    { name: 'openBytes', run: timing(clock, () => crypto.openBytes(sealed, vaultKey)) },
    { name: 'AES-GCM decrypt (bare)', run: timing(clock, () => subtle.decrypt({ name: 'AES-GCM', iv }, aesKey, bareSealed)) },
    { name: 'sealBytes', run: timing(clock, () => crypto.sealBytes(json, vaultKey)) },
    { name: 'AES-GCM encrypt (bare)', run: timing(clock, () => subtle.encrypt({ name: 'AES-GCM', iv }, aesKey, jsonBytes)) },
    { name: 'parseStoredVault', run: timing(clock, () => parseStoredVault(json)) },
    { name: 'JSON.parse (bare)', run: timing(clock, () => JSON.parse(json)) },
    { name: 'serializeVault', run: timing(clock, () => serializeVault(changed)) },
    { name: 'JSON.stringify (bare)', run: timing(clock, () => JSON.stringify(changed.items)) },
  ];

  const samples = await interleave(measures, { ...rounds, settle: context.settle });
  // Leave the stored vault as unlock found it for whoever measures next.
  await storage.setItem(VAULT_STORAGE_KEY, stored);
  await storage.removeItem(BASELINE_KEY);
  await storage.removeItem(FLOOR_KEY);

  const size = jsonBytes.length;
  return [
    compare(samples, 'unlock', 'limit: PBKDF2 + AES-GCM decrypt + JSON.parse', count, size),
    compare(samples, 'unlock', 'crypto-js: PBKDF2 5,000 + read + AES decrypt + JSON.parse', count, size),
    compare(samples, 'save after one change', 'limit: JSON.stringify + AES-GCM encrypt', count, size),
    compare(samples, 'save after one change', 'crypto-js: JSON.stringify + AES encrypt + write', count, size),
    compare(samples, 'save after one change', 'floor: JSON.stringify + AES-GCM encrypt + the same write', count, size),
    compare(samples, 'floor: JSON.stringify + AES-GCM encrypt + the same write', 'crypto-js: JSON.stringify + AES encrypt + write', count, size),
    compare(samples, 'deriveKey', 'PBKDF2 (bare)', count, size),
    compare(samples, 'openBytes', 'AES-GCM decrypt (bare)', count, size),
    compare(samples, 'sealBytes', 'AES-GCM encrypt (bare)', count, size),
    compare(samples, 'parseStoredVault', 'JSON.parse (bare)', count, size),
    compare(samples, 'serializeVault', 'JSON.stringify (bare)', count, size),
  ];
}

/** The keystrokes of a search: someone typing the start of an e-mail address, one letter at a time. */
export const TYPED = 'ada.love';

/** What a first reading would write: every field of every item lower-cased again at each keystroke. */
export function naiveFilter(items: readonly VaultItem[], query: string): LoginItem[] {
  const wanted = query.toLowerCase();
  return items.filter((item): item is LoginItem => {
    const lowered: Record<string, string> = {};
    for (const [field, value] of Object.entries(item)) lowered[field] = String(value).toLowerCase();
    return lowered.type === 'password' && (lowered.name.includes(wanted) || lowered.email.includes(wanted));
  });
}

/** What a plain implementation would write: the name and the e-mail, lower-cased at each keystroke. */
export function plainFilter(items: readonly VaultItem[], query: string): LoginItem[] {
  const wanted = query.toLowerCase();
  return items.filter(
    (item): item is LoginItem =>
      item.type === 'password' && (item.name.toLowerCase().includes(wanted) || (item.email ?? '').toLowerCase().includes(wanted)),
  );
}

export const PLAIN_FILTER = 'plain: name and e-mail lower-cased at each keystroke';
export const NAIVE_FILTER = 'naive: every field lower-cased at each keystroke';
const FROM_NOTHING = 'search index built from nothing';
const AFTER_CHANGE = 'search index after one change';

/**
 * The Passwords tab's search per keystroke against the plain filter (and the naive one), over the
 * same keystrokes. The product's index is made once per list (on unlock and after each change),
 * not per keystroke; it is timed on its own beside them: built from nothing, and rebuilt as the
 * list screen does after one login changed (the new list's index, its texts read as a query
 * would), the index of the list before it still held.
 */
export async function filterWorkloads(
  context: Pick<WorkloadContext, 'clock' | 'settle'>,
  logins: number,
  rounds: { rounds: number; warmup: number },
): Promise<Comparison[]> {
  const { clock } = context;
  const items = benchVault(logins);
  const jsonBytes = new TextEncoder().encode(serializeVault({ items, ...EMPTY_LEDGER })).length;
  const index = indexLogins(items);
  const queries = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));
  for (const query of queries) {
    const found = filterLogins(index, query).length;
    expectEqual(found, naiveFilter(items, query).length, `the naive filter finds the same logins for "${query}"`);
    expectEqual(found, plainFilter(items, query).length, `the plain filter finds the same logins for "${query}"`);
  }
  const perKeystroke = (filter: (query: string) => unknown) =>
    timing(clock, () => {
      for (const query of queries) filter(query);
    });

  // The list as the screen holds it: each change gives a new list, and the screen the new list's index.
  const editable = items.filter((item) => item.type === 'password');
  let changes = 0;
  let list: VaultItem[] = items;
  const indexer = createLoginIndexer();
  let listIndex: LoginIndex = indexer(list);
  void listIndex.entries;
  const afterOneChange = async () => {
    const login = editable[changes++ % editable.length]!;
    const next = vaultReducer(
      { ...INITIAL_VAULT_STATE, items: list, isLoading: false },
      { type: 'updated', id: login.id, changes: { name: `${login.name} ${changes}` }, mark: { stamp: BENCH_STAMP, at: 0, by: '0123456789abcdef', kind: 'edit' } },
    ).items;
    const start = clock();
    const rebuilt = indexer(next);
    void rebuilt.entries;
    const elapsed = clock() - start;
    expectEqual(rebuilt.entries.length, listIndex.entries.length, 'the rebuilt index holds every login');
    list = next;
    listIndex = rebuilt;
    return elapsed;
  };

  const measures: Timed[] = [
    { name: 'filter per keystroke', run: async () => (await perKeystroke((query) => filterLogins(index, query))()) / queries.length },
    { name: PLAIN_FILTER, run: async () => (await perKeystroke((query) => plainFilter(items, query))()) / queries.length },
    { name: NAIVE_FILTER, run: async () => (await perKeystroke((query) => naiveFilter(items, query))()) / queries.length },
    { name: FROM_NOTHING, run: timing(clock, () => indexLogins(items)) },
    { name: AFTER_CHANGE, run: afterOneChange },
  ];
  const samples = await interleave(measures, { ...rounds, settle: context.settle });
  return [
    compare(samples, 'filter per keystroke', PLAIN_FILTER, items.length, jsonBytes),
    compare(samples, 'filter per keystroke', NAIVE_FILTER, items.length, jsonBytes),
    compare(samples, AFTER_CHANGE, FROM_NOTHING, items.length, jsonBytes),
  ];
}
