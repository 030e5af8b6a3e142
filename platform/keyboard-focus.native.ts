/** Phones close modal screens with the system's back gesture, and move no focus ring. */
import type { KeyboardFocus } from './keyboard-focus';

export const keyboardFocus = {
  onEscape: () => () => undefined,
  rememberFocus: () => () => undefined,
} satisfies KeyboardFocus;
