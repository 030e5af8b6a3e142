/**
 * From what a reader found to what the vault will take: each entry mapped into a login, a card or
 * a note as the add forms would save it, duplicates of what the vault holds left out, and the preview's
 * words. Nothing here changes the vault.
 */
import { cardName } from '../cards/card-rules';
import { cardTypeOfBrand, cardTypeOfNumber } from '../cards/card-type';
import { DEFAULT_CATEGORY } from '../logins/categories';
import { faviconFor } from '../logins/login-form';
import { checkedIcon } from '../logins/service-icon';
import { NOTE_COLOR, NOTE_ICON } from '../notes/note-rules';
import { codeKeyAddress } from '../totp/one-time-code';
import type { CardItem, ImportedVaultItem, LoginItem, NewVaultItem, NoteItem, VaultItem } from '../vault/vault-item';
import { MAX_FIELD_LENGTH } from '../vault/vault-store';
import type { ImportedCard, ImportedEntry, ImportedLogin, ImportedNote, ImportRead } from './import-file';

type NewLogin = Omit<LoginItem, 'id' | 'created_at'>;
type NewCard = Omit<CardItem, 'id' | 'created_at'>;
type NewNote = Omit<NoteItem, 'id' | 'created_at'>;

export interface PlanOptions {
  /** What the vault holds now: an entry equal to one of them is left out. */
  existing: readonly VaultItem[];
  /** The palette's `card` colour, which a favicon icon is drawn on, as the add form saves it. */
  cardColor: string;
  /**
   * The one-time code rules: the stored address for a file's key, or null when they refuse it
   * (the key then goes into the notes, so it is not lost). The form's own rules by default.
   */
  oneTimeCode?(key: string, label: string): string | null;
}

/** A file's two-factor key as the login form would keep it, or null where the form would refuse it. */
export function storedCodeKey(key: string, label: string): string | null {
  const kept = codeKeyAddress(key, label);
  return kept.ok ? kept.address : null;
}

export interface ImportPlan {
  source: string;
  /** New items, in the file's order. */
  items: ImportedVaultItem[];
  logins: number;
  cards: number;
  notes: number;
  /** Already in the vault. */
  duplicates: number;
  positions: ImportRead['positions'];
  /** Records not read, and entries left out as empty or too long, by where they start. */
  unreadable: number[];
  otherKinds: number;
  recycled: number;
}

const IMPORTED_NAME = 'Imported login';
const IMPORTED_NOTE_NAME = 'Imported note';

