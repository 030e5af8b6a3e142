/**
 * Every place that changes the vault, as the screens change it, against a plain store whose write
 * fails in each way a device's can: it throws, it never settles, or it lands and then reports
 * failure. Each time the user is told "Not Saved", no busy view stays up, the next change stores
 * the whole list, and a new start of the app opens the last list reported as saved or a later one.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { ActivityIndicator } from 'react-native';

import { SecureKeys } from '../core/account/account-items';
import { VALIDATION_MARKER } from '../core/account/master-password';
import { formatKdfSetting, MIN_KDF_ITERATIONS } from '../core/crypto/kdf-setting';
import type { VaultItem } from '../core/vault/vault-item';
import { STORAGE_TIMEOUT_MS } from '../core/vault/storage-timeout';
import { createVaultPersistence } from '../core/vault/vault-persistence';
import { USE_BIOMETRIC_KEY, VAULT_STORAGE_KEY } from '../core/vault/vault-store';
import { cryptoService } from '../platform/crypto';
import { recordingLog } from '../test-support/crypto';
import { drained, eventually } from '../test-support/eventually';
import { FAULT_KINDS, type FaultKind } from '../test-support/fake-stores';
import { card, login, note } from '../test-support/items';
import { type } from '../test-support/login-form';
import { fakePlatform, notePasswordEntered, plantBiometricKey } from '../test-support/platform';
import { renderUnlocked, storedItems, TEST_VAULT_KEY, type VaultChanges } from '../test-support/render-vault';
import { resetAppVaultSession } from './app-vault-session';
import { NOT_SAVED_MESSAGE, NOT_SAVED_TITLE } from './vault-provider';

const EXISTING = login({ id: 'existing', name: 'Existing' });
const VISA = card({ id: 'visa', cardNumber: '4111111111111111', name: 'VISA ending in 1111', cardHolder: 'Ada Lovelace' });
const WIFI = note({ id: 'wifi', name: 'Wi-Fi', notes: 'attic-owl-77' });
const VAULT = [EXISTING, VISA, WIFI];

/** What a list holds, in order: names, and for cards the holder too. */
const summary = (items: readonly VaultItem[]) =>
  items.map((item) => (item.type === 'card' ? `${item.name} / ${item.cardHolder}` : item.name));

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const input = (label: string) => screen.getByLabelText(label);

async function confirmIn(title: string, choice: string) {
  const dialog = await eventually(() => {
    const shown = screen.getByTestId('alert-card');
    within(shown).getByText(title);
    return shown;
  });
  fireEvent.press(within(dialog).getByRole('button', { name: choice }));
}

interface Site {
  /** Opens the app where the change is made; gives the store's change operations. */
  open(): Promise<VaultChanges>;
  /** Makes the change as the user does. */
  change(vault: VaultChanges): Promise<void> | void;
  /** The list once the change is made. */
  after: string[];
}

