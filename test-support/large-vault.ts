/**
 * Large vaults of realistic logins and cards from a seed: the same seed gives the same vault, byte
 * for byte, in Node, in a browser and under Hermes. Used by the benchmarks and the large-vault tests.
 */
import { editItem, stampNewItem } from '../core/history/edit';
import { makeStamp } from '../core/history/stamp';
import type { CardItem, CardType, LoginItem, VaultItem } from '../core/vault/vault-item';

/** A small fast generator (mulberry32); plenty for test data, never for secrets. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SERVICES = [
  ['Amazon', 'amazon.com', 'logo-amazon', '#FF9900'],
  ['Google', 'accounts.google.com', 'logo-google', '#4285F4'],
  ['Apple ID', 'appleid.apple.com', 'logo-apple', '#000000'],
  ['Facebook', 'facebook.com', 'logo-facebook', '#1877F2'],
  ['Instagram', 'instagram.com', 'logo-instagram', '#E1306C'],
  ['X', 'x.com', 'logo-twitter', '#1DA1F2'],
  ['LinkedIn', 'linkedin.com', 'logo-linkedin', '#0077B5'],
  ['Credit Union', 'online.creditunion.example', 'card', '#34C759'],
  ['Exchange', 'exchange.example', 'wallet', '#F7931A'],
  ['Mail', 'mail.example.org', 'mail', '#5856D6'],
  ['Router', '192.168.1.1', 'key', '#8E8E93'],
] as const;

const WORDS = [
  'north', 'harbor', 'pixel', 'cedar', 'lumen', 'quartz', 'ember', 'atlas', 'meadow', 'orbit', 'willow', 'cobalt',
  'summit', 'delta', 'river', 'forge', 'nimbus', 'sable', 'tundra', 'velvet', 'zephyr', 'garnet', 'falcon', 'juniper',
];
const FIRST = ['Ada', 'Grace', 'Alan', 'Katherine', 'Linus', 'Margaret', 'Dennis', 'Radia', 'Ken', 'Barbara', 'Søren', 'Zoë', 'Łukasz', 'Aiko', 'Mateo'];
const LAST = ['Lovelace', 'Hopper', 'Turing', 'Johnson', 'Torvalds', 'Hamilton', 'Ritchie', 'Perlman', 'Thompson', 'Liskov', 'Müller', 'Øster', 'Nakamura', 'García'];
const MAIL_HOSTS = ['example.com', 'mail.example.org', 'post.example.net', 'inbox.example'];
const NOTES = [
  'Recovery codes in the safe.',
  'Security question: first pet — "Biscuit".',
  'Shared with family; change every spring.',
  'PIN for the app: see the card.\nSupport line: +1 555 0100.',
  'Двухфакторная аутентификация включена.',
  'Old account, kept for the invoices from 2019–2021.',
];
const PASSWORD_CHARSET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789!@#$%^&*()-_=+[]{};:,.?';
const CARD_TYPES: CardType[] = ['visa', 'mastercard', 'amex'];

export interface LargeVaultOptions {
  logins: number;
  cards: number;
  seed?: number;
  /** Base address of the favicon service the icons point at (a local fake in tests and benchmarks). */
  faviconBase?: string;
  /** Moment of the newest item; each older one is some minutes earlier. */
  newest?: number;
}

