/*
 * Checks the decisions behind the auto-lock as plain functions: which run of app states counts as
 * a return to the foreground, which first route segment is exempt, and which stored values leave
 * the lock on. Each table pairs an input with the answer expected of it.
 */
import { createForegroundTracker, isAutoLockOn, isSignInRoute } from './auto-lock';

describe('return to the foreground', () => {
  it.each([
    ['background, then active', ['background', 'active'], [false, true]],
    ['background, inactive, then active', ['background', 'inactive', 'active'], [false, false, true]],
    ['an inactive spell alone (the biometric sheet)', ['inactive', 'active'], [false, false]],
    ['active again without leaving', ['active', 'active'], [false, false]],
    ['two returns, each counted once', ['background', 'active', 'active', 'background', 'active'], [false, true, false, false, true]],
  ])('%s', (_, states, expected) => {
    // One tracker takes the whole run, because it remembers a background spell between calls:
    // after "background", an "inactive" still gives false and the "active" after it gives true.
    const tracker = createForegroundTracker();
    expect(states.map((state) => tracker.returnedToForeground(state))).toEqual(expected);
  });
});

describe('whether a return locks', () => {
  it.each([
    ['auth', false],
    [undefined, true],
    ['(tabs)', true],
    ['detail', true],
  ])('first route segment %s is the sign-in route: %s', (segment, locks) => {
    expect(!isSignInRoute(segment)).toBe(locks);
  });

  it.each([
    [null, true],
    ['false', false],
    ['true', true],
    ['FALSE', true],
    ['', true],
  ])('stored auto-lock value %j leaves the lock on: %s', (stored, on) => {
    expect(isAutoLockOn(stored)).toBe(on);
  });
});
