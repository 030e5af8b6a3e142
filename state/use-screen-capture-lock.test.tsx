/*
 * Drives the vault from unlock to auto-lock through the rendered app and checks, at both points,
 * the ordered list of requests the fake platform's screen capture received.
 */
import { act, screen } from 'expo-router/testing-library';

import { eventually } from '../test-support/eventually';
import { fakePlatform } from '../test-support/platform';
import { renderUnlocked } from '../test-support/render-vault';

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('screen capture', () => {
  it('is refused while the vault is open and allowed again once it locks', async () => {
    const app = await renderUnlocked('/');
    await eventually(() => screen.getByRole('header', { name: 'Passwords' }));
    // Locked at start (allowed), then the unlock.
    expect(fakePlatform.screenCapture).toEqual(['allow', 'refuse']);

    // No lock is called directly: going away and coming back triggers it, and the stored lock
    // times are read asynchronously, so the route is awaited.
    act(() => fakePlatform.appState.emit('background'));
    act(() => fakePlatform.appState.emit('active'));
    await eventually(() => expect(app.getPathname()).toBe('/auth'));
    // The sign-in screen's own start-up check, done before the test ends.
    await eventually(() => screen.getByRole('button', { name: 'Create Account' }));
    // The whole history is compared, so a repeated request would fail here too.
    expect(fakePlatform.screenCapture).toEqual(['allow', 'refuse', 'allow']);
  });
});
