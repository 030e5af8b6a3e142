/**
 * Adding a card as the user does it: from the wallet's add button, through the real card form,
 * into the real vault store and its encrypted copy.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { cardGradient } from '../core/cards/card-rules';
import type { CardItem, VaultItem } from '../core/vault/vault-item';
import { gradientOf, processed } from '../test-support/card-face';
import { eventually } from '../test-support/eventually';
import { ANY_STAMP, card } from '../test-support/items';
import { renderUnlocked, storedAfterEveryChange, storedItems } from '../test-support/render-vault';

/**
 * Accessibility labels, by which the form's text inputs are found. `as const` keeps them as
 * literals, so Label is a union of these five and a misspelt label does not compile.
 */
const LABELS = ['Number', 'Holder', 'Exp.', 'CVV', 'Notes'] as const;
type Label = (typeof LABELS)[number];

/**
 * A function, not a stored element: the query runs at each call against the tree as it is then,
 * and throws if the input is not there.
 */
const input = (label: Label) => screen.getByLabelText(label);
const preview = () => screen.getByTestId('card-preview');

/**
 * Sets each given field in a single change that replaces what it held, as a paste over it would.
 * Fields left out are not touched, so `fill({})` leaves the form as it opened.
 */
function fill(values: Partial<Record<Label, string>>) {
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(input(label as Label), text);
}

/** Types the keys one at a time, each change starting from what the input shows. */
function typeKeys(label: Label, keys: string): string[] {
  const shown: string[] = [];
  for (const key of keys) {
    // The shown value is read back before each key because the form rewrites it: once "1" and "2"
    // have turned the expiry into "12/", the key "3" is sent as "12/3", not "123".
    fireEvent.changeText(input(label), `${input(label).props.value}${key}`);
    shown.push(input(label).props.value);
  }
  return shown;
}

function chooseType(type: 'VISA' | 'MASTERCARD' | 'AMEX') {
  fireEvent.press(screen.getByRole('radio', { name: type }));
}

function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
}

/**
 * Reaches the form through the wallet and waits for its header, so a caller can use the inputs at
 * once. The returned app gives tests the vault and the current path.
 */
async function openAddCard(items: readonly VaultItem[] = []) {
  const app = await renderUnlocked('/wallet', { items });
  fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Add card' })));
  await eventually(() => screen.getByRole('header', { name: 'Add Card' }));
  return app;
}

/**
 * Also closes the dialog and waits until it has gone. Without that wait, a second call could find
 * the first dialog still open and pass without a new refusal.
 */
async function expectIncomplete() {
  const dialog = await eventually(() => screen.getByTestId('alert-card'));
  expect(within(dialog).getByText('Incomplete Card')).toBeOnTheScreen();
  expect(within(dialog).getByText('Please fill in the card details.')).toBeOnTheScreen();
  fireEvent.press(within(dialog).getByRole('button', { name: 'OK' }));
  await eventually(() => expect(screen.queryByTestId('alert-card')).toBeNull());
}

/**
 * Enough to be saved: the expiry goes in without its slash, which the form adds. CVV and Notes are
 * left out because a card is stored without them, both as ''.
 */
const COMPLETE = { Number: '4111111111111111', Holder: 'Ada Lovelace', 'Exp.': '1229' } as const;

