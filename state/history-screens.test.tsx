/**
 * An item's history as the user meets it: the "HISTORY" rows of the login and card details, the
 * earlier version each opens, its copy buttons, its restore with the confirmation, and a version
 * that went from the history while its screen was open. The real routes and vault store over
 * in-memory device services.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { HistoryRecord } from '../core/history/history-types';
import { PASSWORD_MASK } from '../core/logins/login-detail';
import { historyTime } from '../core/vault/history-rows';
import type { LoginItem } from '../core/vault/vault-item';
import { eventually } from '../test-support/eventually';
import { card, login } from '../test-support/items';
import { fakePlatform } from '../test-support/platform';
import { renderUnlocked, storedItems } from '../test-support/render-vault';

const PHONE = 'bb'.repeat(8);
const LAPTOP = 'cc'.repeat(8);
/**
 * Date.UTC counts months from zero, so 11 is December: FIRST is 1 December 2026, 09:30 UTC, and
 * SECOND is 20 December, 18:05 UTC.
 */
const FIRST = Date.UTC(2026, 11, 1, 9, 30);
const SECOND = Date.UTC(2026, 11, 20, 18, 5);
/**
 * The milliseconds come first and have 13 digits for these dates, so comparing two stamps as plain
 * strings orders them by time. The restore test relies on that.
 */
const stamp = (ms: number, id = PHONE) => `${ms}-000000-${id}`;
/**
 * LAPTOP is left out on purpose: a change by it has no name to show and is worded "another
 * device".
 */
const DEVICES = { [PHONE]: { name: 'iPhone', stamp: stamp(FIRST) } };

/**
 * `at` is when the value was replaced, while the stamp tells when it had been written, here one
 * second earlier. `by` goes into both, so writer and replacer are the same device.
 */
function record(field: string, value: string, at: number, kind: HistoryRecord['kind'] = 'edit', by = PHONE): HistoryRecord {
  return { field, value, stamp: stamp(at - 1000, by), at, by, kind };
}

/** A login whose password was changed twice on the phone, the second time with its notes. */
function changedLogin(overrides: Partial<LoginItem> = {}): LoginItem {
  // The times fit together: born 5 s before FIRST, the first record's stamp 1 s before it. The two
  // records at SECOND share time, device and kind, which makes them one version with two fields;
  // the current values carry the stamp SECOND.
  return login({
    id: 'mail',
    password: 'third-password',
    notes: 'now',
    born: stamp(FIRST - 5000),
    stamps: { password: stamp(SECOND), notes: stamp(SECOND) },
    history: [record('password', 'first-password', FIRST), record('password', 'second-password', SECOND), record('notes', 'then', SECOND)],
    ...overrides,
  });
}

/**
 * Returns the rendered app so that a test can change the vault behind the open screen. The item's
 * id goes into the route, so an override of it still opens the right detail.
 */
async function openDetail(item = changedLogin(), ledger: object = { devices: DEVICES }) {
  const app = await renderUnlocked(`/detail?id=${item.id}`, { items: [item], ledger });
  await eventually(() => screen.getByText('CREDENTIALS'));
  return app;
}

/** Each HISTORY row's words, its title then its subtitle. */
const rows = () =>
  within(screen.getByTestId('history-section'))
    .getAllByRole('button')
    .map((row) =>
      within(row)
        .getAllByText(/./)
        .slice(0, 2)
        .map((text) => text.props.children)
        .join(' | '),
    );
/**
 * The name has to match in full, so 'Restore' finds the dialog's button and not 'Restore This
 * Version'.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Opens the row of an edit at `at` whose title is `title`. */
async function openVersion(title: string, at: number) {
  // Title and time are both needed, since two saves may have changed the same fields. Texts match
  // in full: 'Password' does not pick the 'Password, Notes' row.
  const row = within(screen.getByTestId('history-section'))
    .getAllByRole('button')
    .find((button) => within(button).queryByText(title) !== null && within(button).queryByText(historyTime(at)) !== null);
  fireEvent.press(row!);
  await eventually(() => screen.getByRole('header', { name: 'Earlier Version' }));
}

