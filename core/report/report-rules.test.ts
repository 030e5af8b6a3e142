/*
 * Checks the report's pure rules on small hand-made vaults and counts, mostly as tables of input
 * and expected result. Logins are compared by id, which shows membership and order at once. Lines
 * are compared as text, with no-break spaces turned into plain ones except where that space is
 * itself the point.
 */
import { card, login, note } from '../../test-support/items';
import {
  isUnsecured,
  NO_LOGINS,
  NO_PROBLEMS,
  NOTHING_LOCAL,
  reportHeadline,
  reportLogins,
  reuseGroups,
  summaryLine,
  type ReportCounts,
} from './report-rules';

const ZERO: ReportCounts = { weak: 0, reused: 0, breached: 0, unsecured: 0 };


/** The line as read: a no-break space reads as a space. */
const spaced = (text: string | null) => text?.replace(/\u00A0/g, ' ') ?? null;

describe('unsecured addresses', () => {
  it.each([
    ['HTTP://a.example', true],
    ['http://localhost:8080', true],
    ['https://a.example', false],
    ['a.example', false],
    ['', false],
    [' http://a.example', false],
  ])('%j is unsecured: %s', (url, expected) => {
    expect(isUnsecured(url)).toBe(expected);
  });
});

describe('reuse groups', () => {
  const a = login({ id: 'a', password: 'same-one' });
  const b = login({ id: 'b', password: 'same-one' });
  const c = login({ id: 'c', password: 'other' });
  const d = login({ id: 'd', password: 'other' });
  const e = login({ id: 'e', password: 'other' });
  const lone = login({ id: 'lone', password: 'only-here' });
  const empty1 = login({ id: 'empty1', password: '' });
  const empty2 = login({ id: 'empty2', password: '' });

  // In the second row c comes before a, so its group leads although a's id sorts first; within
  // each group the ids follow the list too.
  it.each([
    ['two sharing', [a, lone, b], [['a', 'b']]],
    ['three sharing, and a pair', [c, a, d, b, e], [['c', 'd', 'e'], ['a', 'b']]],
    ['none shared', [a, c, lone], []],
    ['empty passwords share nothing', [empty1, empty2, lone], []],
  ])('%s', (_, logins, expected) => {
    expect(reuseGroups(logins).map((group) => group.map((item) => item.id))).toEqual(expected);
  });
});

describe('the logins the report looks at', () => {
  it('leaves out cards, notes and logins without a password', () => {
    // The plain http address does not keep the last login in: only the type and a non-empty
    // password decide.
    const items = [login({ id: 'kept' }), card(), note(), login({ id: 'empty', password: '', url: 'http://a.example' })];
    expect(reportLogins(items).map((item) => item.id)).toEqual(['kept']);
  });
});

describe('the summary line', () => {
  it.each([
    [{ weak: 3, reused: 12, breached: 5, unsecured: 2 }, '3 weak · 12 reused · 5 breached · 2 unsecured'],
    [{ ...ZERO, reused: 2, unsecured: 1 }, '2 reused · 1 unsecured'],
    [{ ...ZERO, weak: 4200 }, '4,200 weak'],
    [ZERO, ''],
  ])('%j reads %j', (counts, expected) => {
    // The locale is fixed so that 4200 reads "4,200" whatever the device's own grouping.
    expect(spaced(summaryLine(counts, 'en-US'))).toBe(expected);
  });

  it('holds each count to its word, so a line breaks only between categories', () => {
    // Compared without `spaced`, which would hide a plain space put where the no-break one
    // belongs.
    expect(summaryLine({ ...ZERO, weak: 1, unsecured: 2 }, 'en-US')).toBe('1\u00A0weak · 2\u00A0unsecured');
  });
});

describe('the headline', () => {
  // Strength done, no breach pass and nothing found: each row changes just what moves the headline
  // to another branch.
  const base = { logins: 3, counts: ZERO, strengthDone: true, breachComplete: false };
  it.each([
    ['an empty vault', { ...base, logins: 0 }, NO_LOGINS],
    ['nothing local before a breach pass', base, NOTHING_LOCAL],
    ['nothing found after a complete pass', { ...base, breachComplete: true }, NO_PROBLEMS],
    ['strength still running, nothing yet', { ...base, strengthDone: false }, null],
    ['counts found while strength runs', { ...base, strengthDone: false, counts: { ...ZERO, reused: 2 } }, '2 reused'],
  ])('%s', (_, input, expected) => {
    // The headline takes no locale and uses the device's; the single-digit count here needs no
    // grouping.
    expect(spaced(reportHeadline(input))).toBe(expected);
  });
});
