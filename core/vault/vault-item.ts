/**
 * The vault's entries: logins, payment cards and secure notes, as the screens and the stored vault
 * know them.
 */
import type { ItemStamps } from '../history/history-types';

interface VaultItemBase extends ItemStamps {
  /** Version 4 UUID, unique in the list; never changes. */
  id: string;
  /** Milliseconds since the Unix epoch at adding; never changes. */
  created_at: number;
  name: string;
  notes: string;
  /** A glyph name, or a favicon image address (it is an image exactly when it begins with "http"). */
  icon: string;
  /** "#" and six hexadecimal digits. */
  color: string;
}

export interface LoginItem extends VaultItemBase {
  type: 'password';
  email: string;
  password: string;
  url: string;
  /**
   * The two-factor key as an otpauth:// address, as secret as the password; absent on a login
   * without one. Never searched, logged or put in an address.
   */
  totp?: string;
}

/** The types the card forms offer. */
export type CardType = 'visa' | 'mastercard' | 'amex';

export interface CardItem extends VaultItemBase {
  type: 'card';
  cardHolder: string;
  cardNumber: string;
  expiry: string;
  cvv: string;
  /**
   * One of the `CardType`s for every card the forms made; a stored vault may hold any other text
   * (another letter case, say), which the card face draws with its default gradient.
   */
  cardType: string;
}

/** A secure note: a title (`name`) and free text (`notes`), sealed like a password. */
export interface NoteItem extends VaultItemBase {
  type: 'note';
}

export type VaultItem = LoginItem | CardItem | NoteItem;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** What the add screens hand over: everything but what the store assigns. */
export type NewVaultItem = DistributiveOmit<VaultItem, 'id' | 'created_at'>;

/**
 * What an import hands over: a new item, or an item of a Tovarin backup with the id it was backed
 * up under, kept where the vault holds no item and no tombstone with it.
 */
export type ImportedVaultItem = NewVaultItem & { id?: string };

/**
 * What the edit screens hand over: any fields of one kind but the two that never change. One kind
 * at a time, so an edit may name its `type` as the edit screens do.
 */
export type VaultItemChanges =
  | Partial<DistributiveOmit<LoginItem, 'id' | 'created_at'>>
  | Partial<DistributiveOmit<CardItem, 'id' | 'created_at'>>
  | Partial<DistributiveOmit<NoteItem, 'id' | 'created_at'>>;