describe('AddCardScreen', () => {
  it('starts empty on "visa", the preview showing its placeholders', async () => {
    await openAddCard();
    expect(screen.getByRole('radio', { name: 'VISA' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'AMEX' })).not.toBeChecked();
    expect(gradientOf(preview())).toEqual(processed(cardGradient('visa')));
    expect(within(preview()).getByText('0000 0000 0000 0000')).toBeOnTheScreen();
    // The label and the placeholder under it.
    expect(within(preview()).getAllByText('CARD HOLDER')).toHaveLength(2);
    expect(within(preview()).getByText('MM/YY')).toBeOnTheScreen();
    for (const label of LABELS) expect(input(label).props.value).toBe('');
  });

  it('has the preview follow every keystroke and every choice of type', async () => {
    await openAddCard();
    typeKeys('Number', '41111');
    // The grouping belongs to the preview: five digits read "4111 1" there, while the input's own
    // value stays plain digits.
    expect(within(preview()).getByText('4111 1')).toBeOnTheScreen();
    typeKeys('Holder', 'ada');
    expect(within(preview()).getByText('ADA')).toBeOnTheScreen();
    typeKeys('Exp.', '12');
    expect(within(preview()).getByText('12/')).toBeOnTheScreen();

    chooseType('AMEX');
    expect(gradientOf(preview())).toEqual(processed(['#232526', '#414345']));
    expect(within(preview()).getByText('AMEX')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'AMEX' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'VISA' })).not.toBeChecked();
    chooseType('MASTERCARD');
    expect(gradientOf(preview())).toEqual(processed(['#FF512F', '#DD2476']));
  });

  // The rule's own table (letters, emoji, long pastes, other scripts' digits) is cardNumberInput's.
  it('keeps the digits of a pasted number only, at most 16', async () => {
    await openAddCard();
    // Nineteen digits among a dash and spaces. The separators go first and then the surplus "999",
    // which leaves the first sixteen digits.
    fill({ Number: '4111-1111 1111 1111 999' });
    expect(input('Number').props.value).toBe('4111111111111111');
  });

  it('types the expiry with its slash, and erases through it', async () => {
    await openAddCard();
    // The slash comes with the second digit, not the third, and a fifth digit changes nothing:
    // "12/345" falls back to "12/34".
    expect(typeKeys('Exp.', '12345')).toEqual(['1', '12/', '12/3', '12/34', '12/34']);
    const erase = () => fireEvent.changeText(input('Exp.'), input('Exp.').props.value.slice(0, -1));
    erase();
    erase();
    expect(input('Exp.').props.value).toBe('12/');
    // Erasing from "12/" sends "12". Formatting that as if typed would put the slash straight back
    // and trap the user at "12/", so the form has to drop the "2" as well and show "1".
    erase();
    expect(input('Exp.').props.value).toBe('1');
    expect(within(preview()).getByText('1')).toBeOnTheScreen();
  });

  it('limits what the inputs take and hides the CVV', async () => {
    await openAddCard();
    // Nineteen characters hold sixteen digits in groups of four with three separators between
    // them; five hold two digits, the slash and two more.
    expect(input('Number').props).toMatchObject({ maxLength: 19, keyboardType: 'number-pad' });
    expect(input('Exp.').props).toMatchObject({ maxLength: 5, keyboardType: 'number-pad' });
    expect(input('CVV').props).toMatchObject({ maxLength: 4, keyboardType: 'number-pad', secureTextEntry: true });
    expect(input('Holder').props.autoCapitalize).toBe('characters');
    expect(input('Notes').props.multiline).toBe(true);
    // The CVV is taken as typed.
    fill({ CVV: '12a' });
    expect(input('CVV').props.value).toBe('12a');
  });

  // Which fields a card needs is isCardComplete's table; here, a card short of it and the untouched form.
  it.each([
    ['14 digits', { ...COMPLETE, Number: '41111111111111' }],
    ['nothing at all', {}],
  ])('refuses %s with "Incomplete Card", saving nothing and keeping the form', async (_, values) => {
    const { vault } = await openAddCard();
    fill(values);
    // All five inputs are read, so a refused save that cleared or reformatted just one of them
    // would show in the comparison.
    const shown = () => LABELS.map((label) => input(label).props.value);
    const before = shown();
    save();
    await expectIncomplete();
    // Again, every time.
    save();
    await expectIncomplete();
    expect(screen.getByRole('header', { name: 'Add Card' })).toBeOnTheScreen();
    expect(shown()).toEqual(before);
    expect(await storedAfterEveryChange(vault)).toEqual([]);
  });

  it.each(['VISA', 'MASTERCARD', 'AMEX'] as const)('saves 15 digits as a %s card, first in the wallet', async (type) => {
    // The older card makes the order visible: the new one must be stored before it, not after.
    const app = await openAddCard([card({ id: 'older' })]);
    chooseType(type);
    // The same number serves all three types: the chosen type, not the digits, decides `cardType`
    // and the name, and fifteen digits are enough for each.
    fill({ Number: '378282246310005', Holder: 'Ada Lovelace', 'Exp.': '1230', CVV: '7391', Notes: 'PIN 0000\nline two' });
    save();
    await eventually(() => expect(app.getPathname()).toBe('/wallet'));

    // The path can change before the encrypted copy is written, so the stored list is read again
    // until it holds both cards.
    const stored = await eventually(async () => {
      const items = await storedItems();
      expect(items).toHaveLength(2);
      return items;
    });
    const saved = stored[0] as CardItem;
    // The whole item is compared, so an unexpected extra field fails too. `color` is the same for
    // every type, although the preview's gradient changes with it.
    expect(saved).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      created_at: expect.any(Number),
      type: 'card',
      name: `${type} ending in 0005`,
      cardHolder: 'Ada Lovelace',
      cardNumber: '378282246310005',
      expiry: '12/30',
      cvv: '7391',
      cardType: type.toLowerCase(),
      notes: 'PIN 0000\nline two',
      color: '#007AFF',
      icon: 'card',
      born: expect.stringMatching(ANY_STAMP),
    });
    expect(stored[1].id).toBe('older');

    const faces = await eventually(() => {
      const shown = screen.getAllByTestId('wallet-card');
      expect(shown).toHaveLength(2);
      return shown;
    });
    // Groups of four from the left for every type, so fifteen digits end in a group of three.
    expect(within(faces[0]).getByText('3782 8224 6310 005')).toBeOnTheScreen();
  });

  it('stores a holder of spaces and a single expiry digit as typed', async () => {
    await openAddCard();
    // Three spaces count as a holder and one digit as an expiry: the form asks for some text there
    // and does not trim or check it.
    fill({ Number: '4111111111111111', Holder: '   ', 'Exp.': '7' });
    save();
    const [saved] = await eventually(async () => {
      const items = await storedItems();
      expect(items).toHaveLength(1);
      return items as CardItem[];
    });
    expect(saved).toMatchObject({ cardHolder: '   ', expiry: '7', cvv: '', notes: '', name: 'VISA ending in 1111' });
  });

  it('discards everything on "Cancel", without asking, and opens empty next time', async () => {
    const app = await openAddCard();
    chooseType('AMEX');
    // With these values "Save" would have been accepted, so an empty vault at the end is the doing
    // of "Cancel" and not of an incomplete form.
    fill(COMPLETE);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await eventually(() => expect(app.getPathname()).toBe('/wallet'));
    expect(screen.queryByTestId('alert-card')).toBeNull();
    await eventually(() => screen.getByText('No cards yet.'));

    fireEvent.press(screen.getByRole('button', { name: 'Add card' }));
    await eventually(() => screen.getByRole('header', { name: 'Add Card' }));
    expect(input('Number').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'VISA' })).toBeChecked();
    expect(await storedAfterEveryChange(app.vault)).toEqual([]);
  });
});
