/**
 * The changes that come to the vault from outside the screens' edits, each as the action it makes
 * on the state it meets: this device's name, an import (a restored backup's items under their own
 * ids where the vault allows), and a merge with copies from other devices with the sync's record of
 * it. Pure: the moment and the ids come from the caller.
 */
import { stampNewItem, type EditStamp } from '../history/edit';
import { mergeVaults, withTombstone, type MergeChanges, type MergeResult, type VaultCopy } from '../history/merge';
import { restoreBackupItems } from '../history/restore';
import { nextStamp } from '../history/stamp';
import type { ImportedVaultItem, VaultItem } from './vault-item';
import type { SyncLedger, VaultAction, VaultState } from './vault-store';

export interface ChangeSources {
  newId(): string;
  /** A new short id for this device: 16 lower-case hex digits of random bytes. */
  newShortId(): string;
  /** This device's plain description, as the other devices will show it. */
  deviceName(): string;
  /** The moment of a change, in milliseconds. */
  now(): number;
}

// The id of the stamps made while the list loads, before the vault's own id is known: those
// changes are made again, under that id, on the loaded list.
export const LOADING_ID = '0000000000000000';

/** The stamp, moment and device of a change made on `from`. */
export function markOf(from: VaultState, sources: Pick<ChangeSources, 'now'>): Omit<EditStamp, 'kind'> {
  const at = sources.now();
  const by = from.device ?? LOADING_ID;
  return { stamp: nextStamp(from.clock, at, by), at, by };
}

/** This device's short id and name, when the vault has no id yet or knows it by another name. */
export function namingOf(from: VaultState, sources: ChangeSources): VaultAction | null {
  const device = from.device ?? sources.newShortId();
  const name = sources.deviceName();
  if (from.device !== null && from.devices[device]?.name === name) return null;
  return { type: 'named', device, name, stamp: nextStamp(from.clock, sources.now(), device) };
}

/**
 * An import's items, each stamped as added now, and a restored backup's under its own id, stamps
 * and history where the vault allows (the time it was first added kept in any case).
 */
export function importedOf(from: VaultState, fields: readonly ImportedVaultItem[], sources: ChangeSources): Extract<VaultAction, { type: 'imported' }> {
  const nowMs = sources.now();
  const by = from.device ?? LOADING_ID;
  const restoring = fields.filter((entry): entry is ImportedVaultItem & { id: string } => entry.id !== undefined);
  const restored = restoreBackupItems(restoring.map((entry) => ({ created_at: nowMs, ...entry }) as VaultItem), {
    itemIds: new Set(from.items.map((item) => item.id)),
    deletedIds: new Set(from.deleted.map((tombstone) => tombstone.id)),
    clock: from.clock,
    nowMs,
    shortId: by,
    newId: sources.newId,
  });
  let clock = restored.clock;
  let next = 0;
  const items = fields.map((entry) => {
    if (entry.id !== undefined) return restored.items[next++];
    clock = nextStamp(clock, nowMs, by);
    return stampNewItem({ created_at: nowMs, ...entry, id: sources.newId() } as VaultItem, clock);
  });
  return { type: 'imported', items, clock };
}

/** The vault as it is with this device's items `replaced` deleted: what a copy from other devices is merged onto. */
export function mergeBaseOf(from: VaultState, replaced: readonly string[], sources: Pick<ChangeSources, 'now'>): VaultCopy<VaultItem> {
  if (replaced.length === 0) return from;
  const gone = new Set(replaced);
  let { clock, deleted } = from;
  const by = from.device ?? LOADING_ID;
  for (const id of gone) {
    clock = nextStamp(clock, sources.now(), by);
    deleted = withTombstone(deleted, id, clock);
  }
  return { ...from, items: from.items.filter((item) => !gone.has(item.id)), deleted, clock };
}

/** A merge's result as one action, with the sync's record of what was merged. */
export function mergedActionOf({ vault, changes }: MergeResult<VaultItem>, sync: SyncLedger | null): { action: VaultAction; changes: MergeChanges } {
  const merged = { items: [...vault.items], deleted: [...vault.deleted], devices: vault.devices, clock: vault.clock };
  return { action: { type: 'merged', vault: merged, sync }, changes };
}

/**
 * A copy from other devices merged onto the vault as it is, with the sync's record of what was
 * merged, as one action: `replaced` names this device's items the copy holds again under other
 * ids (a first join's duplicates), deleted in the same change.
 */
export function mergedOf(
  from: VaultState,
  incoming: VaultCopy<VaultItem>,
  replaced: readonly string[],
  sync: SyncLedger | null,
  sources: Pick<ChangeSources, 'now'>,
): { action: VaultAction; changes: MergeChanges } {
  return mergedActionOf(mergeVaults(mergeBaseOf(from, replaced, sources), incoming), sync);
}
