/**
 * Input on a phone: the touches the root view notes, and the typing the forms note. The root
 * view's responder capture follows the React tree, so it sees touches inside modals and dialogs
 * too; typing on the on-screen keyboard reaches no view, so the forms' fields tell of it.
 */
import type { UserInput } from './user-input';

const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export const userInput = {
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  noteTouch() {
    notify();
    return false;
  },
  noteTyping: notify,
} satisfies UserInput;
