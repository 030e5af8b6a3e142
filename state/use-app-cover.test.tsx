/*
 * Sends app states through the fake platform and checks when the privacy cover lies over an
 * unlocked app and what can be read on it. Each test unlocks and waits for its screen first, then
 * emits states inside act, so the redraw is done before the next line looks. The same events also
 * drive the lock, so a test that goes through "background" ends by waiting for the sign-in screen.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { eventually } from '../test-support/eventually';
import { login } from '../test-support/items';
import { fakePlatform } from '../test-support/platform';
import { renderUnlocked } from '../test-support/render-vault';

/**
 * Gives null when there is no cover, so one helper serves both checks; it searches afresh on each
 * call.
 */
const cover = () => screen.queryByTestId('privacy-cover');

const DETAIL = `/detail?id=${login().id}`;

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  // The detail screen's breach check is cut short by the lock and says so.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the cover in the app switcher', () => {
  // A null secret skips the reveal step and the check for the password on the cover.
  const TABS = { where: 'the tabs', path: '/', title: 'Passwords', secret: null };
  const SHOWN_PASSWORD = { where: 'a detail screen with its password shown', path: DETAIL, title: login().name, secret: login().password };

  it.each([
    { ...TABS, away: 'inactive' },
    { ...TABS, away: 'background' },
    { ...SHOWN_PASSWORD, away: 'inactive' },
    { ...SHOWN_PASSWORD, away: 'background' },
  ] as const)('lies over $where while the app is "$away", and goes on "active"', async ({ path, title, secret, away }) => {
    await renderUnlocked(path, { items: [login()] });
    await eventually(() => screen.getByRole('header', { name: title }));
    if (secret) {
      fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
      expect(screen.getByText(secret)).toBeOnTheScreen();
    }
    expect(cover()).toBeNull();

    act(() => fakePlatform.appState.emit(away));
    // The palette's background and the app's logo, nothing of the screen beneath.
    expect(within(cover()!).getByText('Your mind, secured.')).toBeOnTheScreen();
    // Searched inside the cover only, because the screen beneath may still be mounted with its
    // title.
    expect(within(cover()!).queryByText(title)).toBeNull();
    if (secret) expect(within(cover()!).queryByText(secret)).toBeNull();

    act(() => fakePlatform.appState.emit('active'));
    expect(cover()).toBeNull();
    // After "inactive" the screen is as it was; after "background" the return locks.
    if (away === 'inactive') expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    else await eventually(() => screen.getByRole('button', { name: 'Create Account' }));
  });

  it('stays up from "inactive" through "background" and goes at the return, which locks', async () => {
    const app = await renderUnlocked('/about');
    await eventually(() => screen.getByRole('header', { name: 'About Me' }));
    act(() => fakePlatform.appState.emit('inactive'));
    act(() => fakePlatform.appState.emit('background'));
    // Both states count as covered, so moving from one to the other must not drop the cover in
    // between.
    expect(cover()).not.toBeNull();

    act(() => fakePlatform.appState.emit('active'));
    expect(cover()).toBeNull();
    await eventually(() => expect(app.getPathname()).toBe('/auth'));
    // The sign-in screen's own start-up check, done before the test ends.
    await eventually(() => screen.getByRole('button', { name: 'Create Account' }));
  });
});
