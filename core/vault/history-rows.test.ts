/*
 * Checks the words and route keys that history rows are built from, with fixed inputs and exact
 * expected strings. One helper builds groups made by this device unless told otherwise, and a
 * shared device context names a single other device. Titles, subtitles and device labels come
 * first, then the route key's round trip and its refusals, then masking and the copy message.
 */
import type { HistoryGroup } from '../history/groups';
import { copiedMessage, deviceLabel, groupKeyOf, groupParams, groupSubtitle, groupTitle, historyTime, isMaskedField } from './history-rows';

/**
 * Months count from zero, so this is 3 January 2027, 14:02 UTC; the fixed locale and time zone
 * below keep the expected text the same on any machine.
 */
const AT = Date.UTC(2027, 0, 3, 14, 2);
const OWN = 'aa'.repeat(8);
const PHONE = 'bb'.repeat(8);
const devices = { own: OWN, devices: { [PHONE]: { name: 'iPhone', stamp: `${AT}-000000-${PHONE}` } } };
const BRITISH = { locale: 'en-GB', timeZone: 'UTC' };

/**
 * Every record shares the group's time, device and kind; only the field differs, and titles follow
 * the order of `fields`.
 */
function group(kind: HistoryGroup['kind'], fields: string[], by = OWN): HistoryGroup {
  const records = fields.map((field) => ({ field, value: 'old', stamp: `${AT - 1}-000000-${by}`, at: AT, by, kind }));
  return { at: AT, by, kind, records };
}

describe('a history row', () => {
  it.each([
    ['a login', 'password', ['email', 'password', 'totp'], 'Username, Password, One-Time Code Key'],
    ['a card', 'card', ['cardHolder', 'cardNumber', 'cvv'], 'Card Holder, Number, CVV'],
    ['a note', 'note', ['name', 'notes'], 'Title, Note'],
  ])('names the changed fields of %s', (_what, type, fields, title) => {
    expect(groupTitle(type, group('edit', fields))).toBe(title);
  });

  it('writes the date and time in the locale asked for', () => {
    expect(historyTime(AT, BRITISH)).toBe('3 Jan 2027, 14:02');
  });

  // The last id is neither this device's nor in the device map, so the label falls back to
  // "another device".
  it.each([
    ['an edit', group('edit', ['password']), '3 Jan 2027, 14:02'],
    ['a restore', group('restore', ['password']), '3 Jan 2027, 14:02 · restored'],
    ['a conflict on this device', group('conflict', ['password']), '3 Jan 2027, 14:02 · changed at the same time on this device'],
    ['a conflict on a named device', group('conflict', ['password'], PHONE), '3 Jan 2027, 14:02 · changed at the same time on iPhone'],
    ['a conflict on a device without a name', group('conflict', ['password'], 'cc'.repeat(8)), '3 Jan 2027, 14:02 · changed at the same time on another device'],
  ])('ends the subtitle of %s as it came to be', (_what, shown, subtitle) => {
    expect(groupSubtitle(shown, devices, BRITISH)).toBe(subtitle);
  });

  // A plain object inherits `constructor`, so a lookup without the own-key check would find a
  // function and show its name, "Object".
  it('never takes a name from the object prototype for a device', () => {
    expect(deviceLabel('constructor', devices)).toBe('another device');
  });
});

describe('the route key of a group', () => {
  it('goes through the route parameters and back', () => {
    const shown = group('restore', ['password']);
    expect(groupKeyOf(groupParams(shown))).toEqual({ at: AT, by: OWN, kind: 'restore' });
  });

  // Each row spoils one parameter and keeps the others valid. `Number('12e5')` would give 1200000,
  // so the digits-only pattern has to refuse it before conversion.
  it.each([
    ['no time', { by: OWN, kind: 'edit' }],
    ['a time that is not a number', { at: '12e5', by: OWN, kind: 'edit' }],
    ['a device that is not a short id', { at: '1', by: 'phone', kind: 'edit' }],
    ['a kind there is not', { at: '1', by: OWN, kind: 'merge' }],
  ])('is none for %s', (_what, params) => {
    expect(groupKeyOf(params)).toBeNull();
  });
});

describe('the earlier values', () => {
  // A true row also requires that the field keeps history, since masking checks that first.
  it.each([
    ['password', 'password', true],
    ['password', 'totp', true],
    ['password', 'email', false],
    ['card', 'cvv', true],
    ['card', 'cardNumber', false],
    ['note', 'notes', false],
  ])('of a %s field %s are masked: %s', (type, field, masked) => {
    expect(isMaskedField(type, field)).toBe(masked);
  });

  it('confirms a copy by the field\'s label', () => {
    expect(copiedMessage('password', 'totp')).toBe('One-Time Code Key copied to clipboard.');
  });
});
