/**
 * Editing a card as the user reaches it, wallet, detail, "Edit": the form fills once from the
 * stored card, and "Update" merges into the real vault store and its encrypted copy.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { cardGradient, DEFAULT_GRADIENT } from '../core/cards/card-rules';
import type { VaultItem } from '../core/vault/vault-item';
import { gradientOf, processed } from '../test-support/card-face';
import { eventually } from '../test-support/eventually';
import { card, login, withoutFields, withoutStamps } from '../test-support/items';
import { renderUnlocked, storedAfterEveryChange, storedItems } from '../test-support/render-vault';

/**
 * The name follows the pattern that an update rebuilds, the type in capitals and then the last
 * four digits of the number: visa and 4111111111111111 give "VISA ending in 1111". Each text field
 * has its own value, so an input filled from the wrong field fails the first test.
 */
const VISA = card({
  id: 'visa',
  name: 'VISA ending in 1111',
  cardHolder: 'Ada Lovelace',
  cardNumber: '4111111111111111',
  expiry: '09/28',
  cvv: '123',
  notes: 'PIN in the safe',
});
/**
 * Stands before VISA in the lists that use it, so an update that moved the edited card to the
 * front would show in the stored order.
 */
const OTHER = card({ id: 'other', cardHolder: 'Grace Hopper', cardType: 'mastercard', cardNumber: '5555555555554444' });

type Label = 'Number' | 'Holder' | 'Exp.' | 'CVV' | 'Notes';
const input = (label: Label) => screen.getByLabelText(label);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const preview = () => screen.getByTestId('card-preview');

/** Wallet, the card's face, its detail, then "Edit". */
async function openEdit(items: readonly VaultItem[], id: string) {
  // Starting on the detail screen leaves it beneath the form, which is why both "Update" and
  // "Cancel" are expected to lead back to /card-detail.
  const app = await renderUnlocked(`/card-detail?id=${id}`, { items });
  fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Edit' })));
  // The tests query the form synchronously straight after this call, so it must not return before
  // the header is there.
  await eventually(() => screen.getByRole('header', { name: 'Edit Card' }));
  return app;
}

/**
 * Waits for the form's header to vanish as well as for the path to change, so that later text
 * queries read the detail and not a form still mounted over it.
 */
async function expectBackOnDetail(app: Awaited<ReturnType<typeof openEdit>>) {
  await eventually(() => expect(app.getPathname()).toBe('/card-detail'));
  await eventually(() => expect(screen.queryByRole('header', { name: 'Edit Card' })).toBeNull());
}

