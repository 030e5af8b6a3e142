/*
 * Runs tabKeyTarget over two tables: keys that select a tab in a row of five, both wraps included,
 * and calls that must give null.
 */
import { tabKeyTarget } from './tab-keys';

describe('tabKeyTarget', () => {
  it.each([
    ['Space selects the focused tab', ' ', 1, 1],
    ['the right arrow moves on', 'ArrowRight', 1, 2],
    ['the right arrow wraps from the last to the first', 'ArrowRight', 4, 0],
    ['the down arrow moves on', 'ArrowDown', 0, 1],
    ['the left arrow moves back', 'ArrowLeft', 2, 1],
    ['the left arrow wraps from the first to the last', 'ArrowLeft', 0, 4],
    ['the up arrow moves back', 'ArrowUp', 1, 0],
    ['Home goes to the first', 'Home', 2, 0],
    ['End goes to the last', 'End', 1, 4],
  ])('%s', (_, key, index, target) => {
    // The five tabs of the app.
    expect(tabKeyTarget(key, index, 5)).toBe(target);
  });

  // The last two rows stop at the range check before the switch. Without it, index 5 of 5 would
  // give (5 + 1) % 5 = 1, and Space in an empty row would give 0.
  it.each([
    ['Enter, which the tab handles itself', 'Enter', 1, 5],
    ['a letter', 'a', 1, 5],
    ['Tab, which leaves the row', 'Tab', 1, 5],
    ['a tab outside the row', 'ArrowRight', 5, 5],
    ['an empty row', ' ', 0, 0],
  ])('leaves %s alone', (_, key, index, count) => {
    expect(tabKeyTarget(key, index, count)).toBeNull();
  });
});
