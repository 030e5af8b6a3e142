/**
 * What the password detail screen shows of a login: its icon circle and the texts of its rows.
 * Items written by older builds may lack a field, so an absent field is told apart from an empty one.
 */
import { initialOf } from './service-icon';
import type { LoginItem } from './vault-item';

/** Shown in place of the password while it is masked: always 16, whatever the password's length. */
export const PASSWORD_MASK = '\u2022'.repeat(16);

/** The circle at the head of the screen. */
export type DetailIcon =
  | { kind: 'brand'; glyph: string; color: string }
  | { kind: 'initial'; letter: string; fill: string };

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
  return { kind: 'initial', letter: initialOf(item.name), fill: color ?? palette.primary };
}

/** A field's text, or `absent` when the item has no such field at all (an empty one stays empty). */
export function fieldText(value: string | undefined, absent: string): string {
  return value ?? absent;
}

/** Notes read "No notes added." when empty or absent. */
export function notesText(notes: string | undefined): string {
  return notes ? notes : 'No notes added.';
}
