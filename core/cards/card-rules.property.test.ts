/*
 * States the card input rules as properties that must hold for generated text, where the example
 * tests fix single cases. Each property runs the real function and checks the result against a
 * simpler description, mostly by comparing the ASCII digits on both sides. The last one chains the
 * inputs into `isCardComplete`, as a form filled through them would be.
 */
import * as fc from 'fast-check';

import { anyText, RUNS, textFrom } from '../../test-support/arbitraries';
import { cardNumberInput, expiryInput, groupCardNumber, isCardComplete, EMPTY_CARD_FORM } from './card-rules';

/**
 * Spelled as `0-9`, so digits of other scripts are dropped here, as the inputs must drop them.
 */
const asciiDigits = (text: string) => text.replace(/[^0-9]/g, '');
/**
 * Two digits without a slash do not match: `1` and `12/` are valid displays, `12` is not.
 */
const EXPIRY_SHAPE = /^([0-9]?|[0-9]{2}\/[0-9]{0,2})$/;

describe('the number input, for any text typed or pasted', () => {
  it('keeps at most 16 ASCII digits, the first ones of the text, in order; a second pass changes nothing', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const kept = cardNumberInput(text);
        expect(kept).toMatch(/^[0-9]{0,16}$/);
        expect(asciiDigits(text).startsWith(kept)).toBe(true);
        expect(kept.length).toBe(Math.min(16, asciiDigits(text).length));
        expect(cardNumberInput(kept)).toBe(kept);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the expiry input, for any text and any text shown before', () => {
  it('shows at most two digits, "/" and two more, taken in order from the text', () => {
    // `previous` need not be related to `text`, so the shape has to hold even when the pair could
    // not come from one keystroke.
    fc.assert(
      fc.property(anyText, fc.oneof(anyText, textFrom('0123456789/', 5)), (text, previous) => {
        const shown = expiryInput(text, previous);
        expect(shown).toMatch(EXPIRY_SHAPE);
        expect(asciiDigits(text).startsWith(asciiDigits(shown))).toBe(true);
        // Unchanged text must not be taken for a backspace: `12/` after `12/` stays `12/`.
        expect(expiryInput(shown, shown)).toBe(shown);
      }),
      { numRuns: RUNS },
    );
  });

  it('typing digits one at a time shows the slash from the second digit on', () => {
    fc.assert(
      fc.property(textFrom('0123456789', 6), (digits) => {
        let shown = '';
        for (const digit of digits) {
          // The input holds at most 5 characters: a keystroke beyond them never arrives.
          if (shown.length === 5) break;
          shown = expiryInput(shown + digit, shown);
        }
        // The loop stops at five characters, so four digits at most get in: `123456` ends as
        // `12/34`.
        const typed = digits.slice(0, 4);
        expect(shown).toBe(typed.length >= 2 ? `${typed.slice(0, 2)}/${typed.slice(2)}` : typed);
      }),
      { numRuns: RUNS },
    );
  });

  it('a backspace right after the slash takes the digit before it along', () => {
    fc.assert(
      fc.property(textFrom('0123456789', 2, 2), (two) => {
        // Were the slash simply put back, `12` would show as `12/` again and backspace could never
        // get past it.
        expect(expiryInput(two, `${two}/`)).toBe(two[0]);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('number grouping, for any stored number', () => {
  it('only adds spaces, never five ASCII digits in a row, and no white space at either end', () => {
    fc.assert(
      fc.property(anyText, (number) => {
        const shown = groupCardNumber(number);
        // Only plain spaces are removed from both sides, so any other white space within the
        // number has to survive.
        expect(shown.replace(/ /g, '')).toBe(number.trim().replace(/ /g, ''));
        expect(shown).not.toMatch(/[0-9]{5}/);
        expect(shown).toBe(shown.trim());
      }),
      { numRuns: RUNS },
    );
  });

  it('groups a number of digits alone by fours from the left, the rest last', () => {
    fc.assert(
      fc.property(textFrom('0123456789', 40), (digits) => {
        // With no digits, `split` still returns one empty string; the filter turns that into no
        // groups.
        const groups = groupCardNumber(digits).split(' ').filter((group) => group !== '');
        expect(groups.join('')).toBe(digits);
        groups.slice(0, -1).forEach((group) => expect(group).toHaveLength(4));
        if (groups.length > 0) expect(groups[groups.length - 1].length).toBeLessThanOrEqual(4);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('what a card is saved with', () => {
  it('needs a holder, an expiry and 15 or 16 digits from the number input, whatever else is typed', () => {
    fc.assert(
      fc.property(anyText, anyText, anyText, (holder, number, expiry) => {
        const form = { ...EMPTY_CARD_FORM, cardHolder: holder, cardNumber: cardNumberInput(number), expiry: expiryInput(expiry) };
        const digitCount = asciiDigits(number).length;
        // There is no upper limit to test: `cardNumberInput` has already cut the number to 16, so
        // 20 typed digits still make a complete card.
        expect(isCardComplete(form)).toBe(holder !== '' && digitCount >= 15 && form.expiry !== '');
      }),
      { numRuns: RUNS },
    );
  });
});
