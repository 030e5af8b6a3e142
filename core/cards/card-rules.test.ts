/*
 * Fixes the card rules by example, from keystroke to saved item. The input functions turn typed or
 * pasted text into what the form shows, and the save rule and field builders turn a finished form
 * into a stored card. The face functions go the other way: `cardFace` fills gaps with
 * placeholders, then `cardFaceLines` groups, upper-cases and picks colours. The expiry input
 * depends on what was shown before, so its tests carry each result into the next call.
 */
import {
  CARD_NUMBER_FONT_SIZE,
  CARD_NUMBER_LETTER_SPACING,
  cardChanges,
  cardFace,
  cardFaceLines,
  cardFormFrom,
  cardGradient,
  cardName,
  cardNumberFontSize,
  cardNumberInput,
  DEFAULT_GRADIENT,
  EMPTY_CARD_FORM,
  expiryInput,
  groupCardNumber,
  isCardComplete,
  newCardFields,
  NUMBER_INPUT_LIMIT,
  PREVIEW_PLACEHOLDERS,
  WALLET_PLACEHOLDERS,
  type CardFormValues,
} from './card-rules';

describe('groupCardNumber', () => {
  // A space follows every fourth digit of a run, and only the ends are trimmed afterwards. That is
  // why `0000` gets no trailing space, while `4111-` becomes `4111 -`. A non-digit starts the
  // count again: in `12a34567` the run `34567` splits as `3456 7`.
  it.each([
    ['16 digits: four groups', '4111111111111111', '4111 1111 1111 1111'],
    ['15 digits: 4, 4, 4 and 3, whatever the type', '378282246310005', '3782 8224 6310 005'],
    ['9 digits: 4, 4 and 1', '123456789', '1234 5678 9'],
    ['four digits: no trailing space', '0000', '0000'],
    ['fewer than four digits: untouched', '123', '123'],
    ['sixteen zeros', '0000000000000000', '0000 0000 0000 0000'],
    ['existing single spaces: the added one beside each', '0000 0000 0000 0000', '0000  0000  0000  0000'],
    ['non-digits stay where they are and break a run', '4111-1111-11a11', '4111 -1111 -11a11'],
    ['a run restarts after a non-digit', '12a34567', '12a3456 7'],
    ['non-ASCII digits do not count', '١٢٣٤5678', '١٢٣٤5678'],
    ['white space at the ends goes', '  4111  ', '4111'],
    ['empty', '', ''],
  ])('%s', (_, number, shown) => {
    expect(groupCardNumber(number)).toBe(shown);
  });
});

describe('cardGradient', () => {
  it.each([
    ['visa', ['#1A2980', '#26D0CE']],
    ['mastercard', ['#FF512F', '#DD2476']],
    ['amex', ['#232526', '#414345']],
  ])('%s has its own colours', (type, colours) => {
    expect(cardGradient(type)).toEqual(colours);
  });

  // The lookup is by exact text. `constructor` is here because a bare lookup in an object literal
  // would find the inherited function instead of falling back to the default.
  it.each([
    ['the upper-cased form of a type', 'VISA'],
    ['another letter case', 'Amex'],
    ['an empty type', ''],
    ['any other text', 'discover'],
    ['a name from the object prototype', 'constructor'],
  ])('%s takes the default teal to ochre', (_, type) => {
    expect(cardGradient(type)).toEqual(DEFAULT_GRADIENT);
    expect(DEFAULT_GRADIENT).toEqual(['#4DA0B0', '#D39D38']);
  });
});

describe('cardFaceLines', () => {
  it('upper-cases holder and type by the Unicode mapping and leaves the expiry as it is', () => {
    // `ß` upper-cases to `SS`, so the holder line can be longer than the stored name.
    expect(cardFaceLines({ holder: 'jürgen straße', number: '4111111111111111', expiry: 'MM/YY', type: 'visa' })).toEqual({
      brand: 'VISA',
      number: '4111 1111 1111 1111',
      holder: 'JÜRGEN STRASSE',
      expiry: 'MM/YY',
      gradient: ['#1A2980', '#26D0CE'],
    });
  });

  it('draws an empty line for each empty input', () => {
    expect(cardFaceLines({ holder: '', number: '', expiry: '', type: '' })).toEqual({
      brand: '',
      number: '',
      holder: '',
      expiry: '',
      gradient: DEFAULT_GRADIENT,
    });
  });
});

