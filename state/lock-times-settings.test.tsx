/**
 * The lock times in Settings: each row with its value and the list it opens, what a choice
 * stores, and the two lock rows disabled while auto-lock is off. The rules are tested in
 * core/account/lock-times.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { LOCK_AWAY_KEY, LOCK_IDLE_KEY, PASSWORD_EVERY_KEY } from '../core/account/lock-times';
import { AUTO_LOCK_KEY } from '../core/vault/vault-store';
import { drained, eventually } from '../test-support/eventually';
import { login } from '../test-support/items';
import { fakePlatform } from '../test-support/platform';
import { renderUnlocked } from '../test-support/render-vault';

/**
 * The rows show what was stored when the screen opened, so a test that needs a stored value puts
 * it into `fakePlatform.plain.data` before calling this.
 */
async function openSettings() {
  await renderUnlocked('/settings', { items: [login()] });
  await eventually(() => screen.getByRole('header', { name: 'Settings' }));
  // The stored choices are read on promises alone.
  await drained();
}

/**
 * A row's accessible name is its label followed by its value, as in "Lock When Away Immediately".
 * The pattern is anchored at the start and ends in a space, so it finds the row whatever value it
 * shows.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} `) });
/**
 * Throws while no list is open, which is why the checks for a closed list query the test id
 * directly.
 */
const list = () => screen.getByTestId('choice-layer');
/**
 * Gives every checked label rather than the first, so two radios checked at once would fail the
 * tests.
 */
const checked = () =>
  within(list())
    .getAllByRole('radio')
    .filter((radio) => radio.props.accessibilityState?.checked)
    .map((radio) => radio.props.accessibilityLabel as string);

describe('lock times in Settings', () => {
  it('shows each time at its row, the defaults where nothing is stored', async () => {
    await openSettings();
    for (const [label, value] of [
      ['Lock When Away', 'Immediately'],
      ['Lock When Idle', 'After 5 minutes'],
      ['Ask for Master Password', 'Every 14 days'],
    ]) {
      expect(within(row(label)).getByText(value)).toBeOnTheScreen();
    }
  });

  // The columns are the row, its storage key, the choice to press, the text stored for it, and the
  // whole list in order. Lock times are stored in milliseconds (15 × 60 × 1000 = 900000), the
  // password interval in days, and "Never" as a word.
  it.each([
    ['Lock When Away', LOCK_AWAY_KEY, 'After 15 minutes', '900000', ['Immediately', 'After 1 minute', 'After 5 minutes', 'After 15 minutes', 'After 1 hour']],
    ['Lock When Idle', LOCK_IDLE_KEY, 'Never', 'never', ['After 1 minute', 'After 5 minutes', 'After 15 minutes', 'After 1 hour', 'Never']],
    ['Ask for Master Password', PASSWORD_EVERY_KEY, 'Every 30 days', '30', ['Every 7 days', 'Every 14 days', 'Every 30 days', 'Never']],
  ])('"%s" opens its list, the current choice checked; a choice is stored and shown', async (label, key, choice, stored, labels) => {
    await openSettings();
    fireEvent.press(row(label));
    expect(within(list()).getByRole('header', { name: label })).toBeOnTheScreen();
    expect(within(list()).getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual(labels);
    // Nothing is stored yet, so the one checked radio is the default.
    expect(checked()).toHaveLength(1);

    fireEvent.press(within(list()).getByRole('radio', { name: choice }));
    await eventually(() => expect(fakePlatform.plain.data.get(key)).toBe(stored));
    // The choice itself closes the list; there is no separate confirming press.
    expect(screen.queryByTestId('choice-layer')).toBeNull();
    expect(within(row(label)).getByText(choice)).toBeOnTheScreen();

    // Opened a second time to see that the check moved to the new choice and left the old one.
    fireEvent.press(row(label));
    expect(checked()).toEqual([choice]);
  });

  it('reads what is stored, and a value that is no choice as the default', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // 60 × 60 × 1000 = 3600000, a listed choice, so it is shown as one hour.
    fakePlatform.plain.data.set(LOCK_IDLE_KEY, '3600000');
    // The list offers 7, 14 and 30 days, so 9 matches none of them and the row falls back to 14
    // days.
    fakePlatform.plain.data.set(PASSWORD_EVERY_KEY, '9');
    await openSettings();
    expect(within(row('Lock When Idle')).getByText('After 1 hour')).toBeOnTheScreen();
    expect(within(row('Ask for Master Password')).getByText('Every 14 days')).toBeOnTheScreen();
  });

  it('"Cancel" closes the list and changes nothing', async () => {
    await openSettings();
    fireEvent.press(row('Lock When Idle'));
    fireEvent.press(within(list()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('choice-layer')).toBeNull();
    // A choice is written at its press: none was asked of the store.
    expect(fakePlatform.plain.calls.some((call) => call.method === 'setItem' && call.key === LOCK_IDLE_KEY)).toBe(false);
    // The key stays absent: closing the list does not write the default down either.
    expect(fakePlatform.plain.data.has(LOCK_IDLE_KEY)).toBe(false);
  });

  it('with auto-lock off, shows both lock rows disabled, saying why; "Ask for Master Password" stays', async () => {
    // Stored as text, and set before Settings opens so that the rows are disabled from the start.
    fakePlatform.plain.data.set(AUTO_LOCK_KEY, 'false');
    await openSettings();
    for (const label of ['Lock When Away', 'Lock When Idle']) {
      expect(row(label)).toBeDisabled();
      expect(within(row(label)).getByText('Turn on Auto-Lock to choose')).toBeOnTheScreen();
      // The row is pressed although it is disabled, to show that it cannot open its list and does
      // not merely look inactive.
      fireEvent.press(row(label));
      expect(screen.queryByTestId('choice-layer')).toBeNull();
    }
    expect(row('Ask for Master Password')).toBeEnabled();

    // Auto-lock is turned on from the same open screen: the rows must come alive without Settings
    // being opened again.
    fireEvent(screen.getByRole('switch', { name: 'Auto-Lock' }), 'valueChange', true);
    await eventually(() => expect(row('Lock When Away')).toBeEnabled());
    expect(row('Lock When Idle')).toBeEnabled();
    expect(screen.queryByText('Turn on Auto-Lock to choose')).toBeNull();
  });
});
