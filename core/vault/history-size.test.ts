/**
 * A large vault as a while of use leaves it (every item stamped, 1,000 logins with three earlier
 * passwords each) through the stored form: it opens as it was written, nothing mended, and the
 * ledger adds nothing per item to a vault that carries no stamps.
 */
import { largeVault, stampedVault } from '../../test-support/large-vault';
import { EMPTY_LEDGER, parseStoredVault, serializeVault, serializeVaultItems } from './vault-store';

const items = largeVault({ logins: 10_000, cards: 1_000, seed: 10_000 });

it('opens a stamped 10,000-login vault with its history as it was written, nothing left out', () => {
  const stamped = stampedVault(items);
  expect(stamped.filter((item) => item.history?.length === 3)).toHaveLength(1_000);
  const { vault, skipped, mended } = parseStoredVault(serializeVault({ items: stamped, ...EMPTY_LEDGER }), 1_800_000_000_000);
  expect([skipped, mended]).toEqual([null, []]);
  // The parsed list itself: no copy of 11,000 items is made when every entry is sound.
  expect(vault.items).toHaveLength(stamped.length);
  expect(vault.items[1_234]).toEqual(stamped[1_234]);
});

it('writes the ledger once for the vault, never per item', () => {
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  expect(bytes(serializeVault({ items, ...EMPTY_LEDGER })) - bytes(serializeVaultItems(items))).toBeLessThan(200);
});