describe('cardFace', () => {
  it('puts the placeholder in for every empty, missing or non-text field', () => {
    expect(cardFace({}, WALLET_PLACEHOLDERS)).toEqual(WALLET_PLACEHOLDERS);
    expect(cardFace({ cardHolder: '', cardNumber: '', expiry: '', cardType: '' }, WALLET_PLACEHOLDERS)).toEqual(
      WALLET_PLACEHOLDERS,
    );
    // The cast gets wrongly typed stored data past the compiler. A number is not converted to
    // text, even when its digits would make a card number; it gives way to the placeholder.
    const broken = { cardHolder: null, cardNumber: 4111111111111111, expiry: {}, cardType: 7 } as never;
    expect(cardFace(broken, WALLET_PLACEHOLDERS)).toEqual(WALLET_PLACEHOLDERS);
  });

  it('keeps given fields exactly, spaces and letter case included', () => {
    // Only an empty string counts as missing, so three spaces are kept and hide the placeholder.
    // Upper-casing and grouping belong to `cardFaceLines`, not to this step.
    expect(cardFace({ cardHolder: '   ', cardNumber: '12', expiry: '1', cardType: 'VISA' }, PREVIEW_PLACEHOLDERS)).toEqual({
      holder: '   ',
      number: '12',
      expiry: '1',
      type: 'VISA',
    });
  });

  it('gives the wallet placeholder number two spaces between its groups on the face', () => {
    // The placeholder goes through the same grouping as a real number, so the space added after
    // each four digits lands beside the one already there.
    expect(cardFaceLines(cardFace({}, WALLET_PLACEHOLDERS)).number).toBe('0000  0000  0000  0000');
  });
});

describe('cardNumberInput', () => {
  // Digits are picked out first and counted afterwards. The 19-character limit leaves room for 16
  // digits and three separators, and the uncut paste must give the same result because the
  // function applies its own cap of 16.
  it.each([
    ['typed digits', '4111', '4111'],
    ['spaces and dashes between groups', '4111-1111 1111 1111', '4111111111111111'],
    ['a seventeenth digit', '41111111111111112', '4111111111111111'],
    ['what a 19-character input keeps of a long paste', '4111-1111 1111 1111 999'.slice(0, NUMBER_INPUT_LIMIT), '4111111111111111'],
    ['the same paste, should the limit not hold', '4111-1111 1111 1111 999', '4111111111111111'],
    ['letters', 'abcd', ''],
    ['emoji between digits', '41😀11', '4111'],
    ['non-ASCII digits', '４１１１', ''],
    ['200 characters', '1a'.repeat(100), '1111111111111111'],
    ['empty', '', ''],
  ])('%s', (_, text, kept) => {
    expect(cardNumberInput(text)).toBe(kept);
  });

  it('keeps digits only, one keystroke at a time, and stops at 16', () => {
    let shown = '';
    // Each key is added to what is already shown. The 17th, a `9`, is dropped rather than pushing
    // out the first digit.
    for (const key of '41111111111111119') shown = cardNumberInput(shown + key);
    expect(shown).toBe('4111111111111111');
  });
});

