/**
 * The Passwords tab over a stored vault: what it lists, how the search narrows it, and where its
 * rows and its add button lead.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';

import { config } from '../core/config';
import type { LoginItem } from '../core/vault/vault-item';
import { eventually } from '../test-support/eventually';
import { glyphOf, styleOf } from '../test-support/glyphs';
import { card, login } from '../test-support/items';
import { renderUnlocked } from '../test-support/render-vault';

/**
 * Testing queries can leave out elements hidden from accessibility; the badge's image, glyph and
 * initial are looked up with this option so that they are found either way.
 */
const hidden = { includeHiddenElements: true } as const;
/**
 * Builds both the fixture's stored icon and the source expected of the drawn image, so the two
 * cannot drift apart.
 */
const favicon = (host: string) => `${config.faviconUrl}/s2/favicons?domain=${host}&sz=128`;

const netflix = login({ id: 'netflix', name: 'Netflix', email: 'binge@example.com', icon: favicon('netflix.com'), color: '#FFFFFF' });
const google = login({ id: 'google', name: 'Google', email: 'ada@gmail.com', icon: 'logo-google', color: '#4285F4' });
/**
 * Drops the `email` key altogether instead of setting it to an empty string, hence the cast: the
 * row and the search must cope with `undefined`. The empty icon and colour bring out the badge's
 * fallbacks.
 */
const forum = (() => {
  const { email: _email, ...rest } = login({ id: 'forum', name: 'forum', icon: '', color: '' });
  return rest as unknown as LoginItem;
})();
const visa = card({ id: 'visa', name: 'VISA ending in 4242' });
/**
 * The card sits between two logins, so leaving it out must close the gap without reordering:
 * `rows()[1]` is Google, not the card.
 */
const VAULT = [netflix, visa, google, forum];

const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Search passwords'), text);
/**
 * Finds rows through their badges, one per row. The `queryAll` form gives an empty list when
 * nothing is shown, which the empty-state test relies on.
 */
const rows = () => screen.queryAllByTestId('brand-icon').map((badge) => rowOf(badge));
/** The names of the shown rows, top to bottom. */
const shownNames = () => rows().map((row) => within(row).queryAllByText(/./)[0].props.children as string);

/**
 * Climbs from the badge to the nearest ancestor with the button role, the element that takes the
 * press. Without such an ancestor it ends at the root of the tree.
 */
function rowOf(badge: ReturnType<typeof screen.getByTestId>) {
  let node = badge;
  while (node.parent && node.props.accessibilityRole !== 'button') node = node.parent;
  return node;
}

/**
 * Waits for the header alone, not for the list: a test that reads rows must wait for them itself.
 */
async function openList(items = VAULT) {
  const app = await renderUnlocked('/', { items });
  await eventually(() => screen.getByRole('header', { name: 'Passwords' }));
  return app;
}

