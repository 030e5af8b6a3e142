/*
 * Checks both steps from a wheel event to a row's movement: turning the delta into pixels, and
 * limiting the move to the room the row has left. An expected 0 means the browser keeps the turn.
 */
import { DELTA_LINE, DELTA_PAGE, sidewaysScroll, wheelPixels } from './sideways-wheel';

describe('sidewaysScroll', () => {
  // Near the end, 350 + 100 is held to 400, so the move is 50. From 399.5 the move would be 0.5,
  // under the least move of 1, so it gives 0. Equal deltas count as sideways.
  it.each([
    ['down at the start moves right', { deltaX: 0, deltaY: 100 }, { left: 0, maxLeft: 400 }, 100],
    ['up in the middle moves left', { deltaX: 0, deltaY: -100 }, { left: 250, maxLeft: 400 }, -100],
    ['down near the end moves only to the end', { deltaX: 0, deltaY: 100 }, { left: 350, maxLeft: 400 }, 50],
    ['up near the start moves only to the start', { deltaX: 0, deltaY: -100 }, { left: 30, maxLeft: 400 }, -30],
    ['down at the end passes the turn on', { deltaX: 0, deltaY: 100 }, { left: 400, maxLeft: 400 }, 0],
    ['up at the start passes the turn on', { deltaX: 0, deltaY: -100 }, { left: 0, maxLeft: 400 }, 0],
    ['a fraction short of the end is the end', { deltaX: 0, deltaY: 100 }, { left: 399.5, maxLeft: 400 }, 0],
    ['a row with nothing to scroll passes it on', { deltaX: 0, deltaY: 100 }, { left: 0, maxLeft: 0 }, 0],
    ['a sideways turn is left to the browser', { deltaX: 80, deltaY: 20 }, { left: 100, maxLeft: 400 }, 0],
    ['a diagonal turn is left to the browser', { deltaX: 50, deltaY: 50 }, { left: 100, maxLeft: 400 }, 0],
  ])('%s', (_case, turn, row, move) => {
    expect(sidewaysScroll(turn, row)).toBe(move);
  });
});

describe('wheelPixels', () => {
  // Mode 0 matches neither constant, so the delta passes through; three lines give 3 × 16 = 48.
  it.each([
    ['pixels stay pixels', 0, 3, 3],
    ['lines are 16 pixels each', DELTA_LINE, 3, 48],
    ['a page is the row width', DELTA_PAGE, 1, 320],
  ])('%s', (_case, mode, delta, pixels) => {
    expect(wheelPixels(delta, mode, 320)).toBe(pixels);
  });
});
