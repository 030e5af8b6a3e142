/**
 * Random sequences of changes against a plain store whose writes land after random delays, some
 * longer than the store's time-out: the store must end with the last list, and the list in memory
 * must never be older than the last change. Seeded, so every run tries the same sequences.
 */
import * as fc from 'fast-check';

import { flushPromises, ManualClock } from '../../test-support/clock';
import { markedCipher, openStored, recordingLog } from '../../test-support/crypto';
import { login, storedEntries } from '../../test-support/items';
import { STORAGE_TIMEOUT_MS } from './storage-timeout';
import { createVaultPersistence, type StoredValue, type VaultStorage } from './vault-persistence';
import { createVaultSession } from './vault-session';
import { VAULT_STORAGE_KEY } from './vault-store';

const KEY = 'c'.repeat(64);
const RUNS = 1_000;
const SEED = 20_240_612;

/** A plain store whose every write lands only after its own delay on the test's clock. */
function delayedStore(clock: ManualClock, delays: () => number) {
  const data = new Map<string, StoredValue>();
  const landed: StoredValue[] = [];
  const storage: VaultStorage = {
    getValue: async (key) => data.get(key) ?? null,
    setItem: (key, value) =>
      new Promise<void>((resolve) => {
        clock.schedule(() => {
          data.set(key, value);
          if (key === VAULT_STORAGE_KEY) landed.push(value);
          resolve();
        }, delays());
      }),
    removeItem: async (key) => {
      data.delete(key);
    },
    clear: async () => data.clear(),
  };
  return { storage, data, landed };
}

type Step =
  | { kind: 'add'; name: string; wait: number }
  | { kind: 'update'; pick: number; name: string; wait: number }
  | { kind: 'delete'; pick: number; wait: number };

const name = fc.string({ maxLength: 6 });
// Time passed after a change: nothing, some of a write, or past the time-out.
const wait = fc.integer({ min: 0, max: STORAGE_TIMEOUT_MS * 2 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), name, wait }),
  fc.record({ kind: fc.constant('update' as const), pick: fc.nat(), name, wait }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat(), wait }),
);
// A write takes from no time to twice the time-out: many land after their time-out fired.
const delaysArb = fc.array(fc.integer({ min: 0, max: STORAGE_TIMEOUT_MS * 2 }), { minLength: 1, maxLength: 40 });

/** The list as the user expects it: an independent model of the three changes. */
interface Entry {
  id: string;
  name: string;
}
function applyModel(list: Entry[], change: Step, newId: string): Entry[] {
  switch (change.kind) {
    case 'add':
      return [{ id: newId, name: change.name }, ...list];
    case 'update': {
      const target = list[change.pick % (list.length + 1)]?.id ?? 'missing';
      return list.map((entry) => (entry.id === target ? { ...entry, name: change.name } : entry));
    }
    case 'delete': {
      const target = list[change.pick % (list.length + 1)]?.id ?? 'missing';
      return list.filter((entry) => entry.id !== target);
    }
  }
}

async function runUntilQuiet(clock: ManualClock): Promise<void> {
  for (let rounds = 0; rounds < 1_000; rounds += 1) {
    await flushPromises(40);
    if (!clock.advanceToNext()) {
      await flushPromises(40);
      if (clock.pending === 0) return;
    }
  }
  throw new Error('the store never came to rest');
}

it(`ends with the last list in storage, and never shows an older one, over ${RUNS} random sequences`, async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), delaysArb, async (steps, delays) => {
      const clock = new ManualClock();
      let nextDelay = 0;
      const { storage, data, landed } = delayedStore(clock, () => delays[nextDelay++ % delays.length]);
      const cipher = markedCipher();
      let ids = 0;
      const session = createVaultSession({
        persistence: createVaultPersistence(storage, cipher, recordingLog(), { schedule: clock.schedule, now: clock.now }),
        tabLock: { acquire: async () => true, takeOver: async () => undefined, release: () => undefined, mayWrite: () => true },
        newId: () => `id-${++ids}`,
        newShortId: () => 'a1'.repeat(8),
        deviceName: () => 'Test device',
        now: clock.now,
        askToTakeOver: async () => false,
        notify: () => undefined,
        lockedElsewhere: () => undefined,
      });
      await session.unlockVault(KEY);

      let model: Entry[] = [];
      const shown = () => session.getState().items.map(({ id, name: itemName }) => ({ id, name: itemName }));
      for (const change of steps) {
        const items = session.getState().items;
        if (change.kind === 'add') session.addVaultItem({ ...login(), name: change.name } as never);
        else {
          const id = items[change.pick % (items.length + 1)]?.id ?? 'missing';
          if (change.kind === 'update') session.updateVaultItem(id, { name: change.name });
          else session.deleteVaultItem(id);
        }
        model = applyModel(model, change, `id-${ids}`);
        expect(shown()).toEqual(model);
        clock.advance(change.wait);
        await flushPromises(40);
        expect(shown()).toEqual(model);
      }

      await runUntilQuiet(clock);
      expect(shown()).toEqual(model);
      const stored = data.get(VAULT_STORAGE_KEY);
      const storedList = stored === undefined ? [] : storedEntries<Entry>((await openStored(cipher, stored, KEY))!);
      expect(storedList.map(({ id, name: itemName }: Entry) => ({ id, name: itemName }))).toEqual(model);
      // Never a mix: every value that landed was a whole list, sealed as one.
      for (const value of landed) expect(Array.isArray(storedEntries((await openStored(cipher, value, KEY))!))).toBe(true);
    }),
    { numRuns: RUNS, seed: SEED },
  );
});