/** The vault as the store keeps it: newest first, logins and cards mixed (about one card in eleven items). */
export function largeVault({ logins, cards, seed = 1, faviconBase = 'http://127.0.0.1:9', newest = 1_760_000_000_000 }: LargeVaultOptions): VaultItem[] {
  const random = seededRandom(seed);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const digits = (count: number) => Array.from({ length: count }, () => Math.floor(random() * 10)).join('');
  const hex = (count: number) => Array.from({ length: count }, () => Math.floor(random() * 16).toString(16)).join('');
  const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(random() * 4)]}${hex(3)}-${hex(12)}`;

  let moment = newest;
  const stamp = () => (moment -= 60_000 + Math.floor(random() * 3_600_000));

  function login(index: number): LoginItem {
    const [service, host, glyph, colour] = pick(SERVICES);
    const word = pick(WORDS);
    const first = pick(FIRST);
    const last = pick(LAST);
    const custom = random() < 0.55;
    const siteHost = custom ? `${word}${index % 97}.example.com` : host;
    const favicon = random() < 0.4;
    const length = 14 + Math.floor(random() * 14);
    return {
      id: uuid(),
      created_at: stamp(),
      type: 'password',
      name: custom ? `${word[0].toUpperCase()}${word.slice(1)} ${pick(['Portal', 'Cloud', 'Shop', 'Forum', 'Bank', 'Mail'])} ${index}` : `${service} ${index}`,
      email: random() < 0.8 ? `${first}.${last}${index % 100}@${pick(MAIL_HOSTS)}`.toLowerCase() : `${first.toLowerCase()}_${word}`,
      password: Array.from({ length }, () => PASSWORD_CHARSET[Math.floor(random() * PASSWORD_CHARSET.length)]).join(''),
      url: random() < 0.85 ? `https://${siteHost}/${pick(['login', 'signin', 'account', ''])}` : '',
      notes: random() < 0.3 ? pick(NOTES) : '',
      icon: favicon ? `${faviconBase}/s2/favicons?domain=${siteHost}&sz=128` : glyph,
      color: favicon ? '#FFFFFF' : colour,
    };
  }

  function card(): CardItem {
    const cardType = pick(CARD_TYPES);
    const number = cardType === 'amex' ? `3${pick(['4', '7'])}${digits(13)}` : `${cardType === 'visa' ? '4' : '5'}${digits(15)}`;
    return {
      id: uuid(),
      created_at: stamp(),
      type: 'card',
      name: `${cardType.toUpperCase()} ending in ${number.slice(-4)}`,
      cardHolder: `${pick(FIRST)} ${pick(LAST)}`.toUpperCase(),
      cardNumber: number,
      expiry: `${String(1 + Math.floor(random() * 12)).padStart(2, '0')}/${27 + Math.floor(random() * 6)}`,
      cvv: digits(cardType === 'amex' ? 4 : 3),
      cardType,
      notes: random() < 0.2 ? pick(NOTES) : '',
      icon: 'card',
      color: '#007AFF',
    };
  }

  const items: VaultItem[] = [];
  let madeLogins = 0;
  let madeCards = 0;
  while (madeLogins < logins || madeCards < cards) {
    // Spread the cards evenly through the list, as a person adds them now and then.
    const cardDue = madeCards < cards && (madeLogins >= logins || madeCards * logins < madeLogins * cards);
    items.push(cardDue ? card() : login(madeLogins + 1));
    if (cardDue) madeCards++;
    else madeLogins++;
  }
  return items;
}

/**
 * The same vault as every device that made it holds it after a while of use: each item born at its
 * moment of adding, and the first `edited` logins with their password changed `edits` times, each
 * change stamped and its earlier value in the history, as the edit screens leave them.
 */
export function stampedVault(items: readonly VaultItem[], { edited = 1_000, edits = 3, device = '3f9a0c27d41be685' } = {}): VaultItem[] {
  let left = edited;
  return items.map((item, index) => {
    const bornAt = item.created_at;
    let stamped = stampNewItem(item, makeStamp(bornAt, 0, device));
    if (item.type !== 'password' || left <= 0) return stamped;
    left -= 1;
    for (let edit = 1; edit <= edits; edit += 1) {
      const at = bornAt + edit * 86_400_000 + index;
      const password = `${(stamped as LoginItem).password.slice(0, 12)}-${edit}${index}`;
      stamped = editItem(stamped, { password } as Partial<VaultItem>, { stamp: makeStamp(at, 0, device), at, by: device, kind: 'edit' });
    }
    return stamped;
  });
}
