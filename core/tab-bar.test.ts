/*
 * Checks that the bar height is the 60-unit item band plus the inset, fractions kept, and that a
 * negative or non-finite inset throws an error naming the parameter.
 */
import { tabBarHeight } from './tab-bar';

describe('tabBarHeight', () => {
  it.each([
    ['no inset', 0, 60],
    ['a home-indicator inset', 34, 94],
    ['a fractional inset', 20.5, 80.5],
  ])('adds %s to the item band', (_, inset, height) => {
    expect(tabBarHeight(inset)).toBe(height);
  });

  it.each([
    ['negative', -1],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('rejects a %s inset', (_, inset) => {
    expect(() => tabBarHeight(inset)).toThrow('bottomInset');
  });
});