describe('VaultScreen', () => {
  it('lists the logins in store order, never a card', async () => {
    await openList();
    await eventually(() => expect(shownNames()).toEqual(['Netflix', 'Google', 'forum']));
    expect(screen.queryByText('VISA ending in 4242')).toBeNull();
  });

  it.each([
    ['capitals find a name in other letter case', 'NET', ['Netflix']],
    ['an e-mail match shows a login whose name does not match', 'gmail', ['Google']],
    ['a login without e-mail is found by its name', 'FORUM', ['forum']],
    ['a trailing space finds only texts that hold it', 'netflix ', []],
    ['the card\'s name finds nothing', 'visa', []],
  ])('search: %s', async (_, query, names) => {
    await openList();
    // The full list has to be there before the search; otherwise the cases that expect no names
    // could pass on a list that was still empty.
    await eventually(() => expect(shownNames()).toHaveLength(3));
    search(query);
    expect(shownNames()).toEqual(names);
    if (names.length === 0) expect(screen.getByText('No passwords found.')).toBeOnTheScreen();
  });

  it.each([
    ['an empty vault', []],
    ['a vault of cards only', [visa]],
  ])('shows the empty state for %s', async (_, items) => {
    await openList(items);
    expect(screen.getByText('No passwords found.')).toBeOnTheScreen();
    expect(rows()).toEqual([]);
  });

  it('asks for the platform\'s clear button while the search is edited (the phone build here is iOS)', async () => {
    await openList();
    search('zzz');
    expect(screen.getByLabelText('Search passwords').props.clearButtonMode).toBe('while-editing');
    // iOS draws its own; the web build's button is covered end to end.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('draws each row: badge, name, e-mail (no second line without one, so the name sits in the middle) and chevron', async () => {
    await openList();
    await eventually(() => expect(shownNames()).toHaveLength(3));
    const [netflixRow, googleRow, forumRow] = rows();

    expect(within(netflixRow).getByTestId('icon-image', hidden).props.source).toEqual({ uri: favicon('netflix.com') });
    // `toBe` compares the exact text, so the item's own "#FFFFFF" would fail here, while Google's
    // badge below must carry its stored colour.
    expect(styleOf(within(netflixRow).getByTestId('brand-icon')).backgroundColor).toBe('#FFF');
    expect(within(netflixRow).getByText('binge@example.com')).toBeOnTheScreen();

    // A row can hold further glyphs, such as the chevron; the first in tree order is taken as the
    // badge's.
    expect(glyphOf(within(googleRow).getAllByTestId('icon-glyph', hidden)[0])).toBe('logo-google');
    expect(styleOf(within(googleRow).getByTestId('brand-icon')).backgroundColor).toBe('#4285F4');

    // No icon and no colour: the initial, upper-cased, on the name's fallback colour.
    expect(within(forumRow).getByText('F', hidden)).toBeTruthy();
    // Collects each Text by type, so an empty second line would show up as an extra entry. The
    // filter drops the decorative texts marked `aria-hidden`.
    const texts = within(forumRow)
      .UNSAFE_getAllByType(Text)
      .filter((text) => !text.props['aria-hidden'])
      .map((text) => text.props.children);
    expect(texts).toEqual(['forum']);
  });

  it('opens the detail screen with the id alone', async () => {
    const app = await openList();
    await eventually(() => expect(shownNames()).toHaveLength(3));
    fireEvent.press(rows()[1]);
    await eventually(() => expect(app.getPathname()).toBe('/detail'));
    // An exact match: any further field of the login passed in the route's parameters would fail
    // the test.
    expect(app.getSearchParams()).toEqual({ id: 'google' });
  });

  it('opens the add form from the add button', async () => {
    const app = await openList();
    fireEvent.press(screen.getByRole('button', { name: 'Add password' }));
    await eventually(() => expect(app.getPathname()).toBe('/add'));
  });

  it('keeps a vault of 10,000 logins virtualised and filters it', async () => {
    // Padding gives all names the same length, "Site 00000" to "Site 09999", so a full name as the
    // query matches a single login.
    const many = Array.from({ length: 10_000 }, (_, i) =>
      login({ id: `id-${i}`, name: `Site ${String(i).padStart(5, '0')}`, email: `user${i}@example.com`, icon: 'key', color: '#8E8E93' }),
    );
    await openList(many);
    await eventually(() => expect(shownNames()[0]).toBe('Site 00000'));
    expect(rows().length).toBeLessThan(100);

    search('SITE 09999');
    // This login is far below the rows drawn at first, so the filter must work on the items, not
    // on what is mounted.
    expect(shownNames()).toEqual(['Site 09999']);
  });

  // The rows between the search field and the tab bar, the one cut off at the bottom included.
  it.each([
    ['a small phone', 568, 5],
    ['a tall phone', 844, 9],
    ['a tablet', 1366, 15],
  ])('draws at first only the rows the window shows: %s (%i high), %i rows', async (_, height, shown) => {
    const window = Dimensions.get('window');
    // Set before the screen is rendered, since the test is about the first drawing; the spread
    // keeps the window's other measures.
    Dimensions.set({ window: { ...window, height } });
    try {
      // With 100 logins the list is longer than any of the expected counts, so the window's height
      // sets the limit, not the data.
      await openList(Array.from({ length: 100 }, (_, i) => login({ id: `id-${i}`, name: `Site ${i}`, icon: 'key', color: '#8E8E93' })));
      await eventually(() => expect(shownNames()[0]).toBe('Site 0'));
      expect(rows()).toHaveLength(shown);
    } finally {
      // `Dimensions` is shared by the tests in this file, so the old window is put back even when
      // an expectation fails.
      Dimensions.set({ window });
    }
  });

  it('shows and finds emoji, right-to-left and very long names', async () => {
    const long = 'L'.repeat(10_000);
    await openList([
      login({ id: 'emoji', name: '🎮 Games', email: '' }),
      login({ id: 'rtl', name: 'בנק הפועלים', email: 'חשבון@example.com' }),
      login({ id: 'long', name: long, email: '', password: 'p'.repeat(10_000), notes: 'n'.repeat(10_000) }),
    ]);
    await eventually(() => expect(shownNames()).toEqual(['🎮 Games', 'בנק הפועלים', long]));
    search('🎮');
    expect(shownNames()).toEqual(['🎮 Games']);
    search('הפועלים');
    expect(shownNames()).toEqual(['בנק הפועלים']);
    // Half the name's length and in the other letter case: 5,000 "l" must be found inside 10,000
    // "L".
    search('l'.repeat(5_000));
    expect(shownNames()).toEqual([long]);
  });
});
