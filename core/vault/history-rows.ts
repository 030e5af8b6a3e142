/**
 * What the history screens say of an item's earlier values: each group's title and subtitle, the
 * device that made it, the route's key of a group, which values are masked until revealed, and
 * the earlier-version screen's words.
 */
import { fieldLabel, hasOwnKey, keepsHistory } from '../history/item-fields';
import type { HistoryGroup, HistoryGroupKey } from '../history/groups';
import type { DeviceNames, HistoryKind } from '../history/history-types';
import { isShortId } from '../history/stamp';

export const EARLIER_VERSION = {
  title: 'Earlier Version',
  section: 'HISTORY',
  values: 'EARLIER VALUES',
  version: 'VERSION',
  vanished: 'This version is no longer in the history.',
  restore: 'Restore This Version',
  confirmTitle: 'Restore This Version?',
  confirmMessage: 'The current values are kept in the history.',
  cancel: 'Cancel',
  confirm: 'Restore',
} as const;

/** Which device the screens say made a group: their own, a named one, or one they cannot name. */
export interface DeviceContext {
  /** This device's short id in the vault; null before it has one. */
  own: string | null;
  devices: DeviceNames;
}

/** "this device" for the device's own id, the device's name, or "another device" for an id without one. */
export function deviceLabel(by: string, { own, devices }: DeviceContext): string {
  if (by === own) return 'this device';
  return hasOwnKey(devices, by) ? devices[by].name : 'another device';
}

export interface DateOptions {
  /** The device's locale by default. */
  locale?: string;
  /** The device's time zone by default. */
  timeZone?: string;
}

/** The date and time of a moment as the device's locale writes them ("3 Jan 2027, 14:02" in British English). */
export function historyTime(ms: number, { locale, timeZone }: DateOptions = {}): string {
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZone }).format(ms);
}

/** The changed fields' labels, in screen order, each once ("Password, Notes"). */
export function groupTitle(type: string, group: HistoryGroup): string {
  const labels: string[] = [];
  for (const record of group.records) {
    const label = fieldLabel(type, record.field);
    if (!labels.includes(label)) labels.push(label);
  }
  return labels.join(', ');
}

/** The group's time, and how it came to be where that is not an edit made here or elsewhere. */
export function groupSubtitle(group: HistoryGroupKey, devices: DeviceContext, dates: DateOptions = {}): string {
  const time = historyTime(group.at, dates);
  if (group.kind === 'conflict') return `${time} · changed at the same time on ${deviceLabel(group.by, devices)}`;
  if (group.kind === 'restore') return `${time} · restored`;
  return time;
}

/** The route's parameters that name a group: its own key, never its place in the list. */
export function groupParams({ at, by, kind }: HistoryGroupKey): { at: string; by: string; kind: HistoryKind } {
  return { at: String(at), by, kind };
}

const KINDS: ReadonlySet<string> = new Set<HistoryKind>(['edit', 'restore', 'conflict']);

/** The group a route names, or null when its parameters are not a group's key. */
export function groupKeyOf(params: { at?: string; by?: string; kind?: string }): HistoryGroupKey | null {
  const { at, by, kind } = params;
  if (at === undefined || !/^\d{1,15}$/.test(at) || !isShortId(by) || kind === undefined || !KINDS.has(kind)) return null;
  return { at: Number(at), by, kind: kind as HistoryKind };
}

// As secret on the earlier-version screen as on the detail: masked until the eye reveals them.
const MASKED: Readonly<Record<string, readonly string[]>> = { password: ['password', 'totp'], card: ['cvv'] };

/** Whether an earlier value of this field is masked until revealed. */
export function isMaskedField(type: string, field: string): boolean {
  return keepsHistory(type, field) && hasOwnKey(MASKED, type) && MASKED[type].includes(field);
}

/** The confirmation after a copy ("Password copied to clipboard."). */
export function copiedMessage(type: string, field: string): string {
  return `${fieldLabel(type, field)} copied to clipboard.`;
}
