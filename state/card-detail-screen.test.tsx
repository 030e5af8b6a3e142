/**
 * A card's detail as the user reaches it, from its face in the wallet: the real routes, the real
 * vault store and its encrypted copy, and a clipboard that can be made to refuse.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { CardItem } from '../core/vault/vault-item';
import { eventually } from '../test-support/eventually';
import { card, login, withoutFields } from '../test-support/items';
import { fakePlatform, platformMocks } from '../test-support/platform';
import { renderUnlocked, storedAfterEveryChange, storedItems } from '../test-support/render-vault';

/**
 * The number has 15 digits and the CVV four, so neither the 4-4-4-3 grouping nor the three-dot
 * mask matches the length of its value. The line break in the notes must survive to the screen.
 */
const AMEX = card({
  id: 'amex',
  cardType: 'amex',
  cardHolder: 'Ada Lovelace',
  cardNumber: '378282246310005',
  expiry: '12/30',
  cvv: '7391',
  notes: 'Billing: 12 St James Square\nPIN in the safe',
});

/**
 * `getByRole` throws unless exactly one button bears the name, so each press also checks that the
 * button is there and is not doubled.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const detailFace = () => screen.getByTestId('detail-card');

/** Opens the wallet over `items` and presses the face of the card with `id`. */
async function openDetail(items: readonly (CardItem | ReturnType<typeof login>)[], id: string) {
  const app = await renderUnlocked('/wallet', { items });
  const faces = await eventually(() => {
    // Throws while no face is drawn, which makes `eventually` try again until the wallet has its
    // cards.
    const shown = screen.getAllByTestId('wallet-card');
    expect(shown.length).toBeGreaterThan(0);
    return shown;
  });
  // The wallet has faces for cards only, so the position is counted among the cards: in `[AMEX,
  // login(), other]`, `other` is face 1, not 2. An id that names no card gives -1, and the press
  // then fails.
  const cards = items.filter((item): item is CardItem => item.type === 'card');
  fireEvent.press(faces[cards.findIndex((item) => item.id === id)]);
  await eventually(() => screen.getByRole('button', { name: 'Edit' }));
  return app;
}

/**
 * Title and message are looked up inside the alert, because a text such as "Delete Card" also
 * labels a button on the screen behind it. The alert is handed back so that the answer is pressed
 * within it too.
 */
async function dialog(title: string, message: string) {
  const shown = await eventually(() => screen.getByTestId('alert-card'));
  expect(within(shown).getByText(title)).toBeOnTheScreen();
  expect(within(shown).getByText(message)).toBeOnTheScreen();
  return shown;
}

/**
 * Waits until the alert has gone. A test that opens a second alert would otherwise find the first
 * one still up and check the wrong message.
 */
async function answer(shown: ReturnType<typeof screen.getByTestId>, choice: string) {
  fireEvent.press(within(shown).getByRole('button', { name: choice }));
  await eventually(() => expect(screen.queryByTestId('alert-card')).toBeNull());
}

