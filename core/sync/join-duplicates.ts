/**
 * At a device's first join, the same item typed on two devices before they synced would stand
 * twice: an incoming item equal to one of this device's in every text field (those that keep
 * history) is kept once (the incoming copy), and this device's own becomes a delete.
 */
import { fieldText, historyFields } from '../history/item-fields';
import type { VaultItem } from '../vault/vault-item';

function textKey(item: VaultItem): string | null {
  const fields = historyFields(item.type);
  if (fields.length === 0) return null;
  return JSON.stringify([item.type, ...fields.map((field) => fieldText(item, field))]);
}

/** The ids of this device's items that an incoming item duplicates, each incoming item matching one at most. */
export function joinDuplicates(local: readonly VaultItem[], incoming: readonly VaultItem[]): string[] {
  const incomingIds = new Set(incoming.map((item) => item.id));
  const waiting = new Map<string, number>();
  for (const item of incoming) {
    const key = textKey(item);
    if (key !== null) waiting.set(key, (waiting.get(key) ?? 0) + 1);
  }
  const duplicates: string[] = [];
  for (const item of local) {
    // The same item, met again: the merge's to join, not a duplicate.
    if (incomingIds.has(item.id)) continue;
    const key = textKey(item);
    const count = key === null ? 0 : (waiting.get(key) ?? 0);
    if (count === 0) continue;
    waiting.set(key!, count - 1);
    duplicates.push(item.id);
  }
  return duplicates;
}
