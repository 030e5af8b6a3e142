/*
 * Runs leaveModal with expo-router's shared router spied on, so nothing really navigates. What
 * canGoBack answers picks the branch: true must lead to one back and no replace, false to a
 * replace with the route's own tab and no back. The spies are restored after each test.
 */
import { router } from 'expo-router';

import { leaveModal } from './leave-modal';

describe('leaveModal', () => {
  let back: jest.SpyInstance;
  let replace: jest.SpyInstance;
  beforeEach(() => {
    back = jest.spyOn(router, 'back').mockImplementation(() => undefined);
    replace = jest.spyOn(router, 'replace').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('goes back to the screen the modal rose over', () => {
    jest.spyOn(router, 'canGoBack').mockReturnValue(true);
    leaveModal('/card-detail');
    expect(back).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
  });

  it.each([
    ['/add', '/(tabs)'],
    ['/edit-card', '/(tabs)/wallet'],
    ['/security-tips', '/(tabs)/settings'],
  ] as const)('goes from %s, alone after Back and Forward, to %s', (route, tab) => {
    jest.spyOn(router, 'canGoBack').mockReturnValue(false);
    leaveModal(route);
    expect(replace).toHaveBeenCalledWith(tab);
    expect(back).not.toHaveBeenCalled();
  });
});
