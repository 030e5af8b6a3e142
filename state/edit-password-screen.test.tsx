/**
 * The edit form as it opens from a stored login's `id`: what it fills in, how it differs from the
 * add form, and what "Update", "Cancel" and an unknown `id` leave in the vault.
 */
import { screen, within } from 'expo-router/testing-library';

import { Colors } from '../theme/colors';
import { eventually, settle } from '../test-support/eventually';
import { ANY_STAMP, card, login, withoutStamps } from '../test-support/items';
import {
  chipLook,
  choose,
  faviconOf,
  field,
  press,
  preview,
  selectedChips,
  type,
  valueOf,
} from '../test-support/login-form';
import { fakePlatform } from '../test-support/platform';
import { renderUnlocked, storedAfterEveryChange, storedItems } from '../test-support/render-vault';
import { VAULT_STORAGE_KEY } from '../core/vault/vault-store';
import type { StoredValue } from '../core/vault/vault-persistence';

const light = Colors.light;
/**
 * With the last login it encloses the edited one, so a save that moved the item to either end of
 * the list would be noticed.
 */
const first = login({ id: 'first', name: 'First', email: 'a@x.test' });
/**
 * Pairs a category glyph with an address that could supply a favicon, so the tests can tell
 * whether opening the form replaces the stored icon.
 */
const mail = login({
  id: 'mail',
  created_at: 1_600_000_000_000,
  name: 'Mail',
  email: 'me@example.com',
  password: 'Old-Password-1!',
  url: 'https://mail.example.com',
  notes: 'recovery codes in the drawer',
  icon: 'mail',
  color: '#5856D6',
});
const last = login({ id: 'last', name: 'Last', email: 'z@x.test' });
const VAULT = [first, mail, last];

/**
 * Waits for the form's header, so callers can read fields at once. The cases that leave the form
 * immediately cannot use this helper and render for themselves.
 */
async function openEdit(id: string, items = VAULT) {
  return renderUnlocked(`/edit?id=${encodeURIComponent(id)}`, { items, waitFor: 'Edit Password' });
}

const backOnList = () => eventually(() => screen.getByRole('header', { name: 'Passwords' }));

/** The stored vault once a write has changed it from `before`. */
async function storedAfterChange(before: StoredValue | undefined) {
  for (let tries = 0; tries < 100 && fakePlatform.plain.data.get(VAULT_STORAGE_KEY) === before; tries += 1) await settle(20);
  return storedItems();
}

