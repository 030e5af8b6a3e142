/*
 * Checks which backup items keep their identity when they join a vault and where the vault's clock
 * ends up afterwards. A helper builds a vault that is empty unless a case overrides part of it.
 * Stamps in the backup carry device B and the restoring vault is device A, so an expected stamp
 * shows whether it was kept or newly made. Most cases compare the returned items and clock
 * together, because a kept stamp that the clock failed to pass could beat a later local change.
 */
import { login } from '../../test-support/items';
import { LOWEST_STAMP } from './history-types';
import { restoreBackupItems, type RestoreTarget } from './restore';
import { makeStamp } from './stamp';

const A = 'aaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbb';
const NOW = 1_799_000_000_000;
const s = (ms: number, id = B) => makeStamp(NOW + ms, 0, id);
/**
 * This record's stamp lies 300 ms back, before the password stamp at 200 ms back in the item
 * below, so the item's own stamp decides the clock in the first case.
 */
const history = [{ field: 'password', value: 'old', stamp: s(-300), at: NOW - 200, by: B, kind: 'edit' as const }];

function target(overrides: Partial<RestoreTarget> = {}): RestoreTarget {
  let next = 0;
  return {
    itemIds: new Set(),
    deletedIds: new Set(),
    clock: s(-1_000, A),
    nowMs: NOW,
    shortId: A,
    newId: () => `new-${(next += 1)}`,
    ...overrides,
  };
}

describe('restoreBackupItems', () => {
  const backed = login({ id: 'x', born: s(-300), stamps: { password: s(-200) }, history });

  it('keeps the id, stamps and history of an item the vault never held, and moves the clock past them', () => {
    const { items, clock } = restoreBackupItems([backed], target());
    expect(items).toEqual([backed]);
    expect(clock).toBe(s(-200));
  });

  it('moves the clock past a history stamp later than the item’s own (a damaged copy)', () => {
    // Only the history stamp is ahead here, at 500 ms against the item's latest of -200 ms, so
    // reading the item's own stamps alone would leave the clock too low.
    const odd = { ...backed, history: [{ ...history[0], stamp: s(500) }] };
    expect(restoreBackupItems([odd], target()).clock).toBe(s(500));
  });

  it.each([
    ['the vault holds an item with the id', { itemIds: new Set(['x']) }],
    ['the vault has deleted the id', { deletedIds: new Set(['x']) }],
  ])('gives a new id and new stamps, its history kept, when %s', (_case, overrides) => {
    const { items, clock } = restoreBackupItems([backed], target(overrides));
    // The expected item has no password stamp: being born anew drops the old field stamps, while
    // the history moves over unchanged. The wall clock is a second ahead of the vault's clock, so
    // the new stamp starts at counter 0.
    expect(items).toEqual([{ ...login({ id: 'new-1', history }), born: makeStamp(NOW, 0, A) }]);
    expect(clock).toBe(makeStamp(NOW, 0, A));
  });

  it('gives the second of two backup items of one id a new one, never an id the vault or backup holds', () => {
    let draws = 0;
    const ids = ['y', 'taken', 'fresh'];
    // The second 'x' draws three ids: 'y' is refused although that item comes later in the backup,
    // because the backup's ids are gathered before any is drawn; 'taken' is in the vault; 'fresh'
    // is used.
    const { items } = restoreBackupItems([backed, { ...backed }, login({ id: 'y' })], target({ itemIds: new Set(['taken']), newId: () => ids[draws++] }));
    expect(items.map((item) => item.id)).toEqual(['x', 'fresh', 'y']);
  });

  it('stamps each new item after the last, past the kept stamps, even with the wall clock behind', () => {
    const kept = login({ id: 'k', born: s(5_000) });
    const { items, clock } = restoreBackupItems([login({ id: 'x' }), kept, login({ id: 'x' })], target({ itemIds: new Set(['x']), nowMs: NOW - 60_000 }));
    // The kept item lifts the clock to NOW + 5,000 before either new item is stamped, though it
    // stands second in the list. With the wall clock a minute behind NOW, the two new items can
    // only count on from there, to counters 1 and 2.
    expect(items.map((item) => item.born)).toEqual([makeStamp(NOW + 5_000, 1, A), s(5_000), makeStamp(NOW + 5_000, 2, A)]);
    expect(clock).toBe(makeStamp(NOW + 5_000, 2, A));
  });

  it('keeps an item of an older backup, which has no stamps, at the lowest', () => {
    const { items, clock } = restoreBackupItems([login({ id: 'x' })], target({ clock: LOWEST_STAMP }));
    expect(items[0].born).toBeUndefined();
    expect(clock).toBe(LOWEST_STAMP);
  });
});