describe('CardDetailScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the face grouped, the number in full and ungrouped, the expiry and the notes', async () => {
    await openDetail([AMEX], 'amex');
    expect(within(detailFace()).getByText('3782 8224 6310 005')).toBeOnTheScreen();
    expect(within(detailFace()).getByText('AMEX')).toBeOnTheScreen();
    expect(within(detailFace()).getByText('ADA LOVELACE')).toBeOnTheScreen();
    // A string is matched against the whole text, so this finds the ungrouped number and not the
    // face, where the digits stand in groups.
    const number = screen.getByText('378282246310005');
    expect(StyleSheet.flatten(number.props.style).fontFamily).toMatch(/Menlo|monospace/);
    expect(screen.getByText('CARD DETAILS')).toBeOnTheScreen();
    // The expiry shows on the face and in its row.
    expect(screen.getAllByText('12/30')).toHaveLength(2);
    expect(screen.getByText('NOTES')).toBeOnTheScreen();
    expect(screen.getByText('Billing: 12 St James Square\nPIN in the safe')).toBeOnTheScreen();
  });

  it('hides a four-digit CVV as three dots until revealed, and hides it again', async () => {
    await openDetail([AMEX], 'amex');
    // Three dots for a four-digit CVV: the mask does not follow the length of what it hides.
    expect(screen.getByText('•••')).toBeOnTheScreen();
    expect(screen.queryByText('7391')).toBeNull();
    press('Show CVV');
    expect(screen.getByText('7391')).toBeOnTheScreen();
    expect(screen.queryByText('•••')).toBeNull();
    press('Hide CVV');
    expect(screen.getByText('•••')).toBeOnTheScreen();
  });

  it.each([
    ['Copy card number', '378282246310005', 'Card Number copied.'],
    ['Copy CVV', '7391', 'CVV copied.'],
  ])('"%s" copies and confirms, leaving the CVV hidden', async (button, copied, message) => {
    await openDetail([AMEX], 'amex');
    press(button);
    await answer(await dialog('Copied', message), 'OK');
    // The whole list is compared, so the press copied exactly once, and copied the stored value
    // while the screen still showed the dots.
    expect(fakePlatform.copied).toEqual([copied]);
    expect(screen.getByText('•••')).toBeOnTheScreen();
  });

  it('copies the CVV while revealed without hiding it', async () => {
    await openDetail([AMEX], 'amex');
    press('Show CVV');
    press('Copy CVV');
    await answer(await dialog('Copied', 'CVV copied.'), 'OK');
    expect(screen.getByText('7391')).toBeOnTheScreen();
  });

  it('shows no confirmation when the clipboard refuses', async () => {
    await openDetail([AMEX], 'amex');
    // Refuses the first copy only. The spy is in place before the press, so the screen gets the
    // rejected promise.
    const copy = jest.spyOn(platformMocks.clipboard, 'copy').mockRejectedValueOnce(new Error('refused'));
    press('Copy card number');
    await eventually(() => expect(copy).toHaveBeenCalledWith('378282246310005'));
    // The confirmation would open as the clipboard's answer comes: once it has come and been heard, none did.
    await act(async () => {
      // Waits on the very promise the screen was given. The `catch` keeps the expected rejection
      // from failing the test here.
      await copy.mock.results[0]!.value.catch(() => undefined);
    });
    expect(screen.queryByTestId('alert-card')).toBeNull();
  });

  it('draws a card with missing fields with its placeholders, and copies empty texts', async () => {
    // Covers both kinds of gap: holder and expiry are present but empty, the other four fields are
    // absent altogether.
    const bare = withoutFields(card({ id: 'bare', cardHolder: '', expiry: '' }), 'cardNumber', 'cvv', 'notes', 'cardType');
    await openDetail([bare], 'bare');
    for (const text of ['NAME', '0000', '00/00', 'VISA']) expect(within(detailFace()).getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('NOTES')).toBeNull();
    press('Show CVV');
    // Revealing takes the dots away even when there is no CVV to put in their place.
    expect(screen.queryByText('•••')).toBeNull();
    press('Copy CVV');
    await answer(await dialog('Copied', 'CVV copied.'), 'OK');
    press('Copy card number');
    await answer(await dialog('Copied', 'Card Number copied.'), 'OK');
    // An absent field reaches the clipboard as an empty string; `undefined` would fail this
    // comparison.
    expect(fakePlatform.copied).toEqual(['', '']);
  });

  it('opens the edit form with the card\'s id alone', async () => {
    const app = await openDetail([AMEX], 'amex');
    press('Edit');
    await eventually(() => expect(app.getPathname()).toBe('/edit-card'));
    // The parameters are compared whole, so a card number or CVV carried along in the address
    // would fail here.
    expect(app.getSearchParams()).toEqual({ id: 'amex' });
  });

  it('keeps the card when the deletion is cancelled', async () => {
    const app = await openDetail([AMEX], 'amex');
    press('Delete Card');
    await answer(await dialog('Delete Card', 'Are you sure? This action cannot be undone.'), 'Cancel');
    expect(screen.getByText('378282246310005')).toBeOnTheScreen();
    expect(await storedAfterEveryChange(app.vault)).toEqual([AMEX]);
  });

  it('deletes after "Delete" and returns to the wallet, never showing "Card not found."', async () => {
    // The login and the second card are there to show that only the chosen item goes.
    const other = card({ id: 'other' });
    const app = await openDetail([AMEX, login(), other], 'amex');
    press('Delete Card');
    const shown = await dialog('Delete Card', 'Are you sure? This action cannot be undone.');
    fireEvent.press(within(shown).getByRole('button', { name: 'Delete' }));
    // Looked for straight after the press and again once the wallet is back, since the card may
    // already be gone from the store while its screen is still drawn.
    expect(screen.queryByText('Card not found.')).toBeNull();
    await eventually(() => expect(app.getPathname()).toBe('/wallet'));
    expect(screen.queryByText('Card not found.')).toBeNull();
    await eventually(() => expect(screen.getAllByTestId('wallet-card')).toHaveLength(1));
    // Polled, because the stored copy may be written later than the wallet is redrawn.
    await eventually(async () => expect(await storedItems()).toEqual([login(), other]));
  });

  // A login's id does name an item in the vault, so finding the id is not enough: the item must
  // also be a card.
  it.each([
    ['an id that names no item', '/card-detail?id=nothing'],
    ["a login's id", `/card-detail?id=${login().id}`],
  ])('says "Card not found." for %s, with a way back', async (_, path) => {
    const app = await renderUnlocked(path, { items: [AMEX, login()] });
    await eventually(() => screen.getByText('Card not found.'));
    expect(screen.queryByTestId('detail-card')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    press('Go Back');
    await eventually(() => expect(app.getPathname()).toBe('/'));
  });
});
