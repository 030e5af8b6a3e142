/**
 * The second tap of a quick double tap must reach nothing on the screen or dialog that the first
 * tap brought to the front. A pointer press that begins within FRONT_HOLD_MS of that moment is held
 * back; a double tap's second touch comes well inside it, a deliberate tap on something just
 * shown comes after it. Keyboard presses are never held back: a key is aimed, not a leftover.
 */

export const FRONT_HOLD_MS = 300;

/**
 * How much longer a pointer press beginning at `now` is held back on a view in front since
 * `frontSince` (null while it is not in front, when every press is): 0 once presses act.
 */
export function pressHoldLeft(frontSince: number | null, now: number): number {
  if (frontSince === null) return Infinity;
  // Never longer than the hold itself, even on a clock set back meanwhile.
  return Math.min(FRONT_HOLD_MS, Math.max(0, frontSince + FRONT_HOLD_MS - now));
}