describe('expiryInput', () => {
  /** Types the keys one after another into the input, as the screen does, and lists what shows. */
  function typeKeys(keys: string, start = ''): string[] {
    const shown: string[] = [];
    let current = start;
    for (const key of keys) {
      // The second argument is the text on show before the key, which is how the function tells
      // typing from erasing.
      current = expiryInput(current + key, current);
      shown.push(current);
    }
    return shown;
  }

  it('shows the slash with the second digit', () => {
    expect(typeKeys('1234')).toEqual(['1', '12/', '12/3', '12/34']);
  });

  it('takes no fifth digit and no letter', () => {
    // The fifth digit arrives as `12/345` and the letter as `12/34a`; both fall back to `12/34`.
    expect(typeKeys('5a', '12/34')).toEqual(['12/34', '12/34']);
  });

  // `12` means different things by what preceded it: typed after `1` it becomes `12/`, but left
  // over from `12/` it means the slash was erased, and the result is `1`. With digits still after
  // the slash, `1234` is laid out again as `12/34`.
  it.each([
    ['erasing the last digit', '12/34', '12/3', '12/3'],
    ['erasing the digit after the slash', '12/3', '12/', '12/'],
    ['erasing the slash takes the digit before it along', '12/', '12', '1'],
    ['erasing the last digit left', '1', '', ''],
    ['erasing a month digit with the cursor inside', '12/', '1/', '1'],
    ['erasing the slash with digits after it brings it back', '12/34', '1234', '12/34'],
  ])('%s', (_, previous, text, shown) => {
    // The rows list the earlier text first, the reverse of the argument order.
    expect(expiryInput(text, previous)).toBe(shown);
  });

  it('lets backspace run through the whole field', () => {
    let current = '12/34';
    const shown: string[] = [];
    // The loop ends only when the field is empty, so a slash that kept coming back would hang the
    // test. Five characters take four steps, because erasing the slash removes the `2` as well.
    while (current !== '') {
      current = expiryInput(current.slice(0, -1), current);
      shown.push(current);
    }
    expect(shown).toEqual(['12/3', '12/', '1', '']);
  });

  // Without a previous text nothing counts as erasing, so the digits are simply laid out anew and
  // the first four kept. The month is not checked: `99/99` passes.
  it.each([
    ['a pasted date with a slash', '09/27', '09/27'],
    ['a pasted date without one', '0927', '09/27'],
    ['a pasted date with a dash', '09-27', '09/27'],
    ['the first five characters of a longer paste', '12/345', '12/34'],
    ['a single digit', '7', '7'],
    ['letters and emoji', 'ab😀', ''],
    ['an unchecked month', '99/99', '99/99'],
  ])('%s', (_, text, shown) => {
    expect(expiryInput(text)).toBe(shown);
  });
});

describe('cardName', () => {
  it.each([
    ['type upper-cased and the last four digits', 'visa', '4111111111111111', 'VISA ending in 1111'],
    ['fifteen digits', 'amex', '378282246310005', 'AMEX ending in 0005'],
    ['a stored type in another case', 'MasterCard', '5555555555554444', 'MASTERCARD ending in 4444'],
    ['a short number: what there is', 'visa', '12', 'VISA ending in 12'],
  ])('%s', (_, type, number, name) => {
    // The number's last four characters are used, or all of them when there are fewer.
    expect(cardName(type, number)).toBe(name);
  });
});