describe('the HISTORY section', () => {
  it('shows one row a save, newest first, named by the changed fields and dated', async () => {
    await openDetail();
    expect(screen.getByText('HISTORY')).toBeOnTheScreen();
    // Three records give two rows: password and notes at SECOND fall together, and password at
    // FIRST stands alone. The records are stored oldest first, so the rows are in reverse of that.
    expect(rows()).toEqual([`Password, Notes | ${historyTime(SECOND)}`, `Password | ${historyTime(FIRST)}`]);
  });

  it('says where a version came from: a restore, or a change made at the same time on a named or unnamed device', async () => {
    // One record for each wording: a restore, a conflict by the phone named in DEVICES, and a
    // conflict by the laptop, which has no entry there. Differing times keep them in separate
    // rows.
    const history = [
      record('password', 'restored-over', SECOND, 'restore'),
      record('password', 'from-the-phone', FIRST, 'conflict'),
      record('name', 'Old name', FIRST - 60_000, 'conflict', LAPTOP),
    ];
    await openDetail(changedLogin({ history }));
    expect(screen.getByText(`${historyTime(SECOND)} · restored`)).toBeOnTheScreen();
    expect(screen.getByText(`${historyTime(FIRST)} · changed at the same time on iPhone`)).toBeOnTheScreen();
    expect(screen.getByText(`${historyTime(FIRST - 60_000)} · changed at the same time on another device`)).toBeOnTheScreen();
  });

  it('is not drawn for an item without history, nor for a "conflict" value equal to the field now', async () => {
    // The record's value equals the current 'third-password', so a row would offer nothing to go
    // back to. openDetail has already waited for the detail, so the missing heading is not just a
    // late render.
    await openDetail(changedLogin({ history: [record('password', 'third-password', FIRST, 'conflict')] }));
    expect(screen.queryByText('HISTORY')).toBeNull();
  });

  it('is drawn on the card detail too, with the card\'s labels', async () => {
    // The records list cvv before cardNumber, yet the row reads "Number, CVV": the title does not
    // follow the order of the records.
    const stored = card({ id: 'visa', born: stamp(FIRST - 5000), history: [record('cvv', '999', FIRST), record('cardNumber', '4111111111111111', FIRST)] });
    await renderUnlocked('/card-detail?id=visa', { items: [stored], ledger: { devices: DEVICES } });
    await eventually(() => screen.getByText('HISTORY'));
    expect(rows()).toEqual([`Number, CVV | ${historyTime(FIRST)}`]);
  });
});

