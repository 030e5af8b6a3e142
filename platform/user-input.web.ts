/**
 * Input in a browser, caught at the document before anything can stop it. This also sees the
 * dialogs, which the browser draws outside the app's root view, so the root view's own note of a
 * touch is not needed here.
 */
import type { UserInput } from './user-input';

const EVENTS = ['keydown', 'pointerdown', 'touchstart', 'wheel'] as const;
const OPTIONS: AddEventListenerOptions = { capture: true, passive: true };

export const userInput = {
  subscribe(listener) {
    for (const event of EVENTS) document.addEventListener(event, listener, OPTIONS);
    return () => {
      for (const event of EVENTS) document.removeEventListener(event, listener, OPTIONS);
    };
  },
  noteTouch: () => false,
  // Each key of the typing reaches the document already.
  noteTyping: () => undefined,
} satisfies UserInput;
