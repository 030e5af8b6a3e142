import { FRONT_HOLD_MS, pressHoldLeft } from './front-hold';

describe('pressHoldLeft', () => {
  it.each([
    ['at the moment the view came to the front', 1_000, FRONT_HOLD_MS],
    ['80 ms later, a double tap\'s second touch', 1_080, FRONT_HOLD_MS - 80],
    ['one millisecond before the hold ends', 1_000 + FRONT_HOLD_MS - 1, 1],
    ['when the hold ends', 1_000 + FRONT_HOLD_MS, 0],
    ['long after', 60_000, 0],
    // A clock set back since the view came to the front holds no longer than the hold itself.
    ['on a clock set back', 0, FRONT_HOLD_MS],
  ])('for a press %s', (_, now, left) => {
    expect(pressHoldLeft(1_000, now)).toBe(left);
  });

  it('holds every press while the view is not in front', () => {
    expect(pressHoldLeft(null, 1_000)).toBe(Infinity);
  });
});