describe('the save and update rule', () => {
  const complete: CardFormValues = {
    cardHolder: 'Ada Lovelace',
    cardNumber: '4111111111111111',
    expiry: '12/29',
    cvv: '',
    cardType: 'visa',
    notes: '',
  };

  // Each row changes one field of a complete card, so a failure points to that field's rule. The
  // rule tests for presence, not validity: a holder of spaces or an expiry of `1` passes, while
  // the number needs at least 15 digits.
  it.each([
    ['a complete card', {}, true],
    ['15 digits', { cardNumber: '378282246310005' }, true],
    ['14 digits', { cardNumber: '37828224631000' }, false],
    ['an empty holder', { cardHolder: '' }, false],
    ['a holder of spaces', { cardHolder: '   ' }, true],
    ['an empty expiry', { expiry: '' }, false],
    ['a single expiry digit', { expiry: '1' }, true],
    ['no CVV and no notes', { cvv: '', notes: '' }, true],
  ])('%s', (_, change, passes) => {
    expect(isCardComplete({ ...complete, ...change })).toBe(passes);
  });

  it('adds the form unchanged with the name, colour and icon of a card', () => {
    // Chosen to expose any tidying: outer spaces, a leading zero in the CVV and a final line break
    // must all survive. The type and the number disagree on purpose of the check, since the name
    // takes the type as chosen and does not infer it from the digits.
    const form = { ...complete, cardHolder: ' ada ', cvv: '0123', cardType: 'amex', notes: ' PIN 1234\n' };
    const fields = newCardFields(form);
    expect(fields).toEqual({
      type: 'card',
      name: 'AMEX ending in 1111',
      cardHolder: ' ada ',
      cardNumber: '4111111111111111',
      expiry: '12/29',
      cvv: '0123',
      cardType: 'amex',
      notes: ' PIN 1234\n',
      color: '#007AFF',
      icon: 'card',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(fields)).toEqual(['type', 'name', 'cardHolder', 'cardNumber', 'expiry', 'cvv', 'cardType', 'notes', 'color', 'icon']);
  });

  it('updates with every field and a name made from the current type and number', () => {
    const changes = cardChanges({ ...complete, cardType: 'mastercard', cardNumber: '5555555555554444' });
    // An update carries the same fields as a new card, the name included; otherwise a changed
    // number would leave the old last four digits in the name.
    expect(changes).toEqual(newCardFields({ ...complete, cardType: 'mastercard', cardNumber: '5555555555554444' }));
    expect(changes.name).toBe('MASTERCARD ending in 4444');
    expect(changes).not.toHaveProperty('id');
    expect(changes).not.toHaveProperty('created_at');
  });
});

describe('cardFormFrom', () => {
  it('takes the stored values as they are', () => {
    // None of these values would come out of the inputs or the type choice in this form, so
    // loading must not run them through the input rules: the space, the five-digit CVV and the
    // upper-case type stay.
    const stored = { cardHolder: 'ada', cardNumber: '4111 1111', expiry: '1', cvv: '12345', cardType: 'VISA', notes: 'n' };
    expect(cardFormFrom(stored)).toEqual(stored);
  });

  it('starts a card with missing fields empty, on "visa"', () => {
    expect(cardFormFrom({})).toEqual(EMPTY_CARD_FORM);
    // An empty type is replaced just like a missing one.
    expect(cardFormFrom({ cardType: '' }).cardType).toBe('visa');
  });
});

describe('cardNumberFontSize', () => {
  // What the rule promises: at its size, digits 0.70 em and spaces 0.35 em wide fill no more than the width.
  const drawnWidth = (size: number, number: string) =>
    [...number].reduce((sum, glyph) => sum + (glyph === ' ' ? 0.35 : 0.7) * size + CARD_NUMBER_LETTER_SPACING, 0);

  // The stored number with doubled spaces needs the most room: 16 digits and 6 spaces take 13.3
  // em, against 12.25 em with single spaces, plus letter spacing for each of its 22 characters.
  it.each([
    ['a wide face', 302, '5500 0000 0000 0004'],
    ['a 320 px face', 232, '5500 0000 0000 0004'],
    ['an American Express number on a 320 px face', 232, '3782 8224 6310 005'],
    ['a stored number with its own spaces', 232, '5500  0000  0000  0004'],
    ['a very narrow face', 90, '5500 0000 0000 0004'],
  ])('%s: the number fits', (_case, width, number) => {
    const size = cardNumberFontSize(width, number);
    expect(size).toBeLessThanOrEqual(CARD_NUMBER_FONT_SIZE);
    expect(drawnWidth(size, number)).toBeLessThanOrEqual(width);
    // No smaller than it must be: half a unit more would not fit, or it is already full size.
    if (size < CARD_NUMBER_FONT_SIZE) expect(drawnWidth(size + 0.5, number)).toBeGreaterThan(width);
  });

  // A width of 0 has no size that fits, so the full size is used until the face is measured. An
  // empty number has no glyphs to fit and gets the full size too.
  it.each([
    ['a short number on a wide face', 302, '0000'],
    ['a face not measured yet', 0, '5500 0000 0000 0004'],
    ['an empty number', 232, ''],
  ])('%s: the full size', (_case, width, number) => {
    expect(cardNumberFontSize(width, number)).toBe(CARD_NUMBER_FONT_SIZE);
  });
});