describe('EditPasswordScreen', () => {
  it('opens with the item\'s values from the store, its address holding only the id', async () => {
    const app = await openEdit('mail');
    expect(app.getPathname()).toBe('/edit');
    // The exact match keeps the password and the other values out of the route's parameters; the
    // form has to look them up by id.
    expect(app.getSearchParams()).toEqual({ id: 'mail' });
    expect({
      name: valueOf('Name'),
      email: valueOf('Email'),
      password: valueOf('Password'),
      url: valueOf('URL'),
      notes: valueOf('Notes'),
    }).toEqual({ name: 'Mail', email: 'me@example.com', password: 'Old-Password-1!', url: 'https://mail.example.com', notes: 'recovery codes in the drawer' });
    expect(field('Password').props.secureTextEntry).toBe(true);
  });

  it('differs from the add form in its words, hints and selected chip label', async () => {
    await openEdit('mail');
    expect(screen.getByRole('button', { name: 'Update' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Generate New Password' })).toBeOnTheScreen();
    for (const label of ['Name', 'Email', 'Password', 'Notes'] as const) expect(field(label).props.placeholder).toBeUndefined();
    expect(field('URL').props.placeholder).toBe('https://example.com');
    // "Email" is the label of the chip whose glyph is "mail". When selected it takes the item's
    // colour as its fill, while its label keeps the unselected colour and weight.
    expect(chipLook('Email')).toMatchObject({ fill: '#5856D6', labelColour: light.subText, labelWeight: '400' });
  });

  describe('icon and colour', () => {
    it('keep the item\'s own, a category glyph too, although its address would take a favicon', async () => {
      await openEdit('mail');
      expect(selectedChips()).toEqual(['Email']);
      expect(preview()).toMatchObject({ glyph: 'mail', fill: '#5856D6' });
    });

    it('take the favicon of a changed address, and keep it when the address goes back to the first one', async () => {
      await openEdit('mail');
      type('URL', 'https://www.example.org/login');
      expect(preview()).toMatchObject({ image: faviconOf('example.org'), fill: light.card });
      // Typing the first address again neither restores the stored glyph nor fetches a favicon for
      // mail.example.com. The icon from the intermediate address stays, and no category chip is
      // selected.
      type('URL', 'https://mail.example.com');
      expect(preview().image).toBe(faviconOf('example.org'));
      expect(selectedChips()).toEqual([]);
    });

    it('open on "Other" and grey for an item whose icon and colour are empty', async () => {
      await openEdit('bare', [login({ id: 'bare', icon: '', color: '' })]);
      expect(selectedChips()).toEqual(['Other']);
      expect(preview()).toMatchObject({ glyph: 'key', fill: '#8E8E93' });
    });

    it('keep a favicon\'s stored colour when opened in the other scheme', async () => {
      // The stored fill is the dark card colour while the form is drawn in the light scheme, so a
      // fill recomputed on opening would come out as the light one.
      const stored = login({ id: 'fav', url: 'netflix.com', icon: faviconOf('netflix.com'), color: Colors.dark.card });
      await openEdit('fav', [stored]);
      expect(preview()).toMatchObject({ image: faviconOf('netflix.com'), fill: Colors.dark.card });
    });
  });

  describe('"Update"', () => {
    it('without a change writes the same login again, in its place', async () => {
      await openEdit('mail');
      const before = fakePlatform.plain.data.get(VAULT_STORAGE_KEY);
      press('Update');
      await backOnList();
      // Stamps are not stripped here, so this also shows that a save without changes adds no
      // stamps and no history.
      expect(await storedAfterChange(before)).toEqual(VAULT);
      // Written again, under a fresh nonce: not merely left alone.
      expect(fakePlatform.plain.data.get(VAULT_STORAGE_KEY)).not.toBe(before);
    });

    it('keeps the changed texts untrimmed, the chosen icon, the id, the moment of adding and the place', async () => {
      await openEdit('mail');
      // The surrounding spaces, the 10,000 characters and the Hebrew with an emoji must all
      // survive the form, the encryption and the reading back unchanged.
      type('Name', ' Work Mail ');
      type('Password', 'n'.repeat(10_000));
      type('Notes', 'שלום 🔑');
      choose('Google');
      // Captured after the typing and just before the press, so the change waited for below is the
      // one made by "Update".
      const before = fakePlatform.plain.data.get(VAULT_STORAGE_KEY);
      press('Update');
      await backOnList();

      const items = await storedAfterChange(before);
      expect(items.map((item) => item.id)).toEqual(['first', 'mail', 'last']);
      // Spreading the original item checks that its id, moment of adding, email and address are
      // untouched. Choosing "Google" sets icon and colour together.
      expect(withoutStamps(items[1])).toEqual({
        ...mail,
        name: ' Work Mail ',
        password: 'n'.repeat(10_000),
        notes: 'שלום 🔑',
        icon: 'logo-google',
        color: '#4285F4',
      });
      // Each changed field stamped by the one save, and each changed text's earlier value kept.
      const stamps = Object.values(items[1].stamps ?? {});
      // Email and address were not edited and so get no stamp. The set of size one shows that the
      // five changed fields share a single stamp.
      expect(Object.keys(items[1].stamps ?? {}).sort()).toEqual(['color', 'icon', 'name', 'notes', 'password']);
      expect(new Set(stamps).size).toBe(1);
      expect(stamps[0]).toMatch(ANY_STAMP);
      // Icon and colour are stamped but leave no history; the three changed texts do, each with
      // the value it had before this save.
      expect(items[1].history?.map(({ field, value }) => [field, value])).toEqual([
        ['name', mail.name],
        ['notes', mail.notes],
        ['password', mail.password],
      ]);
      expect(screen.getByText(' Work Mail ', { exact: false })).toBeOnTheScreen();
    });

    it('with the password cleared opens "Missing Info" and changes nothing', async () => {
      await openEdit('mail');
      const before = fakePlatform.plain.data.get(VAULT_STORAGE_KEY);
      type('Password', '');
      press('Update');
      await eventually(() => screen.getByRole('header', { name: 'Missing Info' }));
      expect(screen.getByText('Name and Password are required.')).toBeOnTheScreen();
      press('OK');
      await eventually(() => expect(screen.queryByRole('header', { name: 'Missing Info' })).toBeNull());
      expect(screen.getByRole('header', { name: 'Edit Password' })).toBeOnTheScreen();
      expect(valueOf('Name')).toBe('Mail');
      // Even an unchanged save replaces the stored value, as the first "Update" test shows, so an
      // identical value means that nothing was written.
      expect(fakePlatform.plain.data.get(VAULT_STORAGE_KEY)).toBe(before);
    });
  });

  it('"Cancel" after changes goes back and leaves the login as it was', async () => {
    const { vault } = await openEdit('mail');
    const before = await storedItems();
    type('Name', 'Changed');
    choose('Bank');
    press('Cancel');
    await backOnList();
    expect(screen.getByText('Mail')).toBeOnTheScreen();
    // Compared as decrypted items, so this holds the contents and their order, stamps included, to
    // what was stored before the changes.
    expect(await storedAfterEveryChange(vault)).toEqual(before);
  });

  it.each([
    ['an id that names no item', 'gone'],
    ['a card\'s id', 'visa'],
    ['no id at all', ''],
  ])('goes back at once and changes nothing for %s', async (_, id) => {
    // The added card makes "visa" an id that exists but belongs to no login, which is a different
    // case from "gone", which matches nothing.
    const items = [...VAULT, card({ id: 'visa' })];
    // An empty id drops the whole query, so the last case opens plain /edit without an id
    // parameter.
    const app = await renderUnlocked(id ? `/edit?id=${id}` : '/edit', { items });
    await backOnList();
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByRole('header', { name: 'Edit Password' })).toBeNull();
    expect(await storedAfterEveryChange(app.vault)).toEqual(items);
  });

  it('shows the list with the change at once after "Update"', async () => {
    await openEdit('mail');
    type('Email', 'new@example.com');
    press('Update');
    await backOnList();
    // Read straight after the list appears, with no wait for the stored copy: the list has to show
    // the new email from the vault in memory.
    const row = screen.getByText('new@example.com');
    // Two steps up from the email text lies the element that also holds the name. This ties the
    // new email to the "Mail" row, and depends on how deeply the row nests its texts.
    expect(within(row.parent!.parent!).getByText('Mail')).toBeOnTheScreen();
  });
});