const SITES: Record<string, Site> = {
  'adding a login on the add screen': {
    open: async () => (await renderUnlocked('/add', { items: VAULT, waitFor: 'Add Password' })).vault,
    change: () => {
      type('Name', 'New');
      type('Password', 'Fresh-Pass-4821');
      press('Save');
    },
    after: ['New', 'Existing', 'VISA ending in 1111 / Ada Lovelace', 'Wi-Fi'],
  },
  'editing a login on the edit screen': {
    open: async () => (await renderUnlocked('/edit?id=existing', { items: VAULT, waitFor: 'Edit Password' })).vault,
    change: () => {
      type('Name', 'Renamed');
      press('Update');
    },
    after: ['Renamed', 'VISA ending in 1111 / Ada Lovelace', 'Wi-Fi'],
  },
  'deleting a login on its detail screen': {
    open: async () => (await renderUnlocked('/detail?id=existing', { items: VAULT, waitFor: 'CREDENTIALS' })).vault,
    change: async () => {
      press('Delete Password');
      await confirmIn('Delete Password', 'Delete');
    },
    after: ['VISA ending in 1111 / Ada Lovelace', 'Wi-Fi'],
  },
  'adding a card on the add card screen': {
    open: async () => (await renderUnlocked('/add-card', { items: VAULT, waitFor: 'Add Card' })).vault,
    change: () => {
      fireEvent.changeText(input('Number'), '4242424242424242');
      fireEvent.changeText(input('Holder'), 'Grace Hopper');
      fireEvent.changeText(input('Exp.'), '1230');
      press('Save');
    },
    after: ['VISA ending in 4242 / Grace Hopper', 'Existing', 'VISA ending in 1111 / Ada Lovelace', 'Wi-Fi'],
  },
  'editing a card on the edit card screen': {
    open: async () => (await renderUnlocked('/edit-card?id=visa', { items: VAULT, waitFor: 'Edit Card' })).vault,
    change: () => {
      fireEvent.changeText(input('Holder'), 'Ada King');
      press('Update');
    },
    after: ['Existing', 'VISA ending in 1111 / Ada King', 'Wi-Fi'],
  },
  'deleting a card on its detail screen': {
    open: async () => {
      const { vault } = await renderUnlocked('/card-detail?id=visa', { items: VAULT, waitFor: 'Delete Card' });
      return vault;
    },
    change: async () => {
      press('Delete Card');
      await confirmIn('Delete Card', 'Delete');
    },
    after: ['Existing', 'Wi-Fi'],
  },
  'adding a note on the add note screen': {
    open: async () => (await renderUnlocked('/add-note', { items: VAULT, waitFor: 'Add Note' })).vault,
    change: () => {
      fireEvent.changeText(input('Title'), 'Recovery codes');
      fireEvent.changeText(input('Note'), '1111-2222');
      press('Save');
    },
    after: ['Recovery codes', 'Existing', 'VISA ending in 1111 / Ada Lovelace', 'Wi-Fi'],
  },
  'editing a note on the edit note screen': {
    open: async () => (await renderUnlocked('/edit-note?id=wifi', { items: VAULT, waitFor: 'Edit Note' })).vault,
    change: () => {
      fireEvent.changeText(input('Title'), 'Attic Wi-Fi');
      press('Save');
    },
    after: ['Existing', 'VISA ending in 1111 / Ada Lovelace', 'Attic Wi-Fi'],
  },
  'deleting a note on its detail screen': {
    open: async () => (await renderUnlocked('/note-detail?id=wifi', { items: VAULT, waitFor: 'Delete Note' })).vault,
    change: async () => {
      press('Delete Note');
      await confirmIn('Delete Note', 'Delete');
    },
    after: ['Existing', 'VISA ending in 1111 / Ada Lovelace'],
  },
  'addVaultItem from the store': {
    open: async () => (await renderUnlocked('/', { items: VAULT, waitFor: 'Existing' })).vault,
    change: (vault) => act(() => vault.addVaultItem({ ...login(), name: 'Added' })),
    after: ['Added', 'Existing', 'VISA ending in 1111 / Ada Lovelace', 'Wi-Fi'],
  },
  'updateVaultItem from the store': {
    open: async () => (await renderUnlocked('/', { items: VAULT, waitFor: 'Existing' })).vault,
    change: (vault) => act(() => vault.updateVaultItem('existing', { name: 'Updated' })),
    after: ['Updated', 'VISA ending in 1111 / Ada Lovelace', 'Wi-Fi'],
  },
  'deleteVaultItem from the store': {
    open: async () => (await renderUnlocked('/', { items: VAULT, waitFor: 'Existing' })).vault,
    change: (vault) => act(() => vault.deleteVaultItem('visa')),
    after: ['Existing', 'Wi-Fi'],
  },
};

const BEFORE = summary(VAULT);

/** What a new start of the app finds stored: the list it opens, or the reason it opens none. */
async function openedAfterRestart(): Promise<string[] | string> {
  const log = recordingLog();
  const loaded = await createVaultPersistence(fakePlatform.plain, cryptoService, log).load(TEST_VAULT_KEY);
  if (loaded.unreadable) return `unreadable: ${log.lines.join('; ')}`;
  return summary(loaded.items);
}

const notSaved = () => screen.queryAllByText(NOT_SAVED_TITLE);

async function expectNotSavedOnce() {
  await eventually(() => expect(notSaved()).toHaveLength(1));
  expect(screen.getByText(NOT_SAVED_MESSAGE)).toBeOnTheScreen();
  fireEvent.press(within(screen.getByTestId('alert-card')).getByRole('button', { name: 'OK' }));
  await eventually(() => expect(notSaved()).toHaveLength(0));
}

const noBusyView = () => expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);

