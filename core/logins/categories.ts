/**
 * The service categories a login form offers for a login's icon and colour. An item stores only
 * the chosen row's glyph and colour, never the row itself, so the glyph is what finds the row again
 * (no two rows share one).
 */

export interface ServiceCategory {
  /** Identity of the category's chip on the forms; never stored in an item. */
  id: string;
  /** The label under the chip. */
  name: string;
  /** An Ionicons glyph name; becomes the item's `icon`. No two rows share one. */
  icon: string;
  /** Becomes the item's `color`. */
  color: string;
}

/** In the order the forms show them; the first seven are brand glyphs ("logo-…"). */
export const ServiceCategories: readonly ServiceCategory[] = [
  { id: 'amazon', name: 'Amazon', icon: 'logo-amazon', color: '#FF9900' },
  { id: 'google', name: 'Google', icon: 'logo-google', color: '#4285F4' },
  { id: 'apple', name: 'Apple', icon: 'logo-apple', color: '#000000' },
  { id: 'facebook', name: 'Facebook', icon: 'logo-facebook', color: '#1877F2' },
  { id: 'instagram', name: 'Instagram', icon: 'logo-instagram', color: '#E1306C' },
  { id: 'twitter', name: 'X / Twitter', icon: 'logo-twitter', color: '#1DA1F2' },
  { id: 'linkedin', name: 'LinkedIn', icon: 'logo-linkedin', color: '#0077B5' },
  { id: 'bank', name: 'Bank', icon: 'card', color: '#34C759' },
  { id: 'crypto', name: 'Crypto', icon: 'wallet', color: '#F7931A' },
  { id: 'mail', name: 'Email', icon: 'mail', color: '#5856D6' },
  { id: 'other', name: 'Other', icon: 'key', color: '#8E8E93' },
];

/** "Other": what a new login starts with, and what an edit form takes for a missing value. */
export const DEFAULT_CATEGORY = ServiceCategories[ServiceCategories.length - 1];
