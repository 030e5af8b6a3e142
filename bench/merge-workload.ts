/**
 * The sync's merge of two whole copies of a large vault that have drifted 100 items apart, as a
 * device meets another's copy: every item stamped, one login in ten with three earlier values.
 * Beside it, the parse of that other copy's JSON, which every meeting pays before the merge.
 */
import { figures, interleave, ratio, timing, type Clock } from './harness';
import { benchVault, type Comparison } from './workloads';
import { editItem, stampNewItem } from '../core/history/edit';
import { mergeVaults, type VaultCopy } from '../core/history/merge';
import { makeStamp } from '../core/history/stamp';
import type { VaultItem, VaultItemChanges } from '../core/vault/vault-item';

const HERE = 'aaaaaaaaaaaaaaaa';
const THERE = 'bbbbbbbbbbbbbbbb';
const T0 = 1_799_000_000_000;
/** Items that differ between the two copies. */
export const DIFFERING = 100;

function edited(item: VaultItem, changes: VaultItemChanges, ms: number, by: string): VaultItem {
  return editItem(item, changes as Partial<VaultItem>, { stamp: makeStamp(T0 + ms, 0, by), at: T0 + ms, by, kind: 'edit' });
}

/**
 * This device's copy, and the other device's as it arrives (its own objects, from its JSON), the
 * two 100 items apart: 50 edited there, 25 added there, 25 deleted there.
 */
export function mergeCopies(logins: number): { here: VaultCopy<VaultItem>; there: VaultCopy<VaultItem>; thereJson: string } {
  const items = benchVault(logins).map((item, n) => {
    let stamped = stampNewItem(item, makeStamp(T0 + n, 0, HERE));
    if (n % 10 === 0) for (let k = 1; k <= 3; k += 1) stamped = edited(stamped, { name: `${stamped.name} ${k}` }, 1_000_000 + n * 4 + k, HERE);
    return stamped;
  });
  const clock = makeStamp(T0 + 2_000_000_000, 0, HERE);
  const here: VaultCopy<VaultItem> = { items, deleted: [], devices: { [HERE]: { name: 'Chrome on Linux', stamp: clock } }, clock };
  const step = Math.floor(items.length / DIFFERING);
  const gone = new Set<string>();
  const theirs = items.map((item, n) => {
    if (n % step !== 0 || n / step >= DIFFERING / 2) return item;
    return edited(item, { notes: `changed there ${n}` }, 3_000_000_000 + n, THERE);
  });
  // Deleted past the edited ones, so that no item is both and the copies stay 100 apart at every size.
  for (let n = step * (DIFFERING / 2) + 1; gone.size < DIFFERING / 4; n += step) gone.add(items[n].id);
  const added = benchVault(DIFFERING / 4).slice(0, DIFFERING / 4).map((item, n) => stampNewItem({ ...item, id: `there-${n}` }, makeStamp(T0 + 3_500_000_000 + n, 0, THERE)));
  const thereCopy: VaultCopy<VaultItem> = {
    items: [...added, ...theirs.filter((item) => !gone.has(item.id))],
    deleted: [...gone].map((id, n) => ({ id, at: makeStamp(T0 + 3_600_000_000 + n, 0, THERE) })),
    devices: { [THERE]: { name: 'iPhone', stamp: clock } },
    clock: makeStamp(T0 + 3_700_000_000, 0, THERE),
  };
  const thereJson = JSON.stringify(thereCopy);
  return { here, there: JSON.parse(thereJson) as VaultCopy<VaultItem>, thereJson };
}

/** UTF-8 bytes of a text, counted: the bench's Hermes has no TextEncoder. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

export const MERGE_MEASURE = `mergeVaults: two copies ${DIFFERING} items apart`;
export const MERGE_REFERENCE = 'JSON.parse of the other copy (bare)';

export async function mergeWorkloads(
  context: { clock: Clock; settle?: () => Promise<void> | void },
  logins: number,
  rounds: { rounds: number; warmup: number },
): Promise<Comparison[]> {
  const { here, there, thereJson } = mergeCopies(logins);
  const { changes } = mergeVaults(here, there);
  const apart = changes.added.length + changes.updated.length + changes.deleted.length;
  if (apart !== DIFFERING) throw new Error(`bench self-check failed: the copies are ${apart} items apart, not ${DIFFERING}`);
  const samples = await interleave(
    [
      { name: MERGE_MEASURE, run: timing(context.clock, () => mergeVaults(here, there)) },
      { name: MERGE_REFERENCE, run: timing(context.clock, () => JSON.parse(thereJson)) },
    ],
    { ...rounds, settle: context.settle },
  );
  return [
    {
      measure: MERGE_MEASURE,
      reference: MERGE_REFERENCE,
      items: here.items.length,
      jsonBytes: utf8Length(thereJson),
      figures: figures(samples[MERGE_MEASURE]),
      referenceFigures: figures(samples[MERGE_REFERENCE]),
      ratio: ratio(samples[MERGE_MEASURE], samples[MERGE_REFERENCE]),
    },
  ];
}
