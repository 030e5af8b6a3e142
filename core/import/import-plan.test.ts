/*
 * Runs reader results through the import plan and checks which items come out, which entries are
 * left out, and what the preview and button say. The small builders make a read, a login, a card
 * or a note with harmless defaults, so each test states just the fields it is about. Entries pass
 * through readOf into planImport, and the resulting plan feeds previewLines and importButtonLabel.
 * The last test compares the sliced mapping with the one made in a single run. No state is shared
 * between tests beyond constant fixtures, so their order does not matter.
 */
import { card, login } from '../../test-support/items';
import { config } from '../config';
import { MAX_FIELD_LENGTH } from '../vault/vault-store';
import { emptyLogin, type ImportedCard, type ImportedEntry, type ImportedNote, type ImportRead } from './import-file';
import { expiryOf, importButtonLabel, planImport, planImportInSlices, previewLines, type PlanOptions } from './import-plan';

const CARD_COLOR = '#1C1C1E';
/**
 * An empty vault by default, so nothing counts as a duplicate unless a test passes `existing`.
 * `oneTimeCode` stays unset, which makes the mapping fall back to storedCodeKey and the real
 * one-time code rules.
 */
const options = (more: Partial<PlanOptions> = {}): PlanOptions => ({
  existing: [],
  cardColor: CARD_COLOR,
  ...more,
});

/**
 * `more` is spread last and so wins over the defaults. With `positions` at 'line', the preview
 * says "line" or "lines" unless a test asks for 'entry'.
 */
function readOf(entries: ImportedEntry[], more: Partial<ImportRead> = {}): ImportRead {
  return { source: 'a CSV file', positions: 'line', entries, unreadable: [], otherKinds: 0, recycled: 0, ...more };
}

/**
 * Starts from emptyLogin, so an unnamed field is an empty string or list, which the mapping treats
 * as absent. `at` matters just where a test looks at `unreadable`.
 */
const entry = (fields: Partial<ReturnType<typeof emptyLogin>>, at = 2) => ({ ...emptyLogin(at), ...fields });
/**
 * Unchanged, this maps to number 4111111111111111 and expiry 04/31. The duplicate test relies on
 * those two values matching its vault card.
 */
const cardEntry = (fields: Partial<ImportedCard>): ImportedCard => ({
  kind: 'card',
  at: 3,
  holder: 'Ada L',
  number: '4111 1111 1111 1111',
  expMonth: '4',
  expYear: '2031',
  code: '123',
  brand: '',
  notes: '',
  ...fields,
});

const noteEntry = (fields: Partial<ImportedNote>): ImportedNote => ({ kind: 'note', at: 4, title: 'Wi-Fi', details: [], notes: 'pw: attic', ...fields });

