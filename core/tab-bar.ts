/**
 * The bottom tab bar's measures. The items keep a fixed band above the device's bottom inset, so
 * the bar grows by the inset instead of squeezing its items into the home-indicator area.
 */

/** The band the tab items sit in, above the inset. */
export const TAB_BAR_ITEM_BAND = 60;

/** Space above the items, inside the band. */
export const TAB_BAR_TOP_PADDING = 10;

export function tabBarHeight(bottomInset: number): number {
  if (!Number.isFinite(bottomInset) || bottomInset < 0) {
    throw new RangeError('bottomInset must be a finite number of units, 0 or more');
  }
  return TAB_BAR_ITEM_BAND + bottomInset;
}
