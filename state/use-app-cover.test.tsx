import { act, screen, within } from 'expo-router/testing-library';

import { eventually } from '../test-support/eventually';
import { fakePlatform } from '../test-support/platform';
import { renderUnlocked } from '../test-support/render-vault';

const cover = () => screen.queryByTestId('privacy-cover');

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the cover in the app switcher', () => {
  it.each([
    ['the tabs', '/', 'Passwords', 'inactive'],
    ['the tabs', '/', 'Passwords', 'background'],
    ['a modal screen', '/about', 'About Me', 'inactive'],
    ['a modal screen', '/about', 'About Me', 'background'],
  ] as const)('lies over %s while the app is "%4$s", and goes on "active"', async (_, path, title, away) => {
    await renderUnlocked(path);
    await eventually(() => screen.getByRole('header', { name: title }));
    expect(cover()).toBeNull();

    act(() => fakePlatform.appState.emit(away));
    // The palette's background and the app's logo, nothing of the screen beneath.
    expect(within(cover()!).getByText('Your mind, secured.')).toBeOnTheScreen();
    expect(within(cover()!).queryByText(title)).toBeNull();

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
    expect(cover()).not.toBeNull();

    act(() => fakePlatform.appState.emit('active'));
    expect(cover()).toBeNull();
    await eventually(() => expect(app.getPathname()).toBe('/auth'));
    // The sign-in screen's own start-up check, done before the test ends.
    await eventually(() => screen.getByRole('button', { name: 'Create Account' }));
  });
});
