/**
 * The Wallet tab over a stored vault: the real routes and vault store, unlocked, as the user
 * reaches the tab.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { DEFAULT_GRADIENT } from '../core/cards/card-rules';
import type { VaultItem } from '../core/vault/vault-item';
import { gradientOf, processed } from '../test-support/card-face';
import { eventually } from '../test-support/eventually';
import { card, login, withoutFields } from '../test-support/items';
import { renderUnlocked } from '../test-support/render-vault';

/**
 * Run through `processed` because `gradientOf` reads the colours in the form the native view gets;
 * plain hex strings would not compare equal.
 */
const VISA_GRADIENT = processed(['#1A2980', '#26D0CE']);

/**
 * Throws while no card is drawn, which is what makes `eventually` retry it. A test that expects no
 * cards has to query by itself.
 */
function faces() {
  return screen.getAllByTestId('wallet-card');
}

/**
 * Returns once the header is there; the cards may follow later, so callers wait for them.
 */
async function openWallet(items: readonly VaultItem[]) {
  const app = await renderUnlocked('/wallet', { items });
  await eventually(() => screen.getByRole('header', { name: 'Wallet' }));
  return app;
}

describe('WalletScreen', () => {
  it('shows the cards only, in the store order', async () => {
    await openWallet([
      card({ id: 'new', cardHolder: 'Newest', cardType: 'amex' }),
      login(),
      card({ id: 'old', cardHolder: 'Oldest', cardType: 'mastercard' }),
    ]);
    await eventually(() => expect(faces()).toHaveLength(2));
    // The holder is stored as `Newest` and drawn in capitals, so the tests look for the
    // upper-cased text.
    expect(within(faces()[0]).getByText('NEWEST')).toBeOnTheScreen();
    expect(within(faces()[0]).getByText('AMEX')).toBeOnTheScreen();
    expect(within(faces()[1]).getByText('OLDEST')).toBeOnTheScreen();
    expect(screen.queryByText('Mail')).toBeNull();
    expect(screen.queryByText('No cards yet.')).toBeNull();
  });

  it('draws placeholders for a stored card with empty or missing fields', async () => {
    // Covers both ways a value can be absent: holder and expiry are empty strings, while the other
    // four keys are not there at all.
    await openWallet([withoutFields(card({ cardHolder: '', expiry: '' }), 'cardNumber', 'cardType', 'cvv', 'notes')]);
    const face = await eventually(() => faces()[0]);
    expect(within(face).getByText('YOUR NAME')).toBeOnTheScreen();
    // The placeholder's own spaces and the face's added ones.
    expect(within(face).getByText('0000  0000  0000  0000')).toBeOnTheScreen();
    expect(within(face).getByText('00/00')).toBeOnTheScreen();
    expect(within(face).getByText('VISA')).toBeOnTheScreen();
    // A card without a type gets Visa's colours as well as its label.
    expect(gradientOf(face)).toEqual(VISA_GRADIENT);
  });

  it('draws a type stored in another letter case with the default colours', async () => {
    await openWallet([card({ cardType: 'Visa' })]);
    const face = await eventually(() => faces()[0]);
    expect(within(face).getByText('VISA')).toBeOnTheScreen();
    // The label reads the same as for a type stored as `visa`, so only the gradient shows that the
    // colours are chosen by the type exactly as stored.
    expect(gradientOf(face)).toEqual(processed(DEFAULT_GRADIENT));
  });

  it('shows "No cards yet." when the vault holds only logins', async () => {
    await openWallet([login()]);
    // The wait is itself the assertion, as it rethrows the error if the text hasn't appeared by
    // the time-out.
    await eventually(() => screen.getByText('No cards yet.'));
    expect(screen.queryAllByTestId('wallet-card')).toHaveLength(0);
  });

  it('opens the detail of exactly the card pressed, by its id, when two share a number', async () => {
    // The cards differ in id and holder only, so a lookup by number could open the first one;
    // pressing the second tells the two apart.
    const app = await openWallet([card({ id: 'first', cardHolder: 'One' }), card({ id: 'second', cardHolder: 'Two' })]);
    const second = await eventually(() => faces()[1]);
    expect(within(second).getByText('TWO')).toBeOnTheScreen();
    fireEvent.press(second);
    await eventually(() => expect(app.getPathname()).toBe('/card-detail'));
    // The id must be the only parameter, so the card's number or holder can't travel in the route.
    expect(app.getSearchParams()).toEqual({ id: 'second' });
  });

  it('opens the add card form from the add button', async () => {
    // An empty vault, so the button has to be offered without any card to show.
    const app = await openWallet([]);
    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Add card' })));
    await eventually(() => expect(app.getPathname()).toBe('/add-card'));
  });
});
