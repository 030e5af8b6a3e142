/**
 * A merge by the stored form's rules, for the sync's server tests to run before the vault's own
 * merge is wired in: per field the value with the later stamp, tombstones by id, an item beside its
 * tombstone only when changed after it. Commutative, associative and idempotent; no history.
 */
import type { Tombstone } from '../core/history/history-types';
import { fieldStamp, latestStamp, stampedFields } from '../core/history/item-fields';
import { laterStamp } from '../core/history/stamp';
import type { VaultCopy } from '../core/sync/sync-round';
import type { VaultItem } from '../core/vault/vault-item';

function mergeItem(a: VaultItem, b: VaultItem): VaultItem {
  const out: Record<string, unknown> = { ...a };
  const stamps: Record<string, string> = {};
  const born = a.born && b.born ? (a.born < b.born ? a.born : b.born) : (a.born ?? b.born);
  for (const field of stampedFields(a.type)) {
    const sa = fieldStamp(a, field);
    const sb = fieldStamp(b, field);
    const va = (a as unknown as Record<string, unknown>)[field];
    const vb = (b as unknown as Record<string, unknown>)[field];
    const takeB = sb > sa || (sb === sa && String(vb ?? '') > String(va ?? ''));
    out[field] = takeB ? vb : va;
    const stamp = takeB ? sb : sa;
    if (born === undefined || stamp !== born) stamps[field] = stamp;
  }
  if (born !== undefined) out.born = born;
  if (Object.keys(stamps).length > 0) out.stamps = stamps;
  else delete out.stamps;
  delete out.history;
  return out as unknown as VaultItem;
}

export function standInMerge(a: VaultCopy, b: VaultCopy): VaultCopy {
  const deleted = new Map<string, Tombstone>();
  for (const tombstone of [...a.deleted, ...b.deleted]) {
    const held = deleted.get(tombstone.id);
    if (!held || tombstone.at > held.at) deleted.set(tombstone.id, tombstone);
  }
  const items = new Map<string, VaultItem>();
  for (const item of [...a.items, ...b.items]) {
    const held = items.get(item.id);
    items.set(item.id, held ? mergeItem(held, item) : item);
  }
  const kept = [...items.values()].filter((item) => {
    const tombstone = deleted.get(item.id);
    return !tombstone || latestStamp(item) > tombstone.at;
  });
  kept.sort((x, y) => (x.id < y.id ? -1 : 1));
  const devices = { ...a.devices };
  for (const [id, name] of Object.entries(b.devices)) if (!devices[id] || name.stamp > devices[id].stamp) devices[id] = name;
  return { items: kept, deleted: [...deleted.values()].sort((x, y) => (x.id < y.id ? -1 : 1)), devices, clock: laterStamp(a.clock, b.clock) };
}
