/**
 * Passkey unlock as a browser user meets it: the settings' row that turns it on and off, and the
 * sign-in's passkey button, over a fake authenticator whose PRF output is real bytes and real
 * ciphers that seal and open the vault key.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { SecureKeys } from '../core/account/account-items';
import { VALIDATION_MARKER } from '../core/account/master-password';
import {
  formatPasskeyItem,
  parsePasskeyItem,
  PASSKEY_UNLOCK_KEY,
  sealVaultKey,
  unsealVaultKey,
  USE_PASSKEY_KEY,
} from '../core/account/passkey-unlock';
import { NO_PRF } from '../core/account/settings';
import { formatKdfSetting, MIN_KDF_ITERATIONS } from '../core/crypto/kdf-setting';
import { cryptoRuntime, cryptoService } from '../platform/crypto';
import { drained, eventually } from '../test-support/eventually';
import { login } from '../test-support/items';
import { fakePlatform, notAllowed, notePasswordEntered } from '../test-support/platform';
import { accountItemsFor, renderUnlocked, seedVault, TEST_VAULT_KEY } from '../test-support/render-vault';

const EMAIL = 'ada@example.com';
const PASSKEY = 'Passkey Unlock';
const UNLOCK = 'Unlock with Passkey';
const NO_LONGER_OPENS =
  'This passkey no longer opens the vault. Log in with your password, then turn passkey unlock on again in Settings.';

/**
 * The master password that accountItemsFor builds the account from, and the one turnOn types by
 * default; any other text, such as 'not the password', must be refused.
 */
const MASTER = 'correct horse battery staple';
/**
 * Made once in beforeAll and only read afterwards: openSettings copies the entries into the fake
 * secure store for each test of the settings row. The sign-in tests leave it alone and write their
 * own account in seedPasskeyAccount.
 */
let accountItems: Record<string, string> = {};
beforeAll(async () => {
  accountItems = await accountItemsFor(MASTER, EMAIL);
});

/**
 * Spied anew for each test, because afterEach restores it. The last table of the sign-in tests
 * reads its recorded calls to look for the vault key in them.
 */
