/**
 * The rules of payment cards: what a card face shows and in which colours, how the form's number
 * and expiry inputs clean what is typed, the name a card is stored under, and what a card needs
 * before it is saved.
 */
import type { CardItem, CardType, NewVaultItem, VaultItem, VaultItemChanges } from '../vault/vault-item';

/** The vault's cards, in the store's order (newest first); logins never show among them. */
export function cardItems(items: readonly VaultItem[]): CardItem[] {
  return items.filter((item): item is CardItem => item.type === 'card');
}

/** The types the forms offer, in the chooser's order. */
export const CARD_TYPES: readonly CardType[] = ['visa', 'mastercard', 'amex'];

/** Top-left colour, then bottom-right colour. */
export type Gradient = readonly [start: string, end: string];

const GRADIENTS: Readonly<Record<CardType, Gradient>> = {
  visa: ['#1A2980', '#26D0CE'],
  mastercard: ['#FF512F', '#DD2476'],
  amex: ['#232526', '#414345'],
};

/** For any stored type the forms do not offer, "VISA" and "" among them. */
export const DEFAULT_GRADIENT: Gradient = ['#4DA0B0', '#D39D38'];

/** Exact and case-sensitive: "VISA" is not "visa". */
export function isCardType(type: string): type is CardType {
  return (CARD_TYPES as readonly string[]).includes(type);
}

export function cardGradient(type: string): Gradient {
  return isCardType(type) ? GRADIENTS[type] : DEFAULT_GRADIENT;
}

/** The standard Unicode mapping, the same on every device whatever its language ("ß" gives "SS"). */
export function upperCased(text: string): string {
  return text.toUpperCase();
}

/**
 * Each run of four ASCII digits from the left gets a space after it, then the ends are trimmed.
 * Nothing else moves: a number stored with its own spaces shows them beside the added ones.
 */
export function groupCardNumber(number: string): string {
  return number.replace(/[0-9]{4}/g, '$& ').trim();
}

/** The four texts a face is drawn from, placeholders already put in for what is missing. */
export interface CardFace {
  holder: string;
  number: string;
  expiry: string;
  type: string;
}

/** What the face shows for each input, and its colours. */
export interface CardFaceLines {
  brand: string;
  number: string;
  holder: string;
  expiry: string;
  gradient: Gradient;
}

export function cardFaceLines(face: CardFace): CardFaceLines {
  return {
    brand: upperCased(face.type),
    number: groupCardNumber(face.number),
    holder: upperCased(face.holder),
    expiry: face.expiry,
    gradient: cardGradient(face.type),
  };
}

/** The face's number at its full size, and the room added after every glyph. */
export const CARD_NUMBER_FONT_SIZE = 22;
export const CARD_NUMBER_LETTER_SPACING = 2;
// Widths in ems: at least what the widest common faces give their semi-bold digits (0.70) and
// spaces, so the worked-out size fits whichever face the device picks.
const DIGIT_EM = 0.7;
const SPACE_EM = 0.35;

/**
 * The type size that keeps a face's number on one line across `width` units: the full size where
 * it fits, smaller where it must, in half units. The web has no automatic fit, so it is worked out
 * from the width and the glyphs; before the face is measured (`width` 0) it is the full size.
 */
export function cardNumberFontSize(width: number, number: string): number {
  const spaces = number.split(' ').length - 1;
  const others = number.length - spaces;
  if (width <= 0 || number.length === 0) return CARD_NUMBER_FONT_SIZE;
  const room = width - number.length * CARD_NUMBER_LETTER_SPACING;
  const fitting = room / (others * DIGIT_EM + spaces * SPACE_EM);
  return Math.max(1, Math.min(CARD_NUMBER_FONT_SIZE, Math.floor(fitting * 2) / 2));
}

/** The wallet's faces, for a stored card with empty or missing fields. */
export const WALLET_PLACEHOLDERS: CardFace = {
  holder: 'Your Name',
  number: '0000 0000 0000 0000',
  expiry: '00/00',
  type: 'visa',
};

/** The detail screen's face. */
export const DETAIL_PLACEHOLDERS: CardFace = { holder: 'Name', number: '0000', expiry: '00/00', type: 'visa' };

/** The forms' live preview, while a field is still empty. */
export const PREVIEW_PLACEHOLDERS: CardFace = {
  holder: 'CARD HOLDER',
  number: '0000000000000000',
  expiry: 'MM/YY',
  type: 'visa',
};

/** The fields of a card a face shows, as stored: any of them may be missing from an old vault. */
export type CardFaceFields = Partial<Pick<CardItem, 'cardHolder' | 'cardNumber' | 'expiry' | 'cardType'>>;

