/**
 * How a vertical mouse wheel moves a row that scrolls only sideways (the category chips): the row
 * takes the wheel while it can still move that way, and passes it on to the page at that end.
 */

/** One wheel event, its deltas already in pixels. */
export interface WheelTurn {
  deltaX: number;
  deltaY: number;
}

/** Where the row stands: `left` of at most `maxLeft` (its scroll width less its own width). */
export interface RowScroll {
  left: number;
  maxLeft: number;
}

/** Less than this is rounding at an end, not room to move. */
const LEAST_MOVE = 1;

/** The wheel's deltaMode: pixels, lines or pages. */
export const DELTA_LINE = 1;
export const DELTA_PAGE = 2;
const LINE_PIXELS = 16;

/** A wheel delta in pixels; `page` is how many pixels a page of the row is. */
export function wheelPixels(delta: number, deltaMode: number, page: number): number {
  if (deltaMode === DELTA_LINE) return delta * LINE_PIXELS;
  if (deltaMode === DELTA_PAGE) return delta * page;
  return delta;
}

/**
 * How far to move the row sideways for one wheel turn; 0 leaves the turn to the browser. A turn
 * that is mostly sideways (a trackpad, a tilted wheel) the browser already scrolls the row with.
 */
export function sidewaysScroll(turn: WheelTurn, row: RowScroll): number {
  if (Math.abs(turn.deltaX) >= Math.abs(turn.deltaY)) return 0;
  const target = Math.min(Math.max(row.left + turn.deltaY, 0), Math.max(row.maxLeft, 0));
  const move = target - row.left;
  return Math.abs(move) < LEAST_MOVE ? 0 : move;
}