describe('EditCardScreen', () => {
  it('opens filled from the stored card, its type chosen and its CVV hidden', async () => {
    await openEdit([OTHER, VISA], 'visa');
    expect(input('Number').props.value).toBe('4111111111111111');
    expect(input('Holder').props.value).toBe('Ada Lovelace');
    expect(input('Exp.').props.value).toBe('09/28');
    expect(input('CVV').props).toMatchObject({ value: '123', secureTextEntry: true });
    expect(input('Notes').props.value).toBe('PIN in the safe');
    expect(screen.getByRole('radio', { name: 'VISA' })).toBeChecked();
    // The preview formats what the inputs hold raw: digits in groups of four and the holder in
    // capitals.
    expect(within(preview()).getByText('4111 1111 1111 1111')).toBeOnTheScreen();
    expect(within(preview()).getByText('ADA LOVELACE')).toBeOnTheScreen();
    expect(gradientOf(preview())).toEqual(processed(cardGradient('visa')));
    expect(screen.getByRole('button', { name: 'Update' })).toBeOnTheScreen();
  });

  it('renames the card on a change of type, keeping its id, moment and place', async () => {
    const app = await openEdit([OTHER, VISA, login()], 'visa');
    // The number stays a 16-digit one starting with 4, and the update still accepts AMEX: the
    // chosen type is not checked against the number.
    fireEvent.press(screen.getByRole('radio', { name: 'AMEX' }));
    expect(gradientOf(preview())).toEqual(processed(cardGradient('amex')));
    press('Update');
    await expectBackOnDetail(app);
    // The detail shows the change at once.
    expect(within(screen.getByTestId('detail-card')).getByText('AMEX')).toBeOnTheScreen();

    // The encrypted copy may be written after the screen has gone back, so the stored list is
    // polled. Stamps are stripped because the edit adds them to the changed card; the array
    // comparison also fixes its place between the other card and the login.
    await eventually(async () => {
      expect((await storedItems()).map(withoutStamps)).toEqual([OTHER, { ...VISA, cardType: 'amex', name: 'AMEX ending in 1111' }, login()]);
    });
  });

  it('renames the card from a new number', async () => {
    const app = await openEdit([VISA], 'visa');
    // Typed spaces are dropped as the input changes, so 19 characters become 16 digits. The last
    // four, 1881, then go into the new name.
    fireEvent.changeText(input('Number'), '4012 8888 8888 1881');
    expect(input('Number').props.value).toBe('4012888888881881');
    press('Update');
    await expectBackOnDetail(app);
    expect(screen.getByText('4012888888881881')).toBeOnTheScreen();
    await eventually(async () => {
      expect((await storedItems()).map(withoutStamps)).toEqual([{ ...VISA, cardNumber: '4012888888881881', name: 'VISA ending in 1881' }]);
    });
  });

  it('refuses a cleared holder with "Incomplete Card", and the card keeps its holder', async () => {
    const { vault } = await openEdit([VISA], 'visa');
    fireEvent.changeText(input('Holder'), '');
    press('Update');
    const shown = await eventually(() => screen.getByTestId('alert-card'));
    expect(within(shown).getByText('Incomplete Card')).toBeOnTheScreen();
    expect(within(shown).getByText('Please fill in the card details.')).toBeOnTheScreen();
    fireEvent.press(within(shown).getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('header', { name: 'Edit Card' })).toBeOnTheScreen();
    expect(input('Holder').props.value).toBe('');
    // Compared with the stamps left in, so even an edit stamp on an otherwise equal card would
    // fail here.
    expect(await storedAfterEveryChange(vault)).toEqual([VISA]);
  });

  // Number, holder and type are all changed first, so a form that wrote to the vault while typing
  // would be caught.
  it('leaves the card exactly as it was on "Cancel" after changes', async () => {
    const app = await openEdit([VISA], 'visa');
    fireEvent.changeText(input('Number'), '5555555555554444');
    fireEvent.changeText(input('Holder'), 'Someone Else');
    fireEvent.press(screen.getByRole('radio', { name: 'MASTERCARD' }));
    press('Cancel');
    await expectBackOnDetail(app);
    expect(screen.getByText('4111111111111111')).toBeOnTheScreen();
    expect(await storedAfterEveryChange(app.vault)).toEqual([VISA]);
  });

  it('chooses no type for a stored type the chooser does not offer, and keeps it on update', async () => {
    // The chooser shows capitals but matches on lower-case values such as "visa", so a stored
    // "VISA" selects none of its radios and the preview takes the default gradient.
    const upper = card({ ...VISA, cardType: 'VISA' });
    const app = await openEdit([upper], 'visa');
    for (const type of ['VISA', 'MASTERCARD', 'AMEX']) expect(screen.getByRole('radio', { name: type })).not.toBeChecked();
    expect(gradientOf(preview())).toEqual(processed(DEFAULT_GRADIENT));
    // Changing the notes alone shows that the update carries the unmatched type through instead of
    // replacing it with a default.
    fireEvent.changeText(input('Notes'), 'Renewed');
    press('Update');
    await expectBackOnDetail(app);
    await eventually(async () => expect((await storedItems()).map(withoutStamps)).toEqual([{ ...upper, notes: 'Renewed' }]));
  });

  it('opens a stored card with missing fields on empty inputs and "visa"', async () => {
    // The fields are absent here, not empty. The form turns missing texts into '' and a missing
    // type into "visa", unlike the unknown type above, which stays unselected.
    const bare = withoutFields(card({ id: 'bare' }), 'cardNumber', 'cvv', 'notes', 'cardType', 'expiry');
    await openEdit([bare], 'bare');
    for (const label of ['Number', 'Exp.', 'CVV', 'Notes'] as const) expect(input(label).props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'VISA' })).toBeChecked();
    expect(within(preview()).getByText('0000 0000 0000 0000')).toBeOnTheScreen();
    expect(within(preview()).getByText('MM/YY')).toBeOnTheScreen();
  });

  it.each([
    ['an id that names no item', '/edit-card?id=nothing'],
    ['no id at all', '/edit-card'],
    ['the id of a login', '/edit-card?id=login-1'],
  ])('goes back at once for %s, changing nothing', async (_, path) => {
    // Rendered directly, since openEdit would wait for an "Edit Card" header that must not appear.
    // With no detail screen opened beforehand, going back ends at "/".
    const app = await renderUnlocked(path, { items: [VISA, login()] });
    await eventually(() => expect(app.getPathname()).toBe('/'));
    expect(screen.queryByRole('header', { name: 'Edit Card' })).toBeNull();
    expect(await storedAfterEveryChange(app.vault)).toEqual([VISA, login()]);
  });
});