describe('mapping an entry into a login', () => {
  // The second address loses its scheme, then everything from the first slash, then "ada:pw@",
  // then ":8443", and is lowercased last. The user part has to go, or a password in the address
  // would end up in the item's name.
  it.each([
    ['the title', entry({ title: 'Mail', urls: ['https://mail.example/in'] }), 'Mail'],
    ['else the address host', entry({ urls: ['https://ada:pw@Mail.Example:8443/in?x=1'], password: 'p' }), 'mail.example'],
    ['else "Imported login"', entry({ password: 'p' }), 'Imported login'],
  ])('is named by %s', (_, imported, name) => {
    expect(planImport(readOf([imported]), options()).items[0]).toMatchObject({ name });
  });

  it('keeps the notes, then one line for each field, further address and the group, in that order', () => {
    const imported = entry({
      title: 'Mail',
      password: 'p',
      notes: 'first\nsecond',
      fields: [{ name: 'PIN', value: '1234' }],
      urls: ['https://mail.example', 'android://mail.app'],
      group: 'Work/Mail',
    });
    expect(planImport(readOf([imported]), options()).items[0]).toMatchObject({
      url: 'https://mail.example',
      notes: 'first\nsecond\nPIN: 1234\nURL: android://mail.app\nGroup: Work/Mail',
    });
    // With no notes of its own, the text starts directly at "Group: G": an empty first part is
    // dropped, so no blank line leads.
    expect(planImport(readOf([entry({ title: 'A', password: 'p', group: 'G' })]), options()).items[0]).toMatchObject({ notes: 'Group: G' });
  });

  it('keeps an android:// address as the login address', () => {
    expect(planImport(readOf([entry({ title: 'App', password: 'p', urls: ['android://com.app'] })]), options()).items[0]).toMatchObject({
      url: 'android://com.app',
    });
  });

  // The bare secret's address carries the entry's title as its label, which is why that entry is
  // called Mail. A refused key is kept as text, so the user does not lose it.
  it('takes a key the one-time code rules accept, a bare secret as the address it means, and writes one they refuse into the notes', () => {
    const [address, secret, refused] = planImport(
      readOf([
        entry({ title: 'A', password: 'p', totp: 'otpauth://totp/A?secret=JBSWY3DPEHPK3PXP' }),
        entry({ title: 'Mail', password: 'p', totp: 'jbsw y3dp ehpk 3pxp' }),
        entry({ title: 'B', password: 'p', totp: 'otpauth://hotp/B?secret=JBSWY3DPEHPK3PXP' }),
      ]),
      options(),
    ).items;
    // Empty notes show that an accepted key is not written a second time as an "otpauth:" line.
    expect(address).toMatchObject({ totp: 'otpauth://totp/A?secret=JBSWY3DPEHPK3PXP', notes: '' });
    expect(secret).toMatchObject({ totp: 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP&algorithm=SHA1&digits=6&period=30' });
    // toMatchObject ignores extra properties, so the missing `totp` needs a check of its own.
    expect(refused).not.toHaveProperty('totp');
    expect(refused).toMatchObject({ notes: 'otpauth: otpauth://hotp/B?secret=JBSWY3DPEHPK3PXP' });
  });

  it('gives an address the favicon on the card colour, as the add form saves it, and none the key glyph', () => {
    const [withSite, without] = planImport(readOf([entry({ title: 'A', password: 'p', urls: ['mail.example'] }), entry({ title: 'B', password: 'p' })]), options()).items;
    expect(withSite).toMatchObject({ icon: expect.stringContaining('domain=mail.example'), color: CARD_COLOR });
    expect(without).toMatchObject({ icon: 'key', color: '#8E8E93' });
  });

  // The last two entries sit on either side of the limit: one character over is left out whole,
  // exactly MAX_FIELD_LENGTH is taken.
  it('leaves out an entry with neither a name, an address nor a password, and one over the longest field; imports one with a name and no password', () => {
    const plan = planImport(
      readOf([
        entry({ username: 'only a user' }, 2),
        entry({ title: 'No password' }, 3),
        entry({ title: 'Long', password: 'p', notes: 'x'.repeat(MAX_FIELD_LENGTH + 1) }, 4),
        entry({ title: 'Longest', password: 'p', notes: 'x'.repeat(MAX_FIELD_LENGTH) }, 5),
      ], { unreadable: [9] }),
      options(),
    );
    expect(plan.items.map((item) => item.name)).toEqual(['No password', 'Longest']);
    // The plan begins with the reader's 9, then gains 2 and 4 while mapping; the final sort turns
    // 9, 2, 4 into file order.
    expect(plan.unreadable).toEqual([2, 4, 9]);
  });
});

describe('mapping an entry into a card', () => {
  // The first case pairs an AMEX brand with a number starting in 4, proving that the brand is
  // asked before the number. The other cases leave the brand empty, so the number decides.
  it.each([
    ['the brand, in any case', { brand: 'AMEX', number: '4111111111111111' }, 'amex'],
    ['else the number: Visa', { number: '4111 1111 1111 1111' }, 'visa'],
    ['else the number: Mastercard 2-series', { number: '2221000000000009' }, 'mastercard'],
    ['else the number: Amex', { number: '378282246310005' }, 'amex'],
    ['else Visa, the form’s default', { number: '6011111111111117' }, 'visa'],
  ])('takes its type from %s', (_, fields, cardType) => {
    expect(planImport(readOf([cardEntry(fields)]), options()).items[0]).toMatchObject({ type: 'card', cardType });
  });

  it('keeps the number’s digits, the holder, the CVV, and names the card as the form does', () => {
    expect(planImport(readOf([cardEntry({})]), options()).items[0]).toEqual({
      type: 'card',
      name: 'VISA ending in 1111',
      cardHolder: 'Ada L',
      cardNumber: '4111111111111111',
      expiry: '04/31',
      cvv: '123',
      cardType: 'visa',
      notes: '',
      icon: 'card',
      color: '#007AFF',
    });
  });

  // "09" loses its zero before the range check and gets it back by padding. Month 13, an empty
  // month and a three-digit year each give an empty expiry instead of a guessed one.
  it.each([
    ['4', '2031', '04/31'],
    ['12', '31', '12/31'],
    ['09', '2030', '09/30'],
    ['13', '2030', ''],
    ['', '2030', ''],
    ['1', '203', ''],
  ])('writes month %p and year %p as %p', (month, year, expiry) => {
    expect(expiryOf(month, year)).toBe(expiry);
  });
});

describe('a restored item', () => {
  it('keeps a favicon address of the service, and gives any other image address its category before anything asks for it', () => {
    const favicon = `${config.faviconUrl}/s2/favicons?domain=example.com&sz=128`;
    // Shares the favicon service's host but not its path, so a check of the host alone would let
    // it through.
    const tracker = `${config.faviconUrl}/tracking/pixel.png?campaign=spring&victim=42`;
    const { id: _kept, ...kept } = login({ name: 'Kept', icon: favicon, color: '#FFFFFF' });
    const { id: _tracked, ...tracked } = login({ name: 'Tracked', icon: tracker, color: '#5856D6' });
    const { id: _elsewhere, ...elsewhere } = card({ icon: 'https://tracker.example/p.gif' });
    const read = readOf(
      [kept, tracked, elsewhere].map((item, index) => ({ kind: 'restored', at: index + 1, item })),
      { source: 'a Tovarin backup', positions: 'entry' },
    );
    expect(planImport(read, options()).items.map(({ name, icon, color }) => ({ name, icon, color }))).toEqual([
      { name: 'Kept', icon: favicon, color: '#FFFFFF' },
      { name: 'Tracked', icon: 'mail', color: '#5856D6' },
      { name: elsewhere.name, icon: 'key', color: '#8E8E93' },
    ]);
  });
});

describe('what is already in the vault', () => {
  it('skips a login with the same name, user name, password and address, and a card with the same number and expiry', () => {
    const existing = [
      login({ name: 'Mail', email: 'ada', password: 'p', url: 'https://mail.example' }),
      card({ cardNumber: '4111111111111111', expiry: '04/31' }),
    ];
    const plan = planImport(
      readOf([
        entry({ title: 'Mail', username: 'ada', password: 'p', urls: ['https://mail.example'] }),
        entry({ title: 'Mail', username: 'ada', password: 'other', urls: ['https://mail.example'] }),
        cardEntry({}),
        cardEntry({ expYear: '2032' }),
      ]),
      options({ existing }),
    );
    // Duplicates still count as found: both logins and both cards are in the totals, while `items`
    // holds just the two new ones.
    expect(plan).toMatchObject({ logins: 2, cards: 2, duplicates: 2 });
    expect(plan.items.map((item) => (item.type === 'card' ? item.expiry : item.type === 'password' ? item.password : item.notes))).toEqual(['other', '04/32']);
  });
});

describe('the preview', () => {
  // The third parameter is a whole PlanOptions, not a list of items. The table below calls this
  // while the tests are being collected, before any of them runs.
  const plan = (entries: ImportedEntry[], more: Partial<ImportRead> = {}, existing = options()) => planImport(readOf(entries, more), existing);
  const one = entry({ title: 'A', password: 'p' });

  it.each([
    ['singular', plan([one, cardEntry({})], { unreadable: [12], otherKinds: 1, positions: 'entry' }), [
      '1 login and 1 card found in a CSV file.',
      '1 entry could not be read (entry 12).',
      '1 entry of another kind is skipped.',
    ], 'Import 2 Items'],
    ['plural, with lines', plan([one, entry({ title: 'B', password: 'p' })], { unreadable: [12, 40], otherKinds: 3, recycled: 2 }), [
      '2 logins and 0 cards found in a CSV file.',
      '2 entries could not be read (lines 12, 40).',
      '3 entries of other kinds are skipped.',
      '2 entries in the recycle bin are skipped.',
    ], 'Import 2 Items'],
    ['one new item', plan([one]), ['1 login and 0 cards found in a CSV file.'], 'Import 1 Item'],
    ['one note', plan([one, noteEntry({})]), ['1 login, 0 cards and 1 note found in a CSV file.'], 'Import 2 Items'],
    ['three notes', plan([noteEntry({}), noteEntry({ title: 'B' }), noteEntry({ title: 'C' })]), [
      '0 logins, 0 cards and 3 notes found in a CSV file.',
    ], 'Import 3 Items'],
    ['nothing new', plan([one], {}, options({ existing: [login({ name: 'A', email: '', password: 'p', url: '' })] })), [
      '1 login and 0 cards found in a CSV file.',
      '1 is already in your vault and will be skipped.',
      'Nothing new to import.',
    ], null],
  ])('%s', (_, made, lines, button) => {
    expect(previewLines(made)).toEqual(lines);
    expect(importButtonLabel(made)).toBe(button);
  });

  it('lists at most ten places and never an entry’s content', () => {
    const made = plan([], { unreadable: Array.from({ length: 12 }, (_, index) => index + 1) });
    // Index 1, because the "found" line comes first even with no entries.
    expect(previewLines(made)[1]).toBe('12 entries could not be read (lines 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, …).');
  });
});

describe('a large file in slices', () => {
  it('makes the same plan as at once, giving the page a turn after each slice', async () => {
    const entries = Array.from({ length: 2_500 }, (_, i) => entry({ title: `Site ${i}`, password: 'p', urls: [`site${i}.example`] }, i + 2));
    const read = readOf(entries, { unreadable: [1] });
    const turns: number[] = [];
    const sliced = await planImportInSlices(read, options(), { every: 1_000, pause: async () => undefined, progress: (done) => turns.push(done) });
    // Of 2,500 entries, turns fall after 1,000 and 2,000, giving 0.4 and 0.8. The last 500 do not
    // fill a slice, so 1 is not reported and a caller cannot wait for it as the end signal.
    expect(turns).toEqual([0.4, 0.8]);
    expect(sliced).toEqual(planImport(read, options()));
  });
});
