/**
 * The keys of a row of tabs, as a keyboard user expects them: Space selects the focused tab (Enter
 * already does), the arrow keys move to the tab beside it and select it, wrapping at the ends, and
 * Home and End go to the first and the last.
 */

/** The index of the tab that `key` selects from the tab at `index` of `count`; null for other keys. */
export function tabKeyTarget(key: string, index: number, count: number): number | null {
  if (count <= 0 || index < 0 || index >= count) return null;
  switch (key) {
    case ' ':
      return index;
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
