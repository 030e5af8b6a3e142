/**
 * Which fields of each kind of item carry a stamp and which keep history, what the screens call
 * them, and how an item's stamps are read from their compact form. Tables keyed by the item's
 * `type`, so a new kind is one row each.
 */
import { LOWEST_STAMP, type ItemStamps, type Stamp } from './history-types';

/** What every part of history needs of an item: its id, its kind and its stamps. */
export interface StampedItem extends ItemStamps {
  id: string;
  type: string;
}

/** The text fields whose earlier values are kept, in the order the screens show them. */
const HISTORY_FIELDS: Readonly<Record<string, readonly string[]>> = {
  password: ['name', 'email', 'password', 'url', 'notes', 'totp'],
  card: ['name', 'cardHolder', 'cardNumber', 'expiry', 'cvv', 'notes'],
  note: ['name', 'notes'],
};

/** Every field a change stamps: the text fields, and those that keep no history. */
const STAMPED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  password: [...HISTORY_FIELDS.password, 'icon', 'color'],
  card: [...HISTORY_FIELDS.card, 'icon', 'color', 'cardType'],
  note: [...HISTORY_FIELDS.note, 'icon', 'color'],
};

/** The labels the detail screens give the fields that keep history. */
const FIELD_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  password: {
    name: 'Name',
    email: 'Username',
    password: 'Password',
    url: 'Website',
    notes: 'Notes',
    totp: 'One-Time Code Key',
  },
  card: {
    name: 'Name',
    cardHolder: 'Card Holder',
    cardNumber: 'Number',
    expiry: 'Expiry',
    cvv: 'CVV',
    notes: 'Notes',
  },
  note: { name: 'Title', notes: 'Note' },
};

const NONE: readonly string[] = [];
const SETS = new Map<string, ReadonlySet<string>>(
  Object.entries(HISTORY_FIELDS).map(([kind, fields]) => [kind, new Set(fields)]),
);
const HISTORY_LISTS = new Map<string, readonly string[]>(Object.entries(HISTORY_FIELDS));
const LABELS = new Map(Object.entries(FIELD_LABELS).map(([kind, labels]) => [kind, new Map(Object.entries(labels))]));
const STAMPED_LISTS = new Map<string, readonly string[]>(Object.entries(STAMPED_FIELDS));
const STAMPED_SETS = new Map<string, ReadonlySet<string>>(
  Object.entries(STAMPED_FIELDS).map(([kind, fields]) => [kind, new Set(fields)]),
);

/** The fields of a kind that keep history, in screen order; none for a kind this build does not know. */
export function historyFields(type: string): readonly string[] {
  return HISTORY_LISTS.get(type) ?? NONE;
}

/** Every field of a kind that carries a stamp. */
export function stampedFields(type: string): readonly string[] {
  return STAMPED_LISTS.get(type) ?? NONE;
}

/** Whether a field of a kind keeps history. */
export function keepsHistory(type: string, field: string): boolean {
  return SETS.get(type)?.has(field) ?? false;
}

/** Whether a field of a kind carries a stamp. */
export function isStampedField(type: string, field: string): boolean {
  return STAMPED_SETS.get(type)?.has(field) ?? false;
}

/** The label the screens give a field that keeps history; the field's own name for any other. */
export function fieldLabel(type: string, field: string): string {
  return LABELS.get(type)?.get(field) ?? field;
}

/** A field's value as text: an absent optional field (a login without a code key) reads as empty. */
export function fieldText(item: object, field: string): string {
  const value = (item as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

/** Whether an object has a key of its own (the engines the app runs on predate `Object.hasOwn`). */
export function hasOwnKey(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** The stamp of a field's last change: its own, else the item's creation, else the lowest. */
export function fieldStamp(item: ItemStamps, field: string): Stamp {
  return item.stamps?.[field] ?? item.born ?? LOWEST_STAMP;
}

/** The latest stamp an item carries: the greatest of `born` and its fields' stamps. */
export function latestStamp(item: ItemStamps): Stamp {
  let latest = item.born ?? LOWEST_STAMP;
  const stamps = item.stamps;
  if (stamps !== undefined) for (const field in stamps) if (stamps[field] > latest) latest = stamps[field];
  return latest;
}
