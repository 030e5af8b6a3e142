/**
 * The Generator tab as the user meets it, inside the unlocked app: its options, the slider's
 * steps, refresh and copy. The rules themselves are tested in core/tools/generator.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { eventually } from '../test-support/eventually';
import { fakePlatform, platformMocks } from '../test-support/platform';
import { renderUnlocked } from '../test-support/render-vault';

/**
 * The labels double as the switches' accessible names, and their order fixes what positions()
 * returns: [true, false, true, false] means upper case and numbers are on. `as const` keeps the
 * literal strings, so a mistyped label fails to compile.
 */
const SWITCHES = ['Uppercase (A-Z)', 'Lowercase (a-z)', 'Numbers (0-9)', 'Symbols (!@#)'] as const;
type SwitchName = (typeof SWITCHES)[number];

async function openGenerator() {
  await renderUnlocked('/generator');
  await eventually(() => screen.getByRole('header', { name: 'Generator' }));
}

/**
 * Reads the children directly, so the element must hold one plain string. Each call queries the
 * screen again and returns what is drawn at that moment.
 */
const shownPassword = () => screen.getByTestId('generated-password').props.children as string;
const switchFor = (name: SwitchName) => screen.getByRole('switch', { name });
const positions = () => SWITCHES.map((name) => switchFor(name).props.value as boolean);
const toggle = (name: SwitchName, on: boolean) => fireEvent(switchFor(name), 'valueChange', on);
const slide = (value: number) => fireEvent(screen.getByLabelText('Length'), 'valueChange', value);
/**
 * Finds the one text made up of digits alone; a second purely numeric text on the screen would
 * make the query throw. The value must reach the element as a number, since toBe(16) does not
 * accept '16'.
 */
const shownLength = () => screen.getByText(/^\d+$/).props.children as number;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const strengthLabel = () => screen.getByText(/^(Weak|Good|Strong)$/).props.children as string;

