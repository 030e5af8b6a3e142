/**
 * The account's storage calls on the sign-in screen, each made to fail in the ways a device's
 * stores do: a call that throws, one that never settles, and (for the plain store) a write that
 * lands and then reports failure. The screen never stays on its loading view, says what failed,
 * and a later try works: nothing half-written stands in the way of the next log-in.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { SecureKeys } from '../core/account/account-items';
import { VALIDATION_MARKER } from '../core/account/master-password';
import { formatKdfSetting, MIN_KDF_ITERATIONS } from '../core/crypto/kdf-setting';
import { STORAGE_TIMEOUT_MS } from '../core/vault/storage-timeout';
import type { StoredValue } from '../core/vault/vault-persistence';
import { serializeVaultItems, UNREADABLE_VAULT_PREFIX, VAULT_STORAGE_KEY } from '../core/vault/vault-store';
import { cryptoService } from '../platform/crypto';
import { drained, eventually } from '../test-support/eventually';
import type { FakeStore, FaultKind } from '../test-support/fake-stores';
import { login } from '../test-support/items';
import { fakePlatform } from '../test-support/platform';

const PASSWORD = 'correct horse battery staple';
const EMAIL = 'ada@example.com';
/**
 * Per-test limit in milliseconds, handed to jest as the last argument of the sign-up and log-in
 * tests, which go through key derivation. The reset tests type no password and keep the default
 * limit.
 */
const DERIVES = 30_000;

/**
 * Filled once by beforeAll and then shared by the tests, which read it without changing it. The
 * `it.each` tables are built before beforeAll runs, so a table row that read `account` would see
 * these empty starting values.
 */
const account = { key: '', items: {} as Record<string, string>, vault: new Uint8Array() as StoredValue };
beforeAll(async () => {
  // The key, the validation marker and the sealed vault below depend on this one setting and salt.
  // Changing either for just one of them would make the seeded account refuse PASSWORD or fail to
  // open its vault. The minimum iteration count keeps the derivation as short as the app's range
  // allows.
  const setting = { algorithm: 'pbkdf2-sha256', iterations: MIN_KDF_ITERATIONS } as const;
  const salt = cryptoService.generateSalt();
  account.key = await cryptoService.deriveKey(PASSWORD, salt, setting);
  account.items = {
    [SecureKeys.kdf]: formatKdfSetting(setting),
    [SecureKeys.salt]: salt,
    [SecureKeys.validation]: (await cryptoService.encryptData(VALIDATION_MARKER, account.key))!,
    [SecureKeys.email]: EMAIL,
  };
  // The form every save writes; the text of earlier builds is the persistence's own tests' matter.
  account.vault = (await cryptoService.sealBytes(serializeVaultItems([login({ name: 'Kept' })]), account.key))!;
});

/**
 * Puts the account straight into the stores' data instead of going through `setItem`. Call it
 * before renderRouter: the start-up check reads the stores, and what it finds decides whether the
 * screen offers "Sign In" or "Create Account".
 */
function seedAccount() {
  for (const [key, value] of Object.entries(account.items)) fakePlatform.secure.data.set(key, value);
  fakePlatform.plain.data.set(VAULT_STORAGE_KEY, account.vault);
}

