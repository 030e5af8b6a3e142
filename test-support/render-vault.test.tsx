/*
 * Checks the test helper itself: a seeded vault must still decrypt to the same items after the
 * unlock, and a requested path must end up current.
 */
import { screen } from 'expo-router/testing-library';

import { eventually } from './eventually';
import { login } from './items';
import { renderUnlocked, storedItems } from './render-vault';

describe('renderUnlocked', () => {
  it('opens the tabs unlocked over a stored vault', async () => {
    await renderUnlocked('/', { items: [login()] });
    await eventually(() => screen.getByRole('header', { name: 'Passwords' }));
    // Compares with a second login() call, so the helper must build equal items each time.
    expect(await storedItems()).toEqual([login()]);
  });

  it('pushes a modal route over the tabs', async () => {
    // Without `items` nothing is seeded; the unlock route is replaced by the tabs before "/about"
    // is pushed.
    const app = await renderUnlocked('/about');
    await eventually(() => expect(app.getPathname()).toBe('/about'));
  });
});