/** The host of an address, for a login that has no title: what is left of the scheme, the user part and the path. */
function hostOf(address: string): string {
  const rest = address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const host = rest.split(/[/?#]/, 1)[0].replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  return host.toLowerCase();
}

function loginOf(entry: ImportedLogin, options: PlanOptions): NewLogin {
  const url = entry.urls[0] ?? '';
  const name = entry.title || hostOf(url) || IMPORTED_NAME;
  const totp = entry.totp.trim() === '' ? null : (options.oneTimeCode ?? storedCodeKey)(entry.totp.trim(), name);
  const extra = [
    ...entry.fields.map((field) => `${field.name}: ${field.value}`),
    ...entry.urls.slice(1).map((address) => `URL: ${address}`),
    ...(entry.group ? [`Group: ${entry.group}`] : []),
    ...(entry.totp.trim() !== '' && totp === null ? [`otpauth: ${entry.totp.trim()}`] : []),
  ];
  const favicon = faviconFor(url);
  return {
    type: 'password',
    name,
    email: entry.username,
    password: entry.password,
    url,
    notes: [entry.notes, ...extra].filter((part, index) => index > 0 || part !== '').join('\n'),
    icon: favicon ?? DEFAULT_CATEGORY.icon,
    color: favicon === null ? DEFAULT_CATEGORY.color : options.cardColor,
    ...(totp === null ? {} : { totp }),
  };
}

/** "MM/YY" from a month of one or two digits and a year of two or four; empty when either is missing. */
export function expiryOf(month: string, year: string): string {
  const m = month.trim().replace(/^0+(?=\d)/, '');
  const y = year.trim();
  if (!/^\d{1,2}$/.test(m) || Number(m) < 1 || Number(m) > 12 || !/^(\d{2}|\d{4})$/.test(y)) return '';
  return `${m.padStart(2, '0')}/${y.slice(-2)}`;
}

function cardOf(entry: ImportedCard): NewCard {
  const cardNumber = entry.number.replace(/\D/g, '');
  const cardType = cardTypeOfBrand(entry.brand) ?? cardTypeOfNumber(cardNumber) ?? 'visa';
  return {
    type: 'card',
    name: cardName(cardType, cardNumber),
    cardHolder: entry.holder,
    cardNumber,
    expiry: expiryOf(entry.expMonth, entry.expYear),
    cvv: entry.code,
    cardType,
    notes: entry.notes,
    icon: 'card',
    color: '#007AFF',
  };
}

/** The details as "Label: value" lines, then a blank line and the entry's own notes. */
export function noteText(entry: Pick<ImportedNote, 'details' | 'notes'>): string {
  const head = entry.details.map((line) => `${line.label}: ${line.value}`).join('\n');
  return head !== '' && entry.notes !== '' ? `${head}\n\n${entry.notes}` : head || entry.notes;
}

function noteOf(entry: ImportedNote): NewNote {
  return { type: 'note', name: entry.title || IMPORTED_NOTE_NAME, notes: noteText(entry), icon: NOTE_ICON, color: NOTE_COLOR };
}

function fitsTheStore(item: NewVaultItem): boolean {
  return Object.values(item).every((value) => typeof value !== 'string' || value.length <= MAX_FIELD_LENGTH);
}

function loginKey(item: { name: string; email: string; password: string; url: string }): string {
  return JSON.stringify([item.name, item.email, item.password, item.url]);
}

function cardKey(item: { cardNumber: string; expiry: string }): string {
  return JSON.stringify([item.cardNumber, item.expiry]);
}

function noteKey(item: { name: string; notes: string }): string {
  return JSON.stringify([item.name, item.notes]);
}

function keyOf(item: NewVaultItem | VaultItem): string {
  switch (item.type) {
    case 'card':
      return `card ${cardKey(item)}`;
    case 'note':
      return `note ${noteKey(item)}`;
    case 'password':
      return `login ${loginKey(item)}`;
  }
}

function mapped(entry: ImportedEntry, options: PlanOptions): NewVaultItem {
  switch (entry.kind) {
    case 'restored':
      // A restored icon is a file's word: one the favicon rule refuses never reaches the vault.
      return checkedIcon(entry.item);
    case 'login':
      return loginOf(entry, options);
    case 'card':
      return cardOf(entry);
    case 'note':
      return noteOf(entry);
  }
}

/** Where a long mapping lets the page draw, and how far it has come. */
export interface PlanSlices {
  every: number;
  pause(): Promise<void>;
  progress?(fraction: number): void;
}

function emptyPlan(read: ImportRead): ImportPlan {
  return {
    source: read.source,
    items: [],
    logins: 0,
    cards: 0,
    notes: 0,
    duplicates: 0,
    positions: read.positions,
    unreadable: [...read.unreadable],
    otherKinds: read.otherKinds,
    recycled: read.recycled,
  };
}

/**
 * Adds one entry to the plan. A login with neither a name, an address nor a password, a note with
 * neither a title nor a text, or an entry with a field over the store's longest, is left out and
 * counted, never cut.
 */
function planEntry(plan: ImportPlan, entry: ImportedEntry, held: Set<string>, options: PlanOptions): void {
  if (entry.kind === 'login' && entry.title === '' && entry.urls.length === 0 && entry.password === '') {
    plan.unreadable.push(entry.at);
    return;
  }
  if (entry.kind === 'note' && entry.title === '' && entry.details.length === 0 && entry.notes === '') {
    plan.unreadable.push(entry.at);
    return;
  }
  const item = mapped(entry, options);
  if (!fitsTheStore(item)) {
    plan.unreadable.push(entry.at);
    return;
  }
  if (item.type === 'card') plan.cards += 1;
  else if (item.type === 'note') plan.notes += 1;
  else plan.logins += 1;
  if (held.has(keyOf(item))) plan.duplicates += 1;
  else plan.items.push(item);
}

/** Maps every entry of what a reader found. */
export function planImport(read: ImportRead, options: PlanOptions): ImportPlan {
  const held = new Set(options.existing.map(keyOf));
  const plan = emptyPlan(read);
  for (const entry of read.entries) planEntry(plan, entry, held, options);
  plan.unreadable.sort((a, b) => a - b);
  return plan;
}

/** The same plan, made in slices so that the page keeps drawing through a large file. */
export async function planImportInSlices(read: ImportRead, options: PlanOptions, slices: PlanSlices): Promise<ImportPlan> {
  const held = new Set(options.existing.map(keyOf));
  const plan = emptyPlan(read);
  for (let index = 0; index < read.entries.length; index += 1) {
    planEntry(plan, read.entries[index], held, options);
    if ((index + 1) % slices.every === 0) {
      slices.progress?.((index + 1) / read.entries.length);
      await slices.pause();
    }
  }
  plan.unreadable.sort((a, b) => a - b);
  return plan;
}

function count(n: number, one: string, many: string): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
}

const LISTED_POSITIONS = 10;

/** The preview's lines, in the order they are shown. */
export function previewLines(plan: ImportPlan): string[] {
  const logins = count(plan.logins, 'login', 'logins');
  const cards = count(plan.cards, 'card', 'cards');
  const found = plan.notes > 0 ? `${logins}, ${cards} and ${count(plan.notes, 'note', 'notes')}` : `${logins} and ${cards}`;
  const lines = [`${found} found in ${plan.source}.`];
  if (plan.duplicates > 0) {
    lines.push(`${plan.duplicates.toLocaleString('en-US')} ${plan.duplicates === 1 ? 'is' : 'are'} already in your vault and will be skipped.`);
  }
  if (plan.unreadable.length > 0) {
    const shown = plan.unreadable.slice(0, LISTED_POSITIONS).join(', ');
    const more = plan.unreadable.length > LISTED_POSITIONS ? ', …' : '';
    const where = plan.positions === 'line' ? (plan.unreadable.length === 1 ? 'line' : 'lines') : plan.unreadable.length === 1 ? 'entry' : 'entries';
    const verb = plan.unreadable.length === 1 ? 'entry could not be read' : 'entries could not be read';
    lines.push(`${plan.unreadable.length.toLocaleString('en-US')} ${verb} (${where} ${shown}${more}).`);
  }
  if (plan.otherKinds > 0) {
    lines.push(
      plan.otherKinds === 1
        ? '1 entry of another kind is skipped.'
        : `${plan.otherKinds.toLocaleString('en-US')} entries of other kinds are skipped.`,
    );
  }
  if (plan.recycled > 0) {
    lines.push(`${count(plan.recycled, 'entry', 'entries')} in the recycle bin ${plan.recycled === 1 ? 'is' : 'are'} skipped.`);
  }
  if (plan.items.length === 0) lines.push('Nothing new to import.');
  return lines;
}

/** The import button's label; null when there is nothing new. */
export function importButtonLabel(plan: ImportPlan): string | null {
  const n = plan.items.length;
  if (n === 0) return null;
  return n === 1 ? 'Import 1 Item' : `Import ${n.toLocaleString('en-US')} Items`;
}

export const IMPORT_DONE = (n: number) => ({
  title: 'Import Complete',
  message: n === 1 ? 'Imported 1 item.' : `Imported ${n.toLocaleString('en-US')} items.`,
});

export const NOT_IMPORTED = {
  title: 'Not Imported',
  message: 'The items could not be stored on this device. Nothing was imported.',
} as const;