/**
 * A stored vault is JSON that no schema checked: a field that is missing, or not a text at all,
 * reads as empty rather than breaking the screen that draws it.
 */
export function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The face of a card, each empty or missing field replaced by the caller's placeholder. */
export function cardFace(card: CardFaceFields, placeholders: CardFace): CardFace {
  return {
    holder: storedText(card.cardHolder) || placeholders.holder,
    number: storedText(card.cardNumber) || placeholders.number,
    expiry: storedText(card.expiry) || placeholders.expiry,
    type: storedText(card.cardType) || placeholders.type,
  };
}

export const CARD_NUMBER_DIGITS = 16;
/** Room for a pasted number with a separator between each group of four. */
export const NUMBER_INPUT_LIMIT = 19;
export const EXPIRY_INPUT_LIMIT = 5;
export const CVV_INPUT_LIMIT = 4;
/** An American Express number has 15 digits, the others 16. */
export const MIN_CARD_NUMBER_LENGTH = 15;

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** What the number input keeps of what was typed or pasted: its first 16 ASCII digits. */
export function cardNumberInput(text: string): string {
  return digitsOf(text).slice(0, CARD_NUMBER_DIGITS);
}

/**
 * What the expiry input keeps: the first two digits, "/" and up to two more; one digit or none
 * stays as it is. `previous` is what the input showed before this change.
 */
export function expiryInput(text: string, previous = ''): string {
  let digits = digitsOf(text);
  // The slash appears with the second digit, so erasing it alone would bring it straight back and
  // backspace would stop there: erasing the slash takes the digit before it along.
  if (previous.endsWith('/') && text === previous.slice(0, -1)) digits = digits.slice(0, -1);
  return digits.length >= 2 ? `${digits.slice(0, 2)}/${digits.slice(2, 4)}` : digits;
}

/** The name a card is stored under, made anew from its type and number at every save. */
export function cardName(cardType: string, cardNumber: string): string {
  return `${upperCased(cardType)} ending in ${cardNumber.slice(-4)}`;
}

/** The card form's values. `cardType` may hold a stored type the chooser does not offer. */
export interface CardFormValues {
  cardHolder: string;
  cardNumber: string;
  expiry: string;
  cvv: string;
  cardType: string;
  notes: string;
}

export const EMPTY_CARD_FORM: CardFormValues = { cardHolder: '', cardNumber: '', expiry: '', cvv: '', cardType: 'visa', notes: '' };

/**
 * The edit form's start values, taken from the stored card as they are: the input rules apply
 * only to what the user changes.
 */
export function cardFormFrom(card: Partial<CardItem>): CardFormValues {
  return {
    cardHolder: storedText(card.cardHolder),
    cardNumber: storedText(card.cardNumber),
    expiry: storedText(card.expiry),
    cvv: storedText(card.cvv),
    cardType: storedText(card.cardType) || EMPTY_CARD_FORM.cardType,
    notes: storedText(card.notes),
  };
}

/** What the alert says when "Save" or "Update" finds the card incomplete. */
export const INCOMPLETE_CARD = { title: 'Incomplete Card', message: 'Please fill in the card details.' } as const;

/**
 * A holder, an expiry and at least 15 characters of number. Nothing else is checked: neither the
 * check digit, nor the length against the type, nor the CVV. A holder of spaces counts as given.
 */
export function isCardComplete(form: CardFormValues): boolean {
  return form.cardHolder !== '' && form.cardNumber.length >= MIN_CARD_NUMBER_LENGTH && form.expiry !== '';
}

const CARD_COLOR = '#007AFF';
const CARD_ICON = 'card';

function formValues(form: CardFormValues) {
  return {
    cardHolder: form.cardHolder,
    cardNumber: form.cardNumber,
    expiry: form.expiry,
    cvv: form.cvv,
    cardType: form.cardType,
    notes: form.notes,
  };
}

/** What "Save" hands to the store: the form's values unchanged, with the card's name. */
export function newCardFields(form: CardFormValues): NewVaultItem {
  return {
    type: 'card',
    name: cardName(form.cardType, form.cardNumber),
    ...formValues(form),
    color: CARD_COLOR,
    icon: CARD_ICON,
  };
}

/** What "Update" merges into the stored card: the whole form, and the name made anew. */
export function cardChanges(form: CardFormValues): VaultItemChanges {
  return {
    name: cardName(form.cardType, form.cardNumber),
    ...formValues(form),
    type: 'card',
    color: CARD_COLOR,
    icon: CARD_ICON,
  };
}

/** The detail screen's hidden CVV: three bullets, whatever its length. */
export const CVV_MASK = '•••';