/** Makes the site's own write fail in the given way, and lets a stalled one run into its time-out. */
async function failTheChange(kind: FaultKind, site: Site, vault: VaultChanges) {
  const store = fakePlatform.plain;
  const writesBefore = store.calls.length;
  store.fail('setItem', { failKeys: [VAULT_STORAGE_KEY], kind });
  await site.change(vault);
  // The write comes once the list is sealed, a moment later: the fault stays planned until then.
  await eventually(() =>
    expect(store.calls.slice(writesBefore).some((call) => call.method === 'setItem' && call.key === VAULT_STORAGE_KEY)).toBe(true),
  );
  store.fail('setItem', null);
  if (kind === 'never-settles') {
    expect(store.stalled).toHaveLength(1);
    act(() => jest.advanceTimersByTime(STORAGE_TIMEOUT_MS));
  }
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // Failed writes are logged on purpose.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const CASES = Object.entries(SITES).flatMap(([name, site]) => FAULT_KINDS.map((kind) => [name, kind, site] as const));

describe.each(CASES)('%s, when the write %s', (_, kind, site) => {
  it('says "Not Saved", leaves no busy view, and the next change stores the whole list', async () => {
    const vault = await site.open();
    await failTheChange(kind, site, vault);
    await expectNotSavedOnce();
    await drained();
    noBusyView();

    // Started again now, the app finds the last list saved, or the changed one where it landed.
    expect(await openedAfterRestart()).toEqual(kind === 'lands-then-throws' ? site.after : BEFORE);
    expect(consoleError.mock.calls.filter(([line]) => line === 'Failed to save:')).toHaveLength(1);

    // The next change writes the whole list, the failed change in it.
    act(() => vault.addVaultItem({ ...login(), name: 'Next' }));
    const expected = ['Next', ...site.after];
    await eventually(async () => expect(summary(await storedItems())).toEqual(expected));
    if (kind === 'never-settles') {
      // The stalled write lands late, over the newer list: the newest is written again after it.
      act(() => fakePlatform.plain.settleStalled());
      await eventually(async () => expect(summary(await storedItems())).toEqual(expected));
    }
    // The last write has landed: a failure it met would be told on its promise.
    await drained();
    expect(notSaved()).toHaveLength(0);
    expect(await openedAfterRestart()).toEqual(expected);
  });
});

describe.each(FAULT_KINDS)('a new start after a change whose write %s', (kind) => {
  /** The account of the test vault, unlocked by biometrics, so a start needs no key derivation. */
  async function seedAccount() {
    fakePlatform.secure.data.set(SecureKeys.email, 'ada@example.com');
    fakePlatform.secure.data.set(SecureKeys.salt, cryptoService.generateSalt());
    fakePlatform.secure.data.set(SecureKeys.kdf, formatKdfSetting({ algorithm: 'pbkdf2-sha256', iterations: MIN_KDF_ITERATIONS }));
    fakePlatform.secure.data.set(SecureKeys.validation, (await cryptoService.encryptData(VALIDATION_MARKER, TEST_VAULT_KEY))!);
    plantBiometricKey(TEST_VAULT_KEY);
    notePasswordEntered();
    fakePlatform.plain.data.set(USE_BIOMETRIC_KEY, 'true');
  }

  it('signs in and opens the last list saved or a later one, with nothing in the way', async () => {
    await seedAccount();
    const site = SITES['adding a login on the add screen'];
    const app = await renderUnlocked('/add', { items: VAULT, waitFor: 'Add Password' });
    await failTheChange(kind, site, app.vault);
    await expectNotSavedOnce();
    // The app starts over: nothing of the open vault is left in memory.
    app.unmount();
    resetAppVaultSession();

    renderRouter('routes', { initialUrl: '/' });
    await eventually(() => screen.getByRole('header', { name: 'Passwords' }));
    await eventually(() => screen.getByText('Existing'));
    // The list is loaded: an alert about the load would have come with it.
    await drained();
    noBusyView();
    expect(screen.queryByText('Vault Unreadable')).toBeNull();
    expect(screen.getByText('Existing')).toBeOnTheScreen();
    const opened = kind === 'lands-then-throws' ? site.after : BEFORE;
    expect(summary(await storedItems())).toEqual(opened);
    if (kind === 'lands-then-throws') expect(screen.getByText('New')).toBeOnTheScreen();
    else expect(screen.queryByText('New')).toBeNull();
  });
});
