/**
 * The Settings tab as the user meets it, inside the unlocked app over in-memory device services:
 * loading, the two switches with what they store, the rows, and the wipe. The order of the
 * flows' steps is tested in core/account/settings.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { SecureKeys } from '../core/account/account-items';
import { AUTO_LOCK_KEY, USE_BIOMETRIC_KEY, VAULT_STORAGE_KEY } from '../core/vault/vault-store';
import { drained, eventually } from '../test-support/eventually';
import { login } from '../test-support/items';
import { fakePlatform, plantBiometricKey, storedBiometricKey } from '../test-support/platform';
import { renderUnlocked, TEST_VAULT_KEY } from '../test-support/render-vault';

const BIOMETRIC = 'Face ID / Touch ID';
// The dialog's glyph colour tells its type.
const ERROR_RED = '#FF3B30';
const WARNING_ORANGE = '#FF9500';
const SUCCESS_GREEN = '#34C759';
const AUTO_LOCK = 'Auto-Lock';

/**
 * Replaced before each test, so the calls it holds belong to the running test alone; the test that
 * turns biometric unlock on searches them for the vault key.
 */
let consoleError: jest.SpyInstance;
beforeEach(() => {
  // Failing stores are logged on purpose here.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Undoes the console spy and also the spies that single tests put on the stores and the biometrics
// of fakePlatform.
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the unlocked app at the settings with one login in the vault. What the screen should
 * find while loading has to be seeded before this call; faults and spies meant for a later step
 * are set after it, so that loading does not meet them. The returned app gives the row tests their
 * current path.
 */
async function openSettings() {
  const app = await renderUnlocked('/settings', { items: [login()] });
  await eventually(() => screen.getByRole('header', { name: 'Settings' }));
  // The loading steps (the stored settings, the hardware's answer) run on promises alone.
  await drained();
  return app;
}

const switchFor = (name: string) => screen.getByRole('switch', { name });
/**
 * Reads the value the screen hands to the switch, so it tells what the screen holds.
 */
const isOn = (name: string) => switchFor(name).props.value as boolean;
/**
 * Only fires the event: the value read by isOn changes when the screen answers by rendering a new
 * one, which is why a refused change can be seen as a switch that stayed put.
 */
const toggle = (name: string, on: boolean) => fireEvent(switchFor(name), 'valueChange', on);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const dialog = (title: string) => eventually(() => screen.getByRole('header', { name: title }));
/**
 * Checks once, without waiting. On its own it proves something only after the flow has run out;
 * handed to eventually, it waits for a dialog to close.
 */
const noDialog = () => expect(screen.queryAllByTestId('alert-card')).toHaveLength(0);

/**
 * Waits for the title, then looks for the message inside the card, so the same text elsewhere on
 * the screen cannot satisfy it. getByTestId throws on two matches, so a second open dialog fails
 * here too.
 */
async function expectDialog(title: string, message: string) {
  await dialog(title);
  expect(within(screen.getByTestId('alert-card')).getByText(message)).toBeOnTheScreen();
}

/**
 * Biometric unlock is on in two places: the setting in the plain store and the vault key in the
 * secure one. Both are planted, so a test can see which of them a flow changed.
 */
function seedBiometricOn() {
  fakePlatform.plain.data.set(USE_BIOMETRIC_KEY, 'true');
  plantBiometricKey(TEST_VAULT_KEY);
}

describe('SettingsScreen', () => {
  describe('loading', () => {
    it('asks for the hardware, then reads the two settings in order; nothing stored shows biometric off, auto-lock on', async () => {
      const hardware = jest.spyOn(fakePlatform.biometrics, 'hasHardware');
      // Set before the screen is rendered, since the reads under test happen while it loads.
      const reads = jest.spyOn(fakePlatform.plain, 'getItem');
      await openSettings();

      // The calls and their order numbers are parallel lists, so each key is paired with its
      // number before the filter; filtering first would shift the indexes. The filter drops reads
      // of other keys from the same store.
      const settingReads = reads.mock.calls
        .map(([key], index) => ({ key, order: reads.mock.invocationCallOrder[index] }))
        .filter(({ key }) => key === USE_BIOMETRIC_KEY || key === AUTO_LOCK_KEY);
      expect(settingReads.map(({ key }) => key)).toEqual([USE_BIOMETRIC_KEY, AUTO_LOCK_KEY]);
      // Jest numbers calls across all mocks with one counter, so orders taken from two different
      // spies can be compared.
      expect(hardware.mock.invocationCallOrder[0]).toBeLessThan(settingReads[0].order);

      expect(isOn(BIOMETRIC)).toBe(false);
      expect(switchFor(BIOMETRIC).props.disabled).toBe(false);
      expect(isOn(AUTO_LOCK)).toBe(true);
      expect(screen.getByText('Tovarin v1.0.0')).toBeOnTheScreen();
      for (const section of ['SECURITY', 'DATA', 'ABOUT', 'DANGER ZONE']) expect(screen.getByText(section)).toBeOnTheScreen();
    });

    it('shows what is stored', async () => {
      fakePlatform.plain.data.set(USE_BIOMETRIC_KEY, 'true');
      fakePlatform.plain.data.set(AUTO_LOCK_KEY, 'false');
      await openSettings();
      await eventually(() => expect(isOn(BIOMETRIC)).toBe(true));
      expect(isOn(AUTO_LOCK)).toBe(false);
    });

    it('dims the biometric row and holds its switch without hardware, whatever is stored', async () => {
      // Set before opening, because the hardware is asked for during loading.
      fakePlatform.biometrics.hardware = false;
      fakePlatform.plain.data.set(USE_BIOMETRIC_KEY, 'true');
      await openSettings();
      await eventually(() => expect(isOn(BIOMETRIC)).toBe(true));
      // Shown on and held at once: the value comes from the store, the hold from the hardware.
      expect(switchFor(BIOMETRIC).props.disabled).toBe(true);
      expect(switchFor(AUTO_LOCK).props.disabled).toBe(false);
    });
  });

  describe('biometric unlock on', () => {
    it('asks, then stores the vault key and "true", and confirms', async () => {
      await openSettings();
      toggle(BIOMETRIC, true);
      await expectDialog('Secured', 'Face ID / Touch ID enabled.');

      expect(fakePlatform.biometrics.prompts).toEqual([{ promptMessage: 'Confirm Identity', fallbackLabel: 'Use Password' }]);
      expect(isOn(BIOMETRIC)).toBe(true);
      expect(storedBiometricKey()).toBe(TEST_VAULT_KEY);
      expect(fakePlatform.plain.data.get(USE_BIOMETRIC_KEY)).toBe('true');
      // The key is never written anywhere it could be read in the clear, nor logged.
      expect(fakePlatform.plain.dump()).not.toContain(TEST_VAULT_KEY);
      expect(JSON.stringify(consoleError.mock.calls)).not.toContain(TEST_VAULT_KEY);
    });

    it('leaves everything as it was when the prompt is cancelled', async () => {
      fakePlatform.biometrics.answer = false;
      await openSettings();
      toggle(BIOMETRIC, true);
      // Waits for the prompt itself. The switch is off from the start, so the checks below would
      // pass even before the flow had begun.
      await eventually(() => expect(fakePlatform.biometrics.prompts).toHaveLength(1));
      // The prompt's answer is given: what it leads to runs on its promise.
      await drained();
      expect(isOn(BIOMETRIC)).toBe(false);
      noDialog();
      expect((storedBiometricKey() !== null)).toBe(false);
      // No entry at all: a cancelled prompt does not store "false" either.
      expect(fakePlatform.plain.data.has(USE_BIOMETRIC_KEY)).toBe(false);
    });

    // Each row carries a function because the fault must be set inside the test, once the settings
    // are open, and not when the table is built.
    it.each([
      ['the key cannot be stored', () => fakePlatform.secure.fail('setItem', {})],
      ['"true" cannot be stored', () => fakePlatform.plain.fail('setItem', { failKeys: [USE_BIOMETRIC_KEY] })],
    ])('stays off and says so when %s', async (_, breakStore) => {
      await openSettings();
      breakStore();
      toggle(BIOMETRIC, true);
      await expectDialog('Not Enabled', 'Biometric unlock could not be turned on. Please try again.');
      expect(screen.getByTestId('alert-glyph')).toHaveStyle({ color: ERROR_RED });
      expect(isOn(BIOMETRIC)).toBe(false);
      // In the second row only the setting's write is broken, so a key stored along the way and
      // left behind would show here.
      expect((storedBiometricKey() !== null)).toBe(false);
      expect(fakePlatform.plain.data.get(USE_BIOMETRIC_KEY)).toBeUndefined();
    });
  });

  describe('biometric unlock off', () => {
    it('deletes the key before it stores "false", and asks nothing', async () => {
      seedBiometricOn();
      await openSettings();
      await eventually(() => expect(isOn(BIOMETRIC)).toBe(true));
      // Both spies start after loading, so their first calls come from the toggle. If the delete
      // is call 7, the first plain write has to be 8 or later.
      const deletes = jest.spyOn(fakePlatform.secure, 'deleteItem');
      const writes = jest.spyOn(fakePlatform.plain, 'setItem');

      toggle(BIOMETRIC, false);
      await eventually(() => expect(fakePlatform.plain.data.get(USE_BIOMETRIC_KEY)).toBe('false'));
      expect(isOn(BIOMETRIC)).toBe(false);
      expect((storedBiometricKey() !== null)).toBe(false);
      expect(deletes.mock.invocationCallOrder[0]).toBeLessThan(writes.mock.invocationCallOrder[0]);
      expect(fakePlatform.biometrics.prompts).toEqual([]);
      noDialog();
    });

    it('stays on, writes nothing and says so when the key cannot be deleted', async () => {
      seedBiometricOn();
      await openSettings();
      await eventually(() => expect(isOn(BIOMETRIC)).toBe(true));
      fakePlatform.secure.fail('deleteItem', {});

      toggle(BIOMETRIC, false);
      await expectDialog('Not Disabled', 'Biometric unlock could not be turned off. Please try again.');
      expect(isOn(BIOMETRIC)).toBe(true);
      // Still "true": the failed delete ends the flow before the setting is written, so the key
      // and the setting keep agreeing.
      expect(fakePlatform.plain.data.get(USE_BIOMETRIC_KEY)).toBe('true');
      expect(storedBiometricKey()).toBe(TEST_VAULT_KEY);
    });
  });

  describe('auto-lock', () => {
    it('stores "false" and "true" as the switch moves', async () => {
      await openSettings();
      toggle(AUTO_LOCK, false);
      // Checked with no wait, unlike the store on the next line: the switch moves at once and does
      // not wait for its write.
      expect(isOn(AUTO_LOCK)).toBe(false);
      await eventually(() => expect(fakePlatform.plain.data.get(AUTO_LOCK_KEY)).toBe('false'));
      toggle(AUTO_LOCK, true);
      expect(isOn(AUTO_LOCK)).toBe(true);
      await eventually(() => expect(fakePlatform.plain.data.get(AUTO_LOCK_KEY)).toBe('true'));
    });

    it('keeps the new position and shows nothing when the write fails', async () => {
      await openSettings();
      fakePlatform.plain.fail('setItem', { failKeys: [AUTO_LOCK_KEY] });
      toggle(AUTO_LOCK, false);
      // A failed write leaves nothing in the data to wait for, so the test waits for the recorded
      // call instead.
      await eventually(() => expect(fakePlatform.plain.calls.some((call) => call.method === 'setItem' && call.key === AUTO_LOCK_KEY)).toBe(true));
      // The write has failed: what its failure leads to runs on its promise.
      await drained();
      expect(isOn(AUTO_LOCK)).toBe(false);
      noDialog();
      // The rest of the screen still answers.
      press('Rate App');
      await dialog('Thanks!');
    });
  });

  describe('rows', () => {
    it.each([
      ['Rate App', 'Thanks!', 'You are awesome!', SUCCESS_GREEN],
    ])('"%s" only shows its message, with a single "OK"', async (row, title, message, glyphColor) => {
      await openSettings();
      // Taken after opening, so whatever loading wrote is already in it and any difference at the
      // end would come from the row.
      const before = fakePlatform.plain.dump();
      press(row);
      await expectDialog(title, message);
      expect(screen.getByTestId('alert-glyph')).toHaveStyle({ color: glyphColor });
      expect(within(screen.getByTestId('alert-card')).getAllByRole('button')).toHaveLength(1);
      press('OK');
      await eventually(noDialog);
      expect(fakePlatform.plain.dump()).toBe(before);
    });

    it.each([
      ['Security Guide', '/security-tips', 'Security Guide'],
      ['Developer', '/about', 'About Me'],
      ['Import Passwords', '/import', 'Import Passwords'],
      ['Backup Vault', '/backup', 'Backup Vault'],
    ])('"%s" opens %s over the tabs, and closing it comes back', async (row, path, title) => {
      const app = await openSettings();
      press(row);
      await eventually(() => expect(app.getPathname()).toBe(path));
      // The path and the title are awaited separately; they differ for "Developer", which opens a
      // screen headed "About Me".
      await eventually(() => screen.getByRole('header', { name: title }));
      press('Close');
      await eventually(() => expect(app.getPathname()).toBe('/settings'));
    });

    it('gives every switch its row text as its name, and every other row is a named button', async () => {
      await openSettings();
      // Compares the whole list in screen order, so a new, unnamed or moved switch fails here.
      expect(screen.getAllByRole('switch').map((node) => node.props.accessibilityLabel)).toEqual([BIOMETRIC, AUTO_LOCK]);
      for (const row of ['Backup Vault', 'Import Passwords', 'Security Guide', 'Developer', 'Rate App', 'Wipe All Data']) {
        expect(screen.getByRole('button', { name: row })).toBeOnTheScreen();
      }
    });
  });

  describe('the wipe', () => {
    it('asks first; "Cancel" changes nothing', async () => {
      seedBiometricOn();
      await openSettings();
      const before = { plain: fakePlatform.plain.dump(), secure: fakePlatform.secure.dump() };
      press('Wipe All Data');
      await expectDialog('Wipe Data?', 'This cannot be undone.');
      expect(screen.getByTestId('alert-glyph')).toHaveStyle({ color: WARNING_ORANGE });
      press('Cancel');
      await eventually(noDialog);
      expect(fakePlatform.plain.dump()).toBe(before.plain);
      expect(fakePlatform.secure.dump()).toBe(before.secure);
      expect(fakePlatform.reloads).toBe(0);
    });

    it('"Wipe" clears the vault and both settings, deletes the biometric key, keeps the account and reloads', async () => {
      seedBiometricOn();
      fakePlatform.plain.data.set(AUTO_LOCK_KEY, 'false');
      fakePlatform.secure.data.set(SecureKeys.email, 'ada@example.com');
      await openSettings();
      // Shows that there is a vault to lose; without this the empty store below would prove
      // little.
      expect(fakePlatform.plain.data.has(VAULT_STORAGE_KEY)).toBe(true);

      press('Wipe All Data');
      await dialog('Wipe Data?');
      press('Wipe');
      // The checks after this do not wait, so the reload has to be the last step: the clear and
      // the key's delete must be done by then.
      await eventually(() => expect(fakePlatform.reloads).toBe(1));
      noDialog();
      expect(fakePlatform.plain.data.size).toBe(0);
      expect((storedBiometricKey() !== null)).toBe(false);
      // The email shares the secure store with the biometric key, so its survival shows that the
      // wipe deletes that one key and does not empty the store.
      expect(fakePlatform.secure.data.get(SecureKeys.email)).toBe('ada@example.com');
    });

    it('does not reload and leaves the vault when the clear fails', async () => {
      await openSettings();
      fakePlatform.plain.fail('clear', {});
      press('Wipe All Data');
      await dialog('Wipe Data?');
      press('Wipe');
      // Waits for the attempt, since the checks below describe the state before the wipe as well
      // and would pass too early.
      await eventually(() => expect(fakePlatform.plain.calls.some((call) => call.method === 'clear')).toBe(true));
      // The clear has failed: what its failure leads to runs on its promise.
      await drained();
      noDialog();
      expect(fakePlatform.reloads).toBe(0);
      expect(fakePlatform.plain.data.has(VAULT_STORAGE_KEY)).toBe(true);
      expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    });
  });
});