beforeEach(() => {
  // Failures are logged on purpose.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * `getByRole` throws while the button is absent, which is what lets `eventually` use this as a
 * condition to wait for.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Returns a promise, so it has to be awaited; without that, the next step would run before the
 * screen has changed.
 */
const header = (title: string) => eventually(() => screen.getByRole('header', { name: title }));
const loadingShown = () => screen.queryByTestId('auth-loading') !== null;

type Method = 'getItem' | 'setItem' | 'removeItem' | 'deleteItem' | 'clear';

/**
 * Plans the fault on the Nth call of `method`, runs `start`, and once that call has been made
 * lets a stalled one run into its time-out.
 */
async function withFault(store: FakeStore<StoredValue>, method: Method, failAt: number, kind: FaultKind, start: () => void) {
  // The plan has to be in place before `start`, and `failAt` counts calls from this moment, not
  // from the start of the test.
  store.fail(method, { failAt, kind });
  start();
  if (kind === 'never-settles') {
    // The clock may move only once the call is hanging. Advanced earlier, the time would pass
    // before the call's time-out was running, and the call would then stay pending. The other
    // fault kinds settle by themselves and need no clock.
    await eventually(() => expect(store.stalled).toHaveLength(1));
    act(() => jest.advanceTimersByTime(STORAGE_TIMEOUT_MS));
  }
}

async function closeAlert(title: string, message: string) {
  await header(title);
  expect(screen.getByText(message)).toBeOnTheScreen();
  // Checked while the alert is still open, so a loading view left behind it is caught.
  expect(loadingShown()).toBe(false);
  press('OK');
  // Waits until the alert is gone, so that the caller's next queries and presses meet the form
  // beneath.
  await eventually(() => expect(screen.queryByRole('header', { name: title })).toBeNull());
}

/**
 * Expects the log-in form to be showing and faults to be cleared. Seeing "Kept" proves that the
 * stored vault was decrypted with the derived key, which reaching the list alone would not.
 */
async function logInWorks() {
  type('Password', PASSWORD);
  press('Sign In');
  await header('Passwords');
  expect(screen.getByText('Kept')).toBeOnTheScreen();
  expect(screen.queryByText('Vault Unreadable')).toBeNull();
}

describe('sign-up', () => {
  it.each([
    ['write 1 ("vault_kdf")', 1],
    ['write 2 ("vault_salt")', 2],
    ['write 3 ("vault_validation")', 3],
    ['write 4 ("user_email")', 4],
  ])(
    'shows "System Error" when secure %s never settles, leaves no account, and a later sign-up works',
    async (_, failAt) => {
      renderRouter('routes', { initialUrl: '/auth' });
      await eventually(() => button('Create Account'));
      type('Full Name', 'Ada');
      type('Email Address', EMAIL);
      type('Password', PASSWORD);
      type('Confirm Password', PASSWORD);
      await withFault(fakePlatform.secure, 'setItem', failAt, 'never-settles', () => press('Create Account'));
      await closeAlert('System Error', 'Something went wrong. Please try again.');
      // The email is the last of the four writes, so a stall at any of them leaves it unwritten.
      // With `failAt` 3, for example, the validation write hangs and the email's turn has not
      // come.
      expect(fakePlatform.secure.data.has(SecureKeys.email)).toBe(false);

      // Passing null lifts the fault. The fields are not typed again: the second press submits
      // what the form kept through the failure.
      fakePlatform.secure.fail('setItem', null);
      press('Create Account');
      await header('Welcome!');
    },
    DERIVES,
  );

  it.each([
    ['its copy throws', 'setItem', 'throws'],
    ['its copy never settles', 'setItem', 'never-settles'],
    ['its copy lands and then reports failure', 'setItem', 'lands-then-throws'],
    ['its removal throws', 'removeItem', 'throws'],
    ['its removal never settles', 'removeItem', 'never-settles'],
  ] as const)(
    'over an account whose vault cannot be set aside (%s): "System Error", and the old account still opens its vault',
    async (_, method, kind) => {
      seedAccount();
      renderRouter('routes', { initialUrl: '/auth' });
      await eventually(() => button('Sign In'));
      fireEvent.press(screen.getByRole('tab', { name: 'Sign Up' }));
      type('Full Name', 'Bea');
      type('Email Address', 'bea@example.com');
      type('Password', 'another master password');
      type('Confirm Password', 'another master password');
      press('Create Account');
      await header('Replace Account?');
      // Planned only once the dialog is open, so call 1 is the first plain-store write or removal
      // that "Replace" causes.
      await withFault(fakePlatform.plain, method, 1, kind, () => press('Replace'));
      await closeAlert('System Error', 'Something went wrong. Please try again.');
      fakePlatform.plain.fail(method, null);
      // The old email still being there shows that the new account's items had not replaced the
      // old ones when setting the vault aside failed.
      expect(fakePlatform.secure.data.get(SecureKeys.email)).toBe(EMAIL);

      fireEvent.press(screen.getByRole('tab', { name: 'Log In' }));
      await logInWorks();
    },
    DERIVES,
  );

  it(
    'over an account sets its vault aside itself: the new account opens empty, never "Vault Unreadable"',
    async () => {
      seedAccount();
      renderRouter('routes', { initialUrl: '/auth' });
      await eventually(() => button('Sign In'));
      fireEvent.press(screen.getByRole('tab', { name: 'Sign Up' }));
      type('Full Name', 'Bea');
      type('Email Address', 'bea@example.com');
      type('Password', 'another master password');
      type('Confirm Password', 'another master password');
      press('Create Account');
      await header('Replace Account?');
      press('Replace');
      await header('Welcome!');
      press('Get Started');
      await header('Passwords');
      // The list is open: a word about its load would have come on the load's promises.
      await drained();
      expect(screen.queryByText('Vault Unreadable')).toBeNull();
      expect(screen.queryByText('Kept')).toBeNull();
      const aside = fakePlatform.plain.keysUnder(UNREADABLE_VAULT_PREFIX);
      // Comparing whole arrays also checks the count: no copy, or a second one, fails as surely as
      // altered bytes.
      expect(aside.map((key) => fakePlatform.plain.data.get(key))).toEqual([account.vault]);
    },
    DERIVES,
  );
});

describe('log-in', () => {
  // The numbers count reads from the first render, start-up included. Secure read 6 is thus the
  // first after the press, and plain reads 2 and 3 are the biometric setting and the vault.
  it.each([
    ['secure read 1 ("vault_kdf") never settles', 'secure', 'getItem', 6, 'never-settles'],
    ['secure read 2 ("vault_salt") never settles', 'secure', 'getItem', 7, 'never-settles'],
    ['secure read 3 ("vault_validation") never settles', 'secure', 'getItem', 8, 'never-settles'],
    ['secure read 4 ("login_failures") never settles', 'secure', 'getItem', 9, 'never-settles'],
    ['the biometric setting read never settles', 'plain', 'getItem', 2, 'never-settles'],
    ['the vault read throws', 'plain', 'getItem', 3, 'throws'],
    ['the vault read never settles', 'plain', 'getItem', 3, 'never-settles'],
  ] as const)(
    'shows "System Error" when %s, opens nothing, and the next log-in works',
    async (_, storeName, method, failAt, kind) => {
      seedAccount();
      const store = fakePlatform[storeName];
      renderRouter('routes', { initialUrl: '/auth' });
      await eventually(() => button('Sign In'));
      // Counted from here: the start-up check has made its reads ("user_email", the three key
      // items and "login_failures"; "use_biometric"). The press reads the four again.
      store.fail(method, null);
      const before = store.calls.filter((call) => call.method === method).length;
      // Guards the numbers in the table. If start-up made more or fewer reads, the fault would hit
      // a different call than the row names, so the test stops here instead.
      expect(before).toBe(storeName === 'secure' ? 5 : 1);
      type('Password', PASSWORD);
      // Turns the count from the first render into one from now: the "login_failures" row gives 9
      // - 5 = 4, the vault rows 3 - 1 = 2.
      await withFault(store, method, failAt - before, kind, () => press('Sign In'));
      await closeAlert('System Error', 'Something went wrong. Please try again.');
      store.fail(method, null);
      expect(screen.queryByRole('header', { name: 'Passwords' })).toBeNull();
      // `toBe` compares identity, so even an equal vault written back after the failed log-in
      // would be noticed.
      expect(fakePlatform.plain.data.get(VAULT_STORAGE_KEY)).toBe(account.vault);
      await logInWorks();
    },
    DERIVES,
  );
});

describe('reset', () => {
  it.each([
    ['delete 1 ("user_email") never settles', 'secure', 'deleteItem', 1, 'never-settles'],
    ['delete 3 never settles', 'secure', 'deleteItem', 3, 'never-settles'],
    ['delete 5 ("auth_key") never settles', 'secure', 'deleteItem', 5, 'never-settles'],
    ['the clear never settles', 'plain', 'clear', 1, 'never-settles'],
    ['the clear lands and then reports failure', 'plain', 'clear', 1, 'lands-then-throws'],
  ] as const)('reports "Failed to reset data." when %s, shows the form, and a second reset works', async (_, storeName, method, failAt, kind) => {
    seedAccount();
    renderRouter('routes', { initialUrl: '/auth' });
    await eventually(() => button('Sign In'));
    press('Forgot Password?');
    await header('Reset Vault?');
    await withFault(fakePlatform[storeName], method, failAt, kind, () => press('Wipe & Reset'));
    await closeAlert('Error', 'Failed to reset data.');
    fakePlatform[storeName].fail(method, null);

    // A reset that stopped halfway must still offer this button. In the "delete 3" row the email
    // has already been deleted by now, and the second run has to cope with items that are gone.
    press('Forgot Password?');
    await header('Reset Vault?');
    press('Wipe & Reset');
    await eventually(() => button('Create Account'));
    // Both stores are checked in every row, whichever one had the fault, since a reset has to
    // empty the two together.
    expect(fakePlatform.secure.data.size).toBe(0);
    expect(fakePlatform.plain.data.size).toBe(0);
  });
});
