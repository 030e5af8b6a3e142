/**
 * How a login's service is drawn: whether its icon value is a remote image, and the list badge's
 * fill and content, with a colour taken from the name when the item carries none.
 */
import { config } from '../config';
import { DEFAULT_CATEGORY, ServiceCategories, type ServiceCategory } from './categories';
import { getFaviconUrl } from './favicon';

/** An icon value is an image address exactly when it begins with "http" (so "https" too). */
export function isRemoteIcon(icon: string | null | undefined): icon is string {
  return typeof icon === 'string' && icon.startsWith('http');
}

/** Indexed by the name's hash; the same in both schemes. */
export const FALLBACK_COLORS = ['#007AFF', '#FF9500', '#FF3B30', '#5856D6', '#34C759', '#AF52DE'] as const;

/**
 * A colour of the six for a name. Only the product is cut to 32 bits, never the accumulator, which
 * is 64 bits wide: a name as short as "Netflix" leaves the 32-bit range. A double holds it exactly
 * while it stays below 2^53, which each code unit can grow by at most 2^31 + 2^16, so every name
 * under two million code units gets the exact 64-bit result.
 */
export function getFallbackColor(name: string): string {
  let accumulator = 0;
  for (let index = 0; index < name.length; index += 1) {
    // `| 0` is the low 32 bits as a signed number; Math.imul keeps the product's low 32 bits.
    const product = Math.imul(accumulator | 0, 32);
    accumulator = name.charCodeAt(index) + product - accumulator;
  }
  return FALLBACK_COLORS[Math.abs(accumulator) % FALLBACK_COLORS.length];
}

/**
 * The first character of a name in upper case, for the list badge and the detail circle alike. A
 * whole code point, so a name that opens with an emoji shows the emoji rather than half of its
 * surrogate pair; an item of an older build without a name gives the empty text.
 */
export function initialOf(name: string | undefined): string {
  const first = typeof name === 'string' ? name.codePointAt(0) : undefined;
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

export type BadgeContent =
  /** `color` is the glyph's, and the globe's should an image fail. */
  | { kind: 'icon'; icon: string; size: 24 | 32; color: string }
  | { kind: 'initial'; letter: string };

export interface Badge {
  fill: string;
  content: BadgeContent;
}

/**
 * The list badge of one login: a neutral square behind a favicon, the item's colour otherwise,
 * with white on it. Only the light square behind a favicon takes black instead: a favicon that
 * fails to load leaves the globe, which would be white on white.
 */
export function brandBadge(serviceName: string, storedIcon: string, storedColor: string, scheme: 'light' | 'dark'): Badge {
  const { icon, color } = checkedIcon({ icon: storedIcon, color: storedColor });
  const remote = isRemoteIcon(icon);
  const fill = remote ? (scheme === 'dark' ? '#333' : '#FFF') : color || getFallbackColor(serviceName);
  const content: BadgeContent = icon
    ? { kind: 'icon', icon, size: remote ? 32 : 24, color: remote && scheme === 'light' ? '#000000' : '#FFFFFF' }
    : { kind: 'initial', letter: initialOf(serviceName) };
  return { fill, content };
}

const FAVICON_QUERY = '/s2/favicons?';
const DOMAIN = 'domain=';

/**
 * The address an image is loaded from, or null when none may be. Only the favicon service is
 * asked, and only through the rule the forms use: a value that begins with its address is asked
 * again with its `domain=` value alone (no user part, port or query, whatever the vault holds), and
 * any other value, an image on another path or host included, is no address at all. The address
 * made holds a DNS name and the service's own, so nothing in it can break out of a CSS url().
 */
export function imageAddress(icon: string, baseAddress: string = config.faviconUrl): string | null {
  const service = `${baseAddress}${FAVICON_QUERY}`;
  if (!icon.startsWith(service)) return null;
  const query = icon.slice(service.length).split('#')[0];
  const domain = query.split('&').find((parameter) => parameter.startsWith(DOMAIN));
  return domain === undefined ? null : getFaviconUrl(domain.slice(DOMAIN.length), baseAddress);
}

/** The category an item's colour names, "Other" when none does (a favicon's card colour, say). */
function categoryOfColor(color: string): ServiceCategory {
  const wanted = color.toLowerCase();
  return ServiceCategories.find((category) => category.color.toLowerCase() === wanted) ?? DEFAULT_CATEGORY;
}

/**
 * An item's icon and colour as they may be drawn: an image value the favicon rule refuses (a file's
 * tracking pixel, say) gives way to its category's glyph and colour before anything is asked for;
 * every other value is kept as it is.
 */
export function checkedIcon<T extends { icon: string; color: string }>(item: T, baseAddress: string = config.faviconUrl): T {
  if (!isRemoteIcon(item.icon) || imageAddress(item.icon, baseAddress) !== null) return item;
  const category = categoryOfColor(typeof item.color === 'string' ? item.color : '');
  return { ...item, icon: category.icon, color: category.color };
}
