/**
 * What the password detail screen shows of a login: its icon circle and the texts of its rows.
 * Items written by older builds may lack a field, so an absent field is told apart from an empty one.
 */
import { initialOf } from './service-icon';
import type { LoginItem } from '../vault/vault-item';

/** Shown in place of the password while it is masked: always 16, whatever the password's length. */
export const PASSWORD_MASK = '\u2022'.repeat(16);

/** The circle at the head of the screen. */
export type DetailIcon =
  | { kind: 'brand'; glyph: string; color: string }
  | { kind: 'initial'; letter: string; fill: string; ink: Ink };

/** The palette colours that stand in for an item without a colour. */
export interface DetailIconPalette {
  text: string;
  primary: string;
}

/**
 * A brand glyph ("logo-…") is drawn in the item's colour on the card colour. Anything else, a
 * plain glyph or a favicon address included, becomes the name's first letter on the item's colour.
 */
export function detailIcon(item: Pick<LoginItem, 'icon' | 'color' | 'name'>, palette: DetailIconPalette): DetailIcon {
  const color = typeof item.color === 'string' && item.color !== '' ? item.color : null;
  if (typeof item.icon === 'string' && item.icon.startsWith('logo-')) {
    return { kind: 'brand', glyph: item.icon, color: color ?? palette.text };
  }
  const fill = color ?? palette.primary;
  return { kind: 'initial', letter: initialOf(item.name), fill, ink: initialInk(fill) };
}

export type Ink = '#FFF' | '#000';

/**
 * The initial is white on its circle, except on a fill so light that white would not show, where
 * it is black: a favicon login keeps the `card` colour of the scheme it was saved in, the white
 * of the light scheme included. Too light means white would stand at less than 1.5 : 1 against
 * it (a relative luminance above 0.65), which no category colour is. A fill that is not a
 * "#RGB" or "#RRGGBB" colour keeps white.
 */
export function initialInk(fill: string): Ink {
  const luminance = relativeLuminance(fill);
  return luminance !== null && luminance > 0.65 ? '#000' : '#FFF';
}

function relativeLuminance(colour: string): number | null {
  const digits = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (digits === undefined) return null;
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  const [red, green, blue] = [0, 2, 4].map((at) => {
    const channel = Number.parseInt(full.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** A field's text, or `absent` when the item has no such field at all (an empty one stays empty). */
export function fieldText(value: string | undefined, absent: string): string {
  return value ?? absent;
}

/** An address reads "None" when empty or absent: an empty row would look like one left undrawn. */
export function websiteText(url: string | undefined): string {
  return url ? url : 'None';
}

/** Notes read "No notes added." when empty or absent. */
export function notesText(notes: string | undefined): string {
  return notes ? notes : 'No notes added.';
}
