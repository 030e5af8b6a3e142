/**
 * A card's network told from its number's first digits, for cards that come without one (an
 * import): the issuer ranges the three offered types publish.
 */
import type { CardType } from '../vault/vault-item';

const BRANDS: Record<string, CardType> = {
  visa: 'visa',
  mastercard: 'mastercard',
  'master card': 'mastercard',
  mc: 'mastercard',
  amex: 'amex',
  'american express': 'amex',
};

/** The type a brand name stands for, in any letter case; null for another brand or none. */
export function cardTypeOfBrand(brand: string): CardType | null {
  return BRANDS[brand.trim().toLowerCase()] ?? null;
}

/** Visa 4…, Mastercard 51–55 and 2221–2720, Amex 34 and 37; null for any other number. */
export function cardTypeOfNumber(digits: string): CardType | null {
  if (/^4/.test(digits)) return 'visa';
  if (/^3[47]/.test(digits)) return 'amex';
  const two = Number(digits.slice(0, 2));
  const four = Number(digits.slice(0, 4));
  if ((two >= 51 && two <= 55) || (digits.length >= 4 && four >= 2221 && four <= 2720)) return 'mastercard';
  return null;
}