describe('an earlier version', () => {
  it('shows the values in the detail\'s rows, the secret masked until revealed, the time and the device', async () => {
    await openDetail();
    await openVersion('Password, Notes', SECOND);
    // getByText fails on more than one match, so exactly one value is masked here; the notes of
    // the same version are shown openly.
    expect(screen.getByText(PASSWORD_MASK)).toBeOnTheScreen();
    expect(screen.queryByText('second-password')).toBeNull();
    expect(screen.getByText('then')).toBeOnTheScreen();
    expect(screen.getByText(historyTime(SECOND))).toBeOnTheScreen();
    expect(screen.getByText('iPhone')).toBeOnTheScreen();
    press('Show earlier Password');
    expect(screen.getByText('second-password')).toBeOnTheScreen();
    press('Hide earlier Password');
    expect(screen.queryByText('second-password')).toBeNull();
  });

  it('masks an earlier one-time code key and never draws it as a code', async () => {
    const key = 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP';
    await openDetail(changedLogin({ history: [record('totp', key, FIRST)] }));
    await openVersion('One-Time Code Key', FIRST);
    expect(screen.getByText(PASSWORD_MASK)).toBeOnTheScreen();
    // The pattern is six digits split by a space, such as "123 456", the way a drawn code would
    // look.
    expect(screen.queryByText(/^\d{3} \d{3}$/)).toBeNull();
    press('Show earlier One-Time Code Key');
    expect(screen.getByText(key)).toBeOnTheScreen();
  });

  it.each([
    ['a masked value', 'Copy earlier Password', 'second-password', 'Password copied to clipboard.'],
    ['a plain one', 'Copy earlier Notes', 'then', 'Notes copied to clipboard.'],
  ])('copies %s and confirms it', async (_what, button, text, message) => {
    await openDetail();
    await openVersion('Password, Notes', SECOND);
    press(button);
    await eventually(() => screen.getByText(message));
    // The password is copied without being revealed first, and the clipboard gets the real value,
    // not the mask. The list also proves that a single copy was made.
    expect(fakePlatform.copied).toEqual([text]);
    expect(screen.getByRole('header', { name: 'Copied' })).toBeOnTheScreen();
  });

  it('asks before restoring, and "Cancel" changes nothing', async () => {
    await openDetail();
    await openVersion('Password', FIRST);
    press('Restore This Version');
    await eventually(() => screen.getByRole('header', { name: 'Restore This Version?' }));
    expect(screen.getByText('The current values are kept in the history.')).toBeOnTheScreen();
    press('Cancel');
    await eventually(() => expect(screen.queryByRole('header', { name: 'Restore This Version?' })).toBeNull());
    expect(screen.getByRole('header', { name: 'Earlier Version' })).toBeOnTheScreen();
    // Compares the whole stored item with a freshly built one, so a stray stamp or history record
    // left by a cancelled restore would fail too.
    expect((await storedItems())[0]).toEqual(changedLogin());
  });

  it('restores the version as an edit of its own, back on the detail, the replaced values in the history', async () => {
    await openDetail();
    await openVersion('Password', FIRST);
    press('Restore This Version');
    await eventually(() => screen.getByRole('header', { name: 'Restore This Version?' }));
    press('Restore');
    await eventually(() => screen.getByText('CREDENTIALS'));
    press('Show password');
    expect(screen.getByText('first-password')).toBeOnTheScreen();
    // The restore is now the newest save and so the first row. Its time comes from the clock
    // during the run, hence the open pattern in the middle.
    await eventually(() => expect(rows()[0]).toMatch(/^Password \| .* · restored$/));

    // The screen may show the restored value before the store holds it, so reading is retried
    // until the password has arrived, and the items of that successful read are returned.
    const [stored] = await eventually(async () => {
      const items = await storedItems();
      expect((items[0] as LoginItem).password).toBe('first-password');
      return items;
    });
    // The replaced value keeps the stamp of its own writing, SECOND, rather than getting the time
    // of the restore.
    const replaced = stored.history?.find((entry) => entry.kind === 'restore');
    expect(replaced).toMatchObject({ field: 'password', value: 'third-password', stamp: stamp(SECOND) });
    // The restored password gets a new stamp that sorts after the one it replaces; putting back
    // the old stamp would make the restore look older than the value it overwrote.
    expect(stored.stamps?.password! > stamp(SECOND)).toBe(true);
    // The notes were not in that version: they stay as they are.
    expect((stored as LoginItem).notes).toBe('now');
  });

  it('puts back an emptied field as any other', async () => {
    const key = 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP';
    // The earlier value is an empty string while the field now holds a key. It has to count as a
    // value to restore, so a truthiness test on it would break this case.
    await openDetail(changedLogin({ totp: key, stamps: { totp: stamp(SECOND) }, history: [record('totp', '', SECOND)] }));
    await openVersion('One-Time Code Key', SECOND);
    press('Restore This Version');
    await eventually(() => screen.getByRole('header', { name: 'Restore This Version?' }));
    press('Restore');
    await eventually(async () => expect((await storedItems())[0] as LoginItem).toMatchObject({ totp: '' }));
    // The record made by the restore is appended, so the newest one is at the end.
    expect((await storedItems())[0].history?.at(-1)).toMatchObject({ field: 'totp', value: key, kind: 'restore' });
  });

  it('says a version the history no longer holds is gone, and goes back to the detail', async () => {
    const app = await openDetail();
    await openVersion('Password', FIRST);
    // Another screen deletes the item while this one is open: its history goes with it.
    act(() => app.vault.deleteVaultItem('mail'));
    await eventually(() => screen.getByText('This version is no longer in the history.'));
    expect(screen.queryByRole('button', { name: 'Restore This Version' })).toBeNull();
    press('Go Back');
    // The detail underneath has lost its item as well, so going back lands on its own not-found
    // text.
    await eventually(() => screen.getByText('Password not found.'));
  });

  it('says so for a route that names no group of the item', async () => {
    // Id, device and kind all fit a real version; the time is one millisecond off. A version is
    // found by its exact time, not by the nearest.
    await renderUnlocked(`/history?id=mail&at=${FIRST + 1}&by=${PHONE}&kind=edit`, { items: [changedLogin()] });
    await eventually(() => screen.getByText('This version is no longer in the history.'));
  });
});