let consoleError: jest.SpyInstance;
beforeEach(() => {
  // The browser plays the web here.
  fakePlatform.passkeys.replacesBiometrics = true;
  // A new passkey is expected to carry this address as both of its names, so it has to be stored
  // before the switch is used.
  fakePlatform.secure.data.set(SecureKeys.email, EMAIL);
  // Failures are logged on purpose in these tests.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Also takes down the spies that single tests put on the fake stores, so their call records do not
// run on into the next test.
afterEach(() => jest.restoreAllMocks());

const switchFor = (name: string) => screen.getByRole('switch', { name });
/**
 * Reads the value the app rendered. `toggle` only sends the event, so the switch counts as on only
 * once the app's own state has changed.
 */
const isOn = (name: string) => switchFor(name).props.value as boolean;
const toggle = (name: string, on: boolean) => fireEvent(switchFor(name), 'valueChange', on);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Waits for the title first, then looks for the message inside the alert card alone, so the same
 * words elsewhere on the screen cannot satisfy it.
 */
async function expectDialog(title: string, message: string) {
  await eventually(() => screen.getByRole('header', { name: title }));
  expect(within(screen.getByTestId('alert-card')).getByText(message)).toBeOnTheScreen();
}

/** What the stored item opens under the fake authenticator's passkey, or null. */
async function keyInStoredItem(): Promise<string | null> {
  // Uses the credential id and salt from the stored item and nothing remembered by the test, so a
  // result shows that the stored text is enough to get the key back. It asks the authenticator
  // itself, so call it after the evaluations have been counted. An item must be stored: the
  // assertions here do not handle a missing one.
  const item = parsePasskeyItem(fakePlatform.secure.data.get(PASSKEY_UNLOCK_KEY)!, cryptoRuntime)!;
  const output = await fakePlatform.passkeys.evaluate(item.credentialId, item.prfSalt);
  return unsealVaultKey(cryptoRuntime, output!, item);
}

describe('the settings row', () => {
  // The account items go in before the render, so the password typed into the dialog has something
  // to be checked against. Tests set what shapes the row itself (`available`,
  // `replacesBiometrics`) before this call, and what should only disturb the turning on after it.
  async function openSettings() {
    for (const [key, value] of Object.entries(accountItems)) fakePlatform.secure.data.set(key, value);
    await renderUnlocked('/settings', { items: [login()] });
    await eventually(() => screen.getByRole('header', { name: 'Settings' }));
    // The stored settings and the browser's answer come on promises alone.
    await drained();
  }

  /** The switch turned on, and the master password's dialog answered with `master`. */
  async function turnOn(master = MASTER, submit: 'Continue' | 'Enter' = 'Continue') {
    // Returns as soon as the password is submitted. The outcome is still pending then, so the
    // caller waits for the dialog it expects.
    toggle(PASSKEY, true);
    await expectDialog('Confirm Master Password', 'Enter your master password to turn on passkey unlock.');
    const field = screen.getByLabelText('Master Password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.changeText(field, master);
    if (submit === 'Enter') fireEvent(field, 'submitEditing');
    else fireEvent.press(button('Continue'));
  }

  // Both ways of submitting run, since the button and the keyboard reach the check through
  // different events, and neither may get past it.
  it.each(['Continue', 'Enter'] as const)('on asks for the master password first; a wrong one (%s) makes no passkey and is counted', async (submit) => {
    await openSettings();
    await turnOn('not the password', submit);
    await expectDialog('Wrong Master Password', 'The master password is not the one this vault opens with.');
    expect(fakePlatform.passkeys.created).toHaveLength(0);
    expect(isOn(PASSKEY)).toBe(false);
    // Only the presence of the failure record is checked, not its content.
    expect(fakePlatform.secure.data.has(SecureKeys.loginFailures)).toBe(true);
    expect(fakePlatform.secure.data.has(PASSKEY_UNLOCK_KEY)).toBe(false);
  });

  it('"Cancel" in the master password dialog makes no passkey', async () => {
    await openSettings();
    toggle(PASSKEY, true);
    await expectDialog('Confirm Master Password', 'Enter your master password to turn on passkey unlock.');
    fireEvent.press(button('Cancel'));
    // The checks below would also hold while the dialog is still open, so they mean something only
    // once it has gone.
    await eventually(() => expect(screen.queryByRole('header', { name: 'Confirm Master Password' })).toBeNull());
    expect(fakePlatform.passkeys.created).toHaveLength(0);
    expect(isOn(PASSKEY)).toBe(false);
  });

  it('takes the biometric row’s place, enabled where the browser offers PRF', async () => {
    await openSettings();
    expect(screen.queryByText('Face ID / Touch ID')).toBeNull();
    expect(switchFor(PASSKEY).props.disabled).toBe(false);
    expect(isOn(PASSKEY)).toBe(false);
    expect(screen.queryByText('This browser cannot unlock with a passkey.')).toBeNull();
  });

  it('is disabled, saying why, where the browser offers none', async () => {
    // Set before the render, because the row takes the browser's answer when the screen opens.
    fakePlatform.passkeys.available = false;
    await openSettings();
    expect(switchFor(PASSKEY).props.disabled).toBe(true);
    expect(screen.getByText('This browser cannot unlock with a passkey.')).toBeOnTheScreen();
  });

  it('stays the biometric row on a phone', async () => {
    // Undoes what beforeEach set, so the same screen is drawn as on a phone.
    fakePlatform.passkeys.replacesBiometrics = false;
    await openSettings();
    expect(switchFor('Face ID / Touch ID')).toBeOnTheScreen();
    expect(screen.queryByText(PASSKEY)).toBeNull();
  });

  it('on: a new passkey for the account, asked once for its PRF output, seals the vault key', async () => {
    await openSettings();
    await turnOn();
    await expectDialog('Secured', 'Passkey unlock enabled.');
    expect(isOn(PASSKEY)).toBe(true);

    const [owner] = fakePlatform.passkeys.created;
    // The user id is checked by its length of 16 bytes alone, and the salt below by its 32.
    expect(owner).toMatchObject({ userName: EMAIL, displayName: EMAIL });
    expect(owner.userId).toHaveLength(16);
    // One request has to do for sealing. The count is taken before keyInStoredItem runs, which
    // makes a request of its own.
    expect(fakePlatform.passkeys.evaluations).toHaveLength(1);
    expect(fakePlatform.passkeys.evaluations[0].salt).toHaveLength(32);
    expect(fakePlatform.plain.data.get(USE_PASSKEY_KEY)).toBe('true');
    // The stored text must not carry the key in readable form.
    expect(fakePlatform.secure.data.get(PASSKEY_UNLOCK_KEY)).not.toContain(TEST_VAULT_KEY);
    // The PRF output is dropped once the key is sealed.
    expect(fakePlatform.passkeys.outputs[0].every((byte) => byte === 0)).toBe(true);
    // The output that sealed the key is zeroed by now, so this passes only because the same
    // passkey and salt give the same output again.
    await expect(keyInStoredItem()).resolves.toBe(TEST_VAULT_KEY);
  });

  it('on, with an authenticator without PRF: "Not Enabled" naming what can, and the passkey just made removed', async () => {
    await openSettings();
    // Switched off after the screen is open and with `available` left alone: the row is still
    // enabled, and the lack of PRF shows only once a passkey has been made.
    fakePlatform.passkeys.prf = false;
    await turnOn();
    await expectDialog('Not Enabled', NO_PRF.message);
    // One made, one forgotten, none held: the removal is told apart from a passkey that was never
    // made.
    expect(fakePlatform.passkeys.created).toHaveLength(1);
    expect(fakePlatform.passkeys.forgotten).toHaveLength(1);
    expect(fakePlatform.passkeys.held).toBe(0);
    expect(isOn(PASSKEY)).toBe(false);
    expect(fakePlatform.secure.data.has(PASSKEY_UNLOCK_KEY)).toBe(false);
  });

  // The faults strike at different points: at the authenticator, at the write of the sealed item,
  // and at the write of the setting that follows. In the last case the store holds the new setting
  // although the write threw, so a failed write cannot be taken to mean that nothing changed.
  it.each<[string, () => void]>([
    ['the ceremony is cancelled', () => (fakePlatform.passkeys.refusal = notAllowed())],
    ['the item cannot be written', () => fakePlatform.secure.fail('setItem', { failKeys: [PASSKEY_UNLOCK_KEY] })],
    ['the setting cannot be written', () => fakePlatform.plain.fail('setItem', { failKeys: [USE_PASSKEY_KEY] })],
    ['the setting lands but its write reports failure', () => fakePlatform.plain.fail('setItem', { failKeys: [USE_PASSKEY_KEY], kind: 'lands-then-throws' })],
  ])('on, when %s: "Not Enabled", nothing stored, the switch off', async (_, fault) => {
    await openSettings();
    // Set once the screen is up, so that it meets the turning on and not the seeding or the first
    // render.
    fault();
    await turnOn();
    await expectDialog('Not Enabled', 'Passkey unlock could not be turned on. Please try again.');
    expect(isOn(PASSKEY)).toBe(false);
    expect(fakePlatform.secure.data.has(PASSKEY_UNLOCK_KEY)).toBe(false);
    // The setting may be absent, if it was never written, or 'false', if it was put back. For the
    // write that lands and then throws, this passes only if the 'true' was undone.
    expect(fakePlatform.plain.data.get(USE_PASSKEY_KEY) ?? 'false').toBe('false');
    // A passkey made before the failure opens nothing, so it goes from the authenticator.
    expect(fakePlatform.passkeys.held).toBe(0);
  });

  it('off: the item goes first, then the setting', async () => {
    await openSettings();
    await turnOn();
    await expectDialog('Secured', 'Passkey unlock enabled.');
    fireEvent.press(button('OK'));
    // Spied only now, so the first recorded call of each belongs to the turning off and not to the
    // turning on before it. The spies call through, so the stores still change.
    const deletes = jest.spyOn(fakePlatform.secure, 'deleteItem');
    const writes = jest.spyOn(fakePlatform.plain, 'setItem');

    toggle(PASSKEY, false);
    await eventually(() => expect(fakePlatform.plain.data.get(USE_PASSKEY_KEY)).toBe('false'));
    expect(isOn(PASSKEY)).toBe(false);
    expect(fakePlatform.secure.data.has(PASSKEY_UNLOCK_KEY)).toBe(false);
    // Jest numbers calls across all mocks with one counter, so calls of two different spies can be
    // compared: a delete numbered 7 and a write numbered 8 pass. With this order a sealed key is
    // not left behind under a setting that says off.
    expect(deletes.mock.invocationCallOrder[0]).toBeLessThan(writes.mock.invocationCallOrder[0]);
  });

  it('off, when the item cannot be deleted: "Not Disabled", the switch and the setting stay on', async () => {
    await openSettings();
    await turnOn();
    await expectDialog('Secured', 'Passkey unlock enabled.');
    fireEvent.press(button('OK'));
    // Fails the first of the two steps, so the second must not happen: the setting stays 'true'
    // and matches the item that is still there.
    fakePlatform.secure.fail('deleteItem', {});

    toggle(PASSKEY, false);
    await expectDialog('Not Disabled', 'Passkey unlock could not be turned off. Please try again.');
    expect(isOn(PASSKEY)).toBe(true);
    expect(fakePlatform.plain.data.get(USE_PASSKEY_KEY)).toBe('true');
    // The item is opened and not just looked for, which shows that the failed attempt left it
    // usable.
    await expect(keyInStoredItem()).resolves.toBe(TEST_VAULT_KEY);
  });
});

describe('the sign-in’s passkey button', () => {
  /** An account whose vault key is the test key, and a passkey that seals `sealedKey` under its PRF. */
  async function seedPasskeyAccount({ sealedKey = TEST_VAULT_KEY, sealingOutput }: { sealedKey?: string; sealingOutput?: Uint8Array } = {}) {
    // No password is derived into a key here: the validation marker is encrypted under the test
    // key directly, and the salt is random. These accounts are therefore opened through the
    // passkey alone.
    const setting = { algorithm: 'pbkdf2-sha256', iterations: MIN_KDF_ITERATIONS } as const;
    fakePlatform.secure.data.set(SecureKeys.kdf, formatKdfSetting(setting));
    fakePlatform.secure.data.set(SecureKeys.salt, cryptoService.generateSalt());
    fakePlatform.secure.data.set(SecureKeys.validation, (await cryptoService.encryptData(VALIDATION_MARKER, TEST_VAULT_KEY))!);
    await seedVault([login({ name: 'Sealed Login' })]);

    const passkeys = fakePlatform.passkeys;
    const { credentialId } = await passkeys.create({ userId: new Uint8Array(16), userName: EMAIL, displayName: EMAIL });
    const prfSalt = crypto.getRandomValues(new Uint8Array(32));
    // Given `sealingOutput`, the item is sealed under bytes the authenticator will not produce, so
    // unsealing fails. Given another `sealedKey`, unsealing works but yields a key that is not
    // this vault's.
    const output = sealingOutput ?? (await passkeys.evaluate(credentialId, prfSalt))!;
    const item = await sealVaultKey(cryptoRuntime, output, credentialId, prfSalt, sealedKey);
    fakePlatform.secure.data.set(PASSKEY_UNLOCK_KEY, formatPasskeyItem(item, cryptoRuntime));
    fakePlatform.plain.data.set(USE_PASSKEY_KEY, 'true');
    // Without a noted entry the sign-in asks for the master password first and never reaches the
    // passkey.
    notePasswordEntered();
    // Sealing may have used the authenticator already. Emptied here, both lists hold only what the
    // screen asks for, so a length of 1 means one attempt and `outputs[0]` is the screen's own.
    passkeys.evaluations = [];
    passkeys.outputs = [];
  }

  const renderAuth = () => renderRouter('routes', { initialUrl: '/auth' });
  const signInShown = () => eventually(() => button('Sign In'));
  // The seeded login's name appears only when the vault has been opened with the right key, which
  // makes it the proof of an unlock.
  const inVault = () => eventually(() => screen.getByText('Sealed Login'));

  it('starts at open and opens the vault; the PRF output is zeroed', async () => {
    await seedPasskeyAccount();
    renderAuth();
    await inVault();
    // Nothing was pressed, so this single request came from opening the screen.
    expect(fakePlatform.passkeys.evaluations).toHaveLength(1);
    expect(fakePlatform.passkeys.outputs[0].every((byte) => byte === 0)).toBe(true);
  });

  // The time is stored as text in milliseconds, and a day has 86,400,000 of them, so the first
  // case lies 1,296,000,000 back. A null removes the entry that seedPasskeyAccount noted.
  it.each([
    ['15 days ago', String(Date.now() - 15 * 86_400_000)],
    ['never noted', null],
  ])('asks for the master password first when it was entered %s, and leaves the form ready without the passkey button', async (_, checkedAt) => {
    await seedPasskeyAccount();
    if (checkedAt === null) fakePlatform.secure.data.delete(SecureKeys.passwordCheckedAt);
    else fakePlatform.secure.data.set(SecureKeys.passwordCheckedAt, checkedAt);
    renderAuth();
    await expectDialog('Master Password Needed', 'Enter your master password. Tovarin asks for it now and then so you keep it in mind.');
    // The authenticator is not asked at all, and the setting stays on: the passkey is put off
    // here, not turned off.
    expect(fakePlatform.passkeys.evaluations).toHaveLength(0);
    expect(fakePlatform.plain.data.get(USE_PASSKEY_KEY)).toBe('true');
    expect(button('Sign In')).not.toBeDisabled();
    // Pressing it again would only say the same again: the password comes first.
    expect(screen.queryByRole('button', { name: UNLOCK })).toBeNull();
  });

  it('waits for the page’s focus before it starts', async () => {
    await seedPasskeyAccount();
    fakePlatform.passkeys.focused = false;
    renderAuth();
    await signInShown();
    expect(button(UNLOCK)).toBeOnTheScreen();
    // The button is drawn once the settings are read: an unlock that did not wait would follow on their promises.
    await drained();
    expect(fakePlatform.passkeys.evaluations).toHaveLength(0);

    // Nothing is pressed: the focus alone lets the waiting unlock run.
    fakePlatform.passkeys.focus();
    await inVault();
  });

  it('starts nothing at a focus after the screen has gone', async () => {
    await seedPasskeyAccount();
    fakePlatform.passkeys.focused = false;
    const app = renderAuth();
    await signInShown();
    app.unmount();
    // Counts what still waits for the focus instead of sending one: with nothing left waiting, a
    // later focus has nothing to start.
    expect(fakePlatform.passkeys.waitingForFocus).toBe(0);
  });

  // Each case takes away one condition and keeps the rest. The first turns the setting off while
  // the sealed item stays stored; the second keeps the setting on and changes only the platform.
  it.each<[string, Record<string, string>, boolean]>([
    ['passkey unlock is off', { [USE_PASSKEY_KEY]: 'false' }, true],
    ['on a phone', {}, false],
  ])('is not shown when %s', async (_, plain, web) => {
    await seedPasskeyAccount();
    for (const [key, value] of Object.entries(plain)) fakePlatform.plain.data.set(key, value);
    fakePlatform.passkeys.replacesBiometrics = web;
    renderAuth();
    await signInShown();
    // The sign-in screen reads its settings at once: what they lead to follows on their promises.
    await drained();
    expect(screen.queryByRole('button', { name: UNLOCK })).toBeNull();
    expect(fakePlatform.passkeys.evaluations).toHaveLength(0);
  });

  // These failures may pass, so none of them may turn passkey unlock off. The cases where the
  // stored item can no longer open the vault are in the last table.
  it.each<[string, () => void]>([
    ['the person cancels', () => (fakePlatform.passkeys.refusal = notAllowed())],
    ['the passkey is gone from the authenticator', () => fakePlatform.passkeys.clear()],
    ['the browser fails otherwise', () => (fakePlatform.passkeys.refusal = new DOMException('busy', 'InvalidStateError'))],
  ])('when %s: the password field ready, nothing changed, and the button tries again', async (_, fault) => {
    await seedPasskeyAccount();
    fault();
    // Copies, since the live maps would change along with the stores and then equal themselves.
    // They are taken after the fault and before the render, so any write by the screen shows up as
    // a difference.
    const stored = { secure: new Map(fakePlatform.secure.data), plain: new Map(fakePlatform.plain.data) };
    renderAuth();
    await signInShown();
    // An attempt that is refused is counted too, so this marks the moment the automatic one was
    // made.
    await eventually(() => expect(fakePlatform.passkeys.evaluations).toHaveLength(1));
    // The passkey's answer is given: what it leads to runs on its promise.
    await drained();
    expect(screen.getByLabelText('Password')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('alert-card')).toHaveLength(0);
    expect(fakePlatform.secure.data).toEqual(stored.secure);
    expect(fakePlatform.plain.data).toEqual(stored.plain);

    // The fault is still in place, so this attempt fails as well; what matters is that the button
    // makes a second request.
    fireEvent.press(button(UNLOCK));
    await eventually(() => expect(fakePlatform.passkeys.evaluations).toHaveLength(2));
  });

  it('opens the vault from the button after a cancel at open', async () => {
    await seedPasskeyAccount();
    fakePlatform.passkeys.refusal = notAllowed();
    renderAuth();
    await signInShown();
    await eventually(() => expect(fakePlatform.passkeys.evaluations).toHaveLength(1));
    // Lifted only after the automatic attempt was counted, or that attempt might itself open the
    // vault and leave the button untested.
    fakePlatform.passkeys.refusal = null;
    fireEvent.press(button(UNLOCK));
    await inVault();
  });

  // In each case the item and the passkey no longer fit together or do not lead to this vault's
  // key, so trying again would not help. 'ab' repeated 32 times is 64 hex digits: it unseals
  // properly and fails only against the vault. '{"v":1}' is valid JSON without the fields an item
  // needs.
  it.each<[string, () => Promise<void>]>([
    ['a PRF output that unseals nothing', () => seedPasskeyAccount({ sealingOutput: new Uint8Array(32).fill(9) })],
    ['a sealed key that does not open this vault', () => seedPasskeyAccount({ sealedKey: 'ab'.repeat(32) })],
    [
      'an item of a wrong form',
      async () => {
        await seedPasskeyAccount();
        fakePlatform.secure.data.set(PASSKEY_UNLOCK_KEY, '{"v":1}');
      },
    ],
    [
      'no item at all',
      async () => {
        await seedPasskeyAccount();
        fakePlatform.secure.data.delete(PASSKEY_UNLOCK_KEY);
      },
    ],
    [
      'a passkey that now gives no PRF output',
      async () => {
        await seedPasskeyAccount();
        fakePlatform.passkeys.prf = false;
      },
    ],
  ])('%s: "Passkey Unlock Off", the setting off, the password field ready', async (_, seed) => {
    await seed();
    renderAuth();
    await expectDialog('Passkey Unlock Off', NO_LONGER_OPENS);
    // Both the item and the setting are cleared, which is why the form below comes without the
    // passkey button.
    expect(fakePlatform.secure.data.has(PASSKEY_UNLOCK_KEY)).toBe(false);
    expect(fakePlatform.plain.data.get(USE_PASSKEY_KEY)).toBe('false');
    fireEvent.press(button('OK'));
    await signInShown();
    expect(screen.getByLabelText('Password')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: UNLOCK })).toBeNull();
    expect(screen.queryByText('Sealed Login')).toBeNull();
    // The silenced log still keeps the arguments it was given, and the vault key must not be among
    // them.
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain(TEST_VAULT_KEY);
  });
});
