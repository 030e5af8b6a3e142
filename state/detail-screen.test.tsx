/**
 * The password detail screen as the user meets it: the real routes and vault store over in-memory
 * device services, with the range service answered by each test. The breach check's own rules are
 * tested in core/logins/breach.
 */
import { router, useRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { BREACH_TIMEOUT_MS, sha1Hex } from '../core/logins/breach';
import { config } from '../core/config';
import { PASSWORD_MASK } from '../core/logins/login-detail';
import type { LoginItem } from '../core/vault/vault-item';
import { drained, eventually } from '../test-support/eventually';
import { card, login } from '../test-support/items';
import { fakePlatform, platformMocks } from '../test-support/platform';
import { renderUnlocked, seedVault, storedAfterEveryChange, storedItems, TEST_VAULT_KEY } from '../test-support/render-vault';
import { Colors } from '../theme/colors';
import { useVault } from './vault-provider';

/**
 * The breach card's titles, one for each state it can be in. Tests look for one and often also for
 * the absence of another, so that two states never show together.
 */
const SAFE = 'Safe & Secure';
const LEAKED = 'Leaked Password!';
const UNAVAILABLE = 'Check Unavailable';
const SCANNING = 'Scanning Breach Radar...';
const light = Colors.light;

/**
 * Kept in a variable so that a test can read the logged lines as well as silence them.
 */
let consoleError: jest.SpyInstance;
beforeEach(() => {
  // Failed checks are logged on purpose; the lines are checked where it matters.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** A range reply as the service gives one: other suffixes around the password's own line. */
function rangeReply(password: string, count: number | null): string {
  // Each suffix has 35 hex digits: the 40 of a SHA-1 less the five that are sent as the prefix.
  const decoys = ['0018A45C4D1DEF81644B54AB7F969B88D65', '00D4F6E8FA6EECAD2A3AA415EEC418D38EC', 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF'];
  // The other lines carry counts of 2, 3 and 4, so a check that took any line but the password's
  // own would report a leak.
  const lines = decoys.map((suffix, i) => `${suffix}:${i + 2}`);
  // `null` leaves the password out of the reply, while 0 lists it with a count of zero. With a
  // count of 1 the reply has four lines: a decoy with 2, the password's own with 1, then decoys
  // with 3 and 4.
  if (count !== null) lines.splice(1, 0, `${sha1Hex(password).slice(5)}:${count}`);
  // The last line ends in CR LF too, so the reader has to cope with a carriage return after each
  // count and with an empty piece after the final break.
  return lines.map((line) => `${line}\r\n`).join('');
}

/**
 * Requests in the order they were asked, none answered until a test calls `reply` or `fail` on
 * one. That is what lets a test hold a check open or answer two out of order.
 */
const pending = () => fakePlatform.http.requests;

async function openDetail(item: LoginItem, others: LoginItem[] = []) {
  const app = await renderUnlocked(`/detail?id=${item.id}`, { items: [item, ...others] });
  // The heading appears only with a login on screen, so a test that gets past this line is beyond
  // both the loading and the not-found view. The breach check may still be running.
  await eventually(() => screen.getByText('CREDENTIALS'));
  return app;
}

/** A text of the breach card, nested parts (the bold count) included. */
function cardText(text: string) {
  return within(screen.getByTestId('breach-card')).getByText(text);
}

/** The element's style, its lists and layers folded into one. */
function styleOf(node: { props: { style?: unknown } }): Record<string, unknown> {
  // An element without a style gives an empty object, so a failing test names the missing property
  // instead of stopping on `undefined`.
  return StyleSheet.flatten(node.props.style as never) ?? {};
}

describe('what the screen shows of a login', () => {
  it('shows the login, the password masked with 16 bullets, its address and notes', async () => {
    const item = login({ password: 'x', notes: 'Recovery codes\nin the drawer' });
    await openDetail(item);
    expect(screen.getByRole('header', { name: 'Mail' })).toBeTruthy();
    // The e-mail is drawn in two places, so a plain `getByText` would throw here.
    expect(screen.getAllByText('me@example.com')).toHaveLength(2);
    expect(screen.getByText(PASSWORD_MASK)).toBeTruthy();
    // Pins the constant itself: a one-character password still gives 16 bullets, so the mask says
    // nothing about its length.
    expect(PASSWORD_MASK).toBe('••••••••••••••••');
    // A string matches only a whole text, so the "x" inside "example" does not count.
    expect(screen.queryByText('x')).toBeNull();
    expect(screen.getByText('https://mail.example.com')).toBeTruthy();
    expect(screen.getByText('Recovery codes\nin the drawer')).toBeTruthy();
    expect(screen.getByText('DETAILS')).toBeTruthy();
  });

  // Absent and empty are separate rows because a fallback for `undefined` alone would miss the
  // empty string. The e-mail has only its absent row: an empty one is treated differently, as the
  // next test shows.
  it.each([
    ['absent e-mail', { email: undefined }, 'No email'],
    ['absent address', { url: undefined }, 'None'],
    ['empty address', { url: '' }, 'None'],
    ['empty notes', { notes: '' }, 'No notes added.'],
    ['absent notes', { notes: undefined }, 'No notes added.'],
  ])('writes the stand-in text for an %s', async (_, change, expected) => {
    await openDetail(login(change as Partial<LoginItem>));
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('shows an empty e-mail as an empty value, not as a stand-in', async () => {
    await openDetail(login({ email: '' }));
    expect(screen.queryByText('No email')).toBeNull();
  });

  // The label names the action and not the state, so it changes with each press and the second
  // press has to look for "Hide password".
  it('reveals and masks the password with the eye, which says what it will do', async () => {
    await openDetail(login({ password: 'correct horse' }));
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByText('correct horse')).toBeTruthy();
    expect(screen.queryByText(PASSWORD_MASK)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByText(PASSWORD_MASK)).toBeTruthy();
  });

  it('labels every glyph-only control for screen readers', async () => {
    await openDetail(login());
    for (const name of ['Close', 'Show password', 'Copy username', 'Copy password', 'Edit', 'Delete Password']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('shows a 10,000-character password and notes, emoji and right-to-left text', async () => {
    // The pair is three UTF-16 units long, so 3,334 repeats give 10,002. Cutting at 10,000 leaves
    // 3,333 whole pairs and one more letter, and no emoji is split in half.
    const password = 'پ🔑'.repeat(3_334).slice(0, 10_000);
    const notes = 'ملاحظة 📝 '.repeat(1_000);
    await openDetail(login({ name: 'حسابي 🏦', email: 'מייל@example.com', password, notes }));
    expect(screen.getByRole('header', { name: 'حسابي 🏦' })).toBeTruthy();
    expect(screen.getByText(notes)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByText(password)).toBeTruthy();
    await eventually(() => expect(pending()).toHaveLength(1));
    // The full password has to be hashed, beyond the ASCII range and without being cut, or the
    // prefix would differ. Only its first five digits go into the address.
    expect(pending()[0].url).toBe(`${config.breachApiUrl}/range/${sha1Hex(password).slice(0, 5)}`);
  });
});

describe('icon circle', () => {
  // An icon stored as an image address. The rows that use it expect a letter in the circle, so the
  // picture is not what gets drawn.
  const FAVICON = 'http://127.0.0.1/s2/favicons?domain=example.com&sz=128';

  // Rows with `glyph` expect a brand logo on the card colour, tinted with the stored colour or, if
  // that is empty, the text colour. The others expect the first letter, upper-cased, on the stored
  // colour or else on primary: "bank of hope" on green gives a white "B". A fox emoji takes two
  // UTF-16 units, so taking the first unit alone would draw half a character.
  it.each([
    ['a brand glyph in its colour on the card colour', { icon: 'logo-google', color: '#4285F4' }, { fill: light.card, glyph: 'logo-google', glyphColor: '#4285F4' }],
    ['a brand glyph without colour in the text colour', { icon: 'logo-apple', color: '' }, { fill: light.card, glyph: 'logo-apple', glyphColor: light.text }],
    ['a plain glyph as the first letter in white on its colour', { name: 'bank of hope', icon: 'card', color: '#34C759' }, { fill: '#34C759', letter: 'B', ink: '#FFF' }],
    ['a favicon of the dark scheme as the first letter in white on its stored colour', { name: 'Example', icon: FAVICON, color: Colors.dark.card }, { fill: Colors.dark.card, letter: 'E', ink: '#FFF' }],
    // White on the light scheme's white card would be an empty circle.
    ['a favicon of the light scheme as the first letter in black on its stored colour', { name: 'Example', icon: FAVICON, color: light.card }, { fill: light.card, letter: 'E', ink: '#000' }],
    ['no icon and no colour as the first letter in white on primary', { name: 'plain', icon: '', color: '' }, { fill: light.primary, letter: 'P', ink: '#FFF' }],
    ['an emoji name as the whole emoji', { name: '🦊 Fox', icon: 'key', color: '#8E8E93' }, { fill: '#8E8E93', letter: '🦊', ink: '#FFF' }],
  ])('draws %s', async (_, change, expected) => {
    await openDetail(login(change));
    const circle = screen.getByTestId('icon-circle');
    expect(styleOf(circle).backgroundColor).toBe(expected.fill);
    // The two kinds of row have different fields; testing for `glyph` picks the checks and also
    // narrows the type.
    if ('glyph' in expected) {
      // Throws unless exactly one element in the circle has this glyph name, so a letter drawn in
      // its place fails here.
      const glyph = circle.findByProps({ name: expected.glyph });
      expect(glyph.props.color).toBe(expected.glyphColor);
      expect(glyph.props.size).toBe(40);
    } else {
      expect(within(circle).getByText(expected.letter)).toBeTruthy();
      expect(styleOf(within(circle).getByText(expected.letter)).color).toBe(expected.ink);
    }
  });
});

describe('breach status', () => {
  it('scans until the first result arrives, never saying "Safe & Secure" before it', async () => {
    await openDetail(login());
    await eventually(() => expect(pending()).toHaveLength(1));
    // Lets all work that needs no answer finish first. Without it, the absence of "Safe & Secure"
    // could be seen merely because the screen had not got that far.
    await drained();
    expect(screen.getByText(SCANNING)).toBeTruthy();
    expect(screen.queryByText(SAFE)).toBeNull();

    // The reply is not empty: it lists other suffixes under the same prefix, and the password
    // still counts as not found.
    act(() => pending()[0].reply(200, rangeReply(login().password, null)));
    await eventually(() => screen.getByText(SAFE));
    expect(cardText('No leaks detected in known data breaches.')).toBeTruthy();
    const cardStyle = styleOf(screen.getByTestId('breach-card'));
    // The fill is the border colour with two more hex digits for its opacity, so the card is
    // tinted and not solid.
    expect(cardStyle).toMatchObject({ borderColor: '#34C759', borderWidth: 1, backgroundColor: '#34C75920' });
  });

  it('asks once, for the five-character prefix of the password only, with the padding header', async () => {
    const item = login({ password: 'Summer2024!' });
    await openDetail(item);
    await eventually(() => expect(pending()).toHaveLength(1));
    // Both presses redraw the screen, which would start another check if it depended on the
    // drawing and not on the password.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    // A check asked again would be asked in the effects of these presses, which have run.
    expect(pending().map((request) => request.url)).toEqual([`${config.breachApiUrl}/range/${sha1Hex('Summer2024!').slice(0, 5)}`]);
    // Compared whole, so no other header goes out with the request.
    expect(pending()[0].headers).toEqual({ 'Add-Padding': 'true' });
  });

  it('shows a leaked password with its count grouped as the locale groups digits', async () => {
    await openDetail(login({ password: 'password' }));
    await eventually(() => expect(pending()).toHaveLength(1));
    act(() => pending()[0].reply(200, rangeReply('password', 3_861_493)));
    await eventually(() => screen.getByText(LEAKED));
    const grouped = (3_861_493).toLocaleString();
    // Guards the test itself: under a locale setting that groups nothing, the next check would
    // pass even if the screen printed the bare number.
    expect(grouped).not.toBe('3861493');
    expect(cardText(`Found in ${grouped} data breaches. Change this immediately.`)).toBeTruthy();
    // The count is a text of its own inside the sentence, so it can be found alone and its weight
    // checked.
    expect(styleOf(screen.getByText(grouped))).toMatchObject({ fontWeight: 'bold' });
    expect(styleOf(screen.getByTestId('breach-card'))).toMatchObject({ borderColor: '#FF3B30', backgroundColor: '#FF3B3020' });
  });

  it('uses the same wording for a count of 1', async () => {
    await openDetail(login());
    await eventually(() => expect(pending()).toHaveLength(1));
    act(() => pending()[0].reply(200, rangeReply(login().password, 1)));
    await eventually(() => cardText('Found in 1 data breaches. Change this immediately.'));
  });

  // The 500 carries a body that lists the password with a count of 9. Ending at "Check
  // Unavailable" shows that the status decides before the body is read.
  it.each([
    ['no network', (request: (typeof fakePlatform.http.requests)[number]) => request.fail(new TypeError('Network request failed'))],
    ['a 404', (request: (typeof fakePlatform.http.requests)[number]) => request.reply(404, 'Not found')],
    ['a 500', (request: (typeof fakePlatform.http.requests)[number]) => request.reply(500, rangeReply(login().password, 9))],
  ])('says "Check Unavailable" for %s, never "Safe & Secure"', async (_, answer) => {
    await openDetail(login());
    await eventually(() => expect(pending()).toHaveLength(1));
    act(() => answer(pending()[0]));
    await eventually(() => screen.getByText(UNAVAILABLE));
    expect(cardText('The breach check could not be reached. Try again later.')).toBeTruthy();
    expect(styleOf(screen.getByTestId('breach-card'))).toMatchObject({ borderColor: '#FF9500', borderWidth: 1, backgroundColor: '#FF950020' });
    expect(screen.queryByText(SAFE)).toBeNull();
    // One failed check gives one logged line, and its first argument is a fixed text.
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError.mock.calls[0][0]).toBe('Breach check failed:');
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain(login().password);
  });

  it('says "Check Unavailable" once 15 s pass without an answer, and cancels the request', async () => {
    await openDetail(login());
    await eventually(() => expect(pending()).toHaveLength(1));
    // Stops 100 ms short of the limit, where the card must still be scanning; the next step passes
    // the remaining 100 ms.
    act(() => jest.advanceTimersByTime(BREACH_TIMEOUT_MS - 100));
    expect(screen.getByText(SCANNING)).toBeTruthy();
    // An async `act`, because the timeout reaches the screen through promises that have to run
    // after the timer fires.
    await act(async () => jest.advanceTimersByTime(100));
    await eventually(() => screen.getByText(UNAVAILABLE));
    // Giving up also aborts the request, so it does not stay open behind the message.
    expect(pending()[0].signal.aborted).toBe(true);
  });

  it('checks again after the password changes, scanning until the new result, and keeps the reveal', async () => {
    const app = await openDetail(login({ password: 'first-password' }));
    await eventually(() => expect(pending()).toHaveLength(1));
    act(() => pending()[0].reply(200, rangeReply('first-password', 12)));
    await eventually(() => screen.getByText(LEAKED));
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));

    // Changed through the store and not the edit form, so the detail screen stays in place and its
    // own state, the reveal, can be seen to last.
    act(() => app.vault.updateVaultItem('login-1', { password: 'second-password' }));
    await eventually(() => expect(pending()).toHaveLength(2));
    // The leaked result belonged to the former password, so it has to go as soon as the new check
    // starts, not when that check ends.
    expect(screen.getByText(SCANNING)).toBeTruthy();
    expect(screen.getByText('second-password')).toBeTruthy();
    act(() => pending()[1].reply(200, rangeReply('second-password', null)));
    await eventually(() => screen.getByText(SAFE));
  });

  it('ignores an earlier password\'s result that arrives after the current one', async () => {
    const app = await openDetail(login({ password: 'old-leaked' }));
    await eventually(() => expect(pending()).toHaveLength(1));
    act(() => app.vault.updateVaultItem('login-1', { password: 'new-unlisted' }));
    await eventually(() => expect(pending()).toHaveLength(2));
    const [older, newer] = pending();
    // Makes sure the second request is the one for the new password, or the out-of-order answers
    // below would prove nothing.
    expect(newer.url).toContain(sha1Hex('new-unlisted').slice(0, 5));

    act(() => newer.reply(200, rangeReply('new-unlisted', null)));
    await eventually(() => screen.getByText(SAFE));
    // The late answer reports a leak, the opposite of what is shown, so wrongly accepting it would
    // be visible.
    act(() => older.reply(200, rangeReply('old-leaked', 99_999)));
    await drained();
    expect(screen.getByText(SAFE)).toBeTruthy();
    expect(screen.queryByText(LEAKED)).toBeNull();
  });

  it('does not show an earlier password\'s result while the current one is still being checked', async () => {
    const app = await openDetail(login({ password: 'old-leaked' }));
    await eventually(() => expect(pending()).toHaveLength(1));
    act(() => app.vault.updateVaultItem('login-1', { password: 'new-unlisted' }));
    await eventually(() => expect(pending()).toHaveLength(2));

    // The reverse order of the test before: the outdated answer comes first, when there is no
    // newer result to protect, and still must not end the scan.
    act(() => pending()[0].reply(200, rangeReply('old-leaked', 99_999)));
    await drained();
    expect(screen.getByText(SCANNING)).toBeTruthy();
    act(() => pending()[1].reply(200, rangeReply('new-unlisted', null)));
    await eventually(() => screen.getByText(SAFE));
  });

  it('neither checks nor draws a card for an empty password', async () => {
    await openDetail(login({ password: '' }));
    // The check is asked in the effect of the first drawing, which has run.
    expect(pending()).toHaveLength(0);
    // An empty password gets no card at all, neither scanning nor safe.
    expect(screen.queryByTestId('breach-card')).toBeNull();
  });
});

describe('copy', () => {
  it.each([
    ['the user name', 'Copy username', 'me@example.com', 'Username copied to clipboard.'],
    ['the password', 'Copy password', 'hunter2-but-longer', 'Password copied to clipboard.'],
  ])('copies %s and confirms it', async (_, button, text, message) => {
    await openDetail(login());
    fireEvent.press(screen.getByRole('button', { name: button }));
    await eventually(() => screen.getByText(message));
    expect(fakePlatform.copied).toEqual([text]);
    expect(screen.getByRole('header', { name: 'Copied' })).toBeTruthy();
  });

  it('copies an empty text for an absent e-mail and still confirms with "Username"', async () => {
    await openDetail(login({ email: undefined }));
    fireEvent.press(screen.getByRole('button', { name: 'Copy username' }));
    await eventually(() => screen.getByText('Username copied to clipboard.'));
    // The copied text is the empty value and not "No email", which is only drawn.
    expect(fakePlatform.copied).toEqual(['']);
  });

  it('shows nothing when the clipboard refuses the text', async () => {
    await openDetail(login());
    // Set after the screen is open and before the press, and good for one call, so it refuses
    // exactly this copy.
    jest.spyOn(platformMocks.clipboard, 'copy').mockRejectedValueOnce(new Error('The clipboard did not take the text'));
    fireEvent.press(screen.getByRole('button', { name: 'Copy password' }));
    // The confirmation would follow the clipboard's answer, which is already given.
    await drained();
    expect(screen.queryByText('Copied')).toBeNull();
    expect(screen.queryByText('Password copied to clipboard.')).toBeNull();
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain('hunter2-but-longer');
  });
});

describe('delete', () => {
  async function askToDelete() {
    // "Delete Password" is both the button and the alert's title. The role tells them apart, and
    // waiting for the message makes sure the alert is up before its header is checked.
    fireEvent.press(screen.getByRole('button', { name: 'Delete Password' }));
    await eventually(() => screen.getByText('Are you sure? This action cannot be undone.'));
    expect(screen.getByRole('header', { name: 'Delete Password' })).toBeTruthy();
  }

  it('"Cancel" leaves the login as it was', async () => {
    const app = await openDetail(login());
    await askToDelete();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await eventually(() => expect(screen.queryByText('Are you sure? This action cannot be undone.')).toBeNull());
    expect(app.getPathname()).toBe('/detail');
    expect(screen.getByRole('header', { name: 'Mail' })).toBeTruthy();
    // The store is compared as well as the screen, so a deletion that had not yet been drawn would
    // still be noticed.
    expect(await storedAfterEveryChange(app.vault)).toEqual([login()]);
  });

  it('"Delete" removes the login and goes back without showing the not-found view', async () => {
    const other = login({ id: 'login-2', name: 'Bank' });
    const app = await openDetail(login(), [other]);
    await askToDelete();
    // The name is matched whole, so this presses the alert's "Delete" and not the "Delete
    // Password" button behind it.
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // Checked at once and again after the tabs are back, as the login may be missing from the
    // store while the detail screen is still up.
    expect(screen.queryByText('Password not found.')).toBeNull();
    await eventually(() => expect(app.getSegments()).toEqual(['(tabs)']));
    expect(screen.queryByText('Password not found.')).toBeNull();
    await eventually(() => expect(fakePlatform.plain.calls.some((call) => call.method === 'setItem')).toBe(true));
    expect(await storedItems()).toEqual([other]);
  });
});

describe('not found', () => {
  // The card's id is in the vault, so this row shows that an item of another type is treated like
  // a missing one.
  it.each([
    ['an unknown id', '/detail?id=no-such-item'],
    ['no id at all', '/detail'],
    ["a card's id", `/detail?id=${card().id}`],
  ])('shows "Password not found." for %s, checks nothing, and "Go Back" returns', async (_, path) => {
    const app = await renderUnlocked(path, { items: [login(), card()] });
    await eventually(() => screen.getByText('Password not found.'));
    // Without a login there is no password to check, so no request may go out, not even for the
    // card.
    expect(pending()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Go Back' }));
    await eventually(() => expect(app.getSegments()).toEqual(['(tabs)']));
  });

  it('shows the not-found view when the login is deleted elsewhere while it is open', async () => {
    const app = await openDetail(login());
    // Goes past the screen's own delete button. With no press to lead back, the screen stays at
    // its address and has to show that the login is gone.
    act(() => app.vault.deleteVaultItem('login-1'));
    await eventually(() => screen.getByText('Password not found.'));
    expect(app.getPathname()).toBe('/detail');
  });
});

describe('edit', () => {
  it('opens "/edit" with the id only: no password, e-mail or note in the address', async () => {
    const item = login({ password: 'Pl41n-Secret!', notes: 'pin 1234' });
    const app = await openDetail(item);
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    await eventually(() => expect(app.getPathname()).toBe('/edit'));
    expect(app.getSearchParams()).toEqual({ id: 'login-1' });
    const address = app.getPathnameWithParams();
    // Each value is encoded first, as it would be inside an address: the note "pin 1234" would
    // stand there as "pin%201234", which a search for the plain text would miss.
    for (const secret of [item.password, item.email, item.notes, item.url]) expect(address).not.toContain(encodeURIComponent(secret));
  });
});

describe('after an edit', () => {
  it('asks the range service once for the new password', async () => {
    await openDetail(login({ password: 'Summer2024!' }));
    await eventually(() => expect(pending()).toHaveLength(1));
    // The password is listed, but with a count of 0. The same kind of reply further down leads to
    // "Safe & Secure", so being listed is not enough to count as leaked.
    act(() => pending()[0].reply(200, rangeReply('Summer2024!', 0)));
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    await eventually(() => screen.getByText('Edit Password'));
    fireEvent.changeText(screen.getByLabelText('Password'), 'Winter2025?');
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await eventually(() => expect(screen.queryByText('Edit Password')).toBeNull());
    // Requests for the old password stay in the list, so the new one is picked out by the end of
    // its address and not by its position.
    const prefix = `/range/${sha1Hex('Winter2025?').slice(0, 5)}`;
    await eventually(() => expect(pending().filter((request) => request.url.endsWith(prefix))).toHaveLength(1));
    // Each asking starts in an effect of the screen's drawing: once the store's change has landed
    // and the screen is drawn again, a second one would have begun.
    await act(async () => pending().filter((request) => request.url.endsWith(prefix))[0].reply(200, rangeReply('Winter2025?', 0)));
    await eventually(() => screen.getByText(SAFE));
    expect(pending().filter((request) => request.url.endsWith(prefix))).toHaveLength(1);
  });
});

describe('while the store is still loading', () => {
  /** Unlocks without waiting for the list, and opens the detail screen as soon as the guard lets it. */
  function EarlyOpen() {
    const { unlockVault, isUnlocked } = useVault();
    const navigation = useRouter();
    useEffect(() => {
      // Not awaited: the component has to stay free to navigate while the list is still being
      // read.
      void unlockVault(TEST_VAULT_KEY);
    }, [unlockVault]);
    useEffect(() => {
      if (!isUnlocked) return;
      // Puts the tabs in place of the test route first, so that the detail screen opens on top of
      // them as it does in use.
      navigation.replace('/(tabs)');
      router.push('/detail?id=login-1');
    }, [isUnlocked, navigation]);
    return null;
  }

  it('shows the activity indicator, then the login, then the scan, then the result', async () => {
    // Seeded before the reads are held back, so the login is already stored and only its loading
    // is delayed.
    await seedVault([login()]);
    // Assigned inside the promise's executor, which runs at once. The compiler cannot see that,
    // hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method; calling `getItem` by name inside the replacement
    // would call the replacement again without end.
    const read = fakePlatform.plain.getItem.bind(fakePlatform.plain);
    jest.spyOn(fakePlatform.plain, 'getItem').mockImplementation(async (key) => {
      // Holds each read of the plain store until `release` is called, which keeps the vault
      // unlocked but its list unread for as long as the test needs.
      await gate;
      return read(key);
    });

    // Adds one route to the real ones, so the guard and the detail screen under test are the app's
    // own.
    renderRouter({ appDir: 'routes', overrides: { 'test-early': EarlyOpen } }, { initialUrl: '/test-early' });
    await eventually(() => screen.getByTestId('detail-loading'));
    // A list that has not been read must not pass for one without the login, and no check may
    // start before the password is known.
    expect(screen.queryByText('Password not found.')).toBeNull();
    expect(pending()).toHaveLength(0);

    release();
    await eventually(() => screen.getByRole('header', { name: 'Mail' }));
    expect(screen.getByText(SCANNING)).toBeTruthy();
    await eventually(() => expect(pending()).toHaveLength(1));
    act(() => pending()[0].reply(200, rangeReply(login().password, 7)));
    await eventually(() => screen.getByText(LEAKED));
  });
});