describe('GeneratorScreen', () => {
  it('opens with every class on, length 16, and a password drawn from them', async () => {
    await openGenerator();
    expect(positions()).toEqual([true, true, true, true]);
    expect(shownLength()).toBe(16);
    expect(screen.getByLabelText('Length').props).toMatchObject({ minimumValue: 8, maximumValue: 32, step: 1, value: 16 });
    expect(shownPassword()).toHaveLength(16);
    // Checks membership only: the characters must all come from the four classes, but a class may
    // be absent from a particular draw.
    expect(shownPassword()).toMatch(/^[A-Za-z0-9!@#$%^&*()_+~`|}{[\]:;?><,./\-=]{16}$/);
    expect(screen.getByText('OPTIONS')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Generate new password' })).toBeOnTheScreen();
    expect(['Weak', 'Good', 'Strong']).toContain(strengthLabel());
  });

  it('draws a new password at each whole step of the slider, and only then', async () => {
    await openGenerator();
    const seen = [shownPassword()];

    for (const step of [17, 18, 32, 8]) {
      slide(step);
      expect(shownLength()).toBe(step);
      expect(shownPassword()).toHaveLength(step);
      expect(seen).not.toContain(shownPassword());
      seen.push(shownPassword());
    }

    // Positions between steps round to the nearest; the same whole length draws nothing new.
    slide(8.3);
    // The loop ended on 8 and 8.3 rounds to 8, so the last password recorded must still be
    // showing. 8.6 then rounds to 9 and draws again.
    expect(shownPassword()).toBe(seen.at(-1));
    slide(8.6);
    expect(shownLength()).toBe(9);
    expect(shownPassword()).toHaveLength(9);
  });

  it('draws from the classes that are on, anew at each switch', async () => {
    await openGenerator();
    // At 32 characters, a draw that avoided a class by chance, or repeated the previous password,
    // is practically impossible, so the checks below do not depend on luck.
    slide(32);

    let before = shownPassword();
    toggle('Lowercase (a-z)', false);
    toggle('Symbols (!@#)', false);
    expect(positions()).toEqual([true, false, true, false]);
    expect(shownPassword()).toMatch(/^[A-Z0-9]{32}$/);
    expect(shownPassword()).not.toBe(before);

    // Moved forward so the next comparison is with the password drawn just before this switch, not
    // with the one from the start.
    before = shownPassword();
    toggle('Numbers (0-9)', false);
    expect(shownPassword()).toMatch(/^[A-Z]{32}$/);
    expect(shownPassword()).not.toBe(before);
    // Upper case alone at 32 scores 3.
    expect(strengthLabel()).toBe('Good');
  });

  // Order is the point of each row: the first three switches leave one class on, and turning off
  // the fourth would leave none. Whichever class goes last, the screen must end on lower case,
  // even when lower case is itself the one just turned off.
  it.each<[string, SwitchName[]]>([
    ['lowercase last', ['Uppercase (A-Z)', 'Numbers (0-9)', 'Symbols (!@#)', 'Lowercase (a-z)']],
    ['uppercase last', ['Lowercase (a-z)', 'Numbers (0-9)', 'Symbols (!@#)', 'Uppercase (A-Z)']],
    ['symbols last', ['Numbers (0-9)', 'Lowercase (a-z)', 'Uppercase (A-Z)', 'Symbols (!@#)']],
  ])('turning every class off (%s) turns lowercase back on with a lower-case password', async (_, order) => {
    await openGenerator();
    for (const name of order) toggle(name, false);

    expect(positions()).toEqual([false, true, false, false]);
    expect(shownPassword()).toMatch(/^[a-z]{16}$/);
    expect(strengthLabel()).toBe('Weak');

    // Off again while it is the only one: it springs back, with a new password.
    const before = shownPassword();
    // The options end up exactly as they were, yet a new draw is expected, so the event may not be
    // dropped as "no change".
    toggle('Lowercase (a-z)', false);
    expect(positions()).toEqual([false, true, false, false]);
    expect(shownPassword()).toMatch(/^[a-z]{16}$/);
    expect(shownPassword()).not.toBe(before);
  });

  it('draws again on refresh, keeping the options', async () => {
    await openGenerator();
    // Both options are moved off their defaults first; a refresh that reset them would show 16
    // characters or the symbols switch on again.
    slide(10);
    toggle('Symbols (!@#)', false);
    const before = shownPassword();

    press('Generate new password');
    expect(shownPassword()).not.toBe(before);
    expect(shownPassword()).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(positions()).toEqual([true, true, true, false]);
  });

  it('copies the password shown at each press and confirms each time', async () => {
    await openGenerator();
    const first = shownPassword();
    press('Copy');
    await eventually(() => screen.getByRole('header', { name: 'Copied!' }));
    expect(screen.getByText('Password copied to clipboard.')).toBeOnTheScreen();
    press('OK');
    // The first dialog must be gone before the second press, or its header would satisfy the next
    // wait and prove nothing about the second copy.
    await eventually(() => expect(screen.queryByRole('header', { name: 'Copied!' })).toBeNull());

    press('Generate new password');
    const second = shownPassword();
    press('Copy');
    await eventually(() => screen.getByRole('header', { name: 'Copied!' }));
    // Exact equality covers order and count: one entry for each press, holding the password shown
    // at that press.
    expect(fakePlatform.copied).toEqual([first, second]);
  });

  it('confirms nothing when the clipboard refuses the text', async () => {
    const copy = jest.spyOn(platformMocks.clipboard, 'copy').mockRejectedValueOnce(new Error('denied'));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openGenerator();

    press('Copy');
    await act(async () => {
      // An absence cannot be waited for, so twenty microtask turns let the rejected copy and its
      // handlers run first. act() flushes any state they set before the checks below.
      for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    });
    // The press reached the clipboard, which refused it.
    expect(copy).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('header', { name: 'Copied!' })).toBeNull();
    expect(logged).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });
});
