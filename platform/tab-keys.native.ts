/** Tabs on a phone are touched, or worked by the screen reader's own gestures: nothing to add. */
import type { TabKeys } from './tab-keys';

export const tabKeys = {
  start: () => () => undefined,
} satisfies TabKeys;
