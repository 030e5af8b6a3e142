/**
 * Input on a phone: the touches the root view notes. Its responder capture follows the React
 * tree, so it sees touches inside modals and dialogs too. Typing on the on-screen keyboard reaches
 * no view and is not seen.
 */
import type { UserInput } from './user-input';

const listeners = new Set<() => void>();

export const userInput = {
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  noteTouch() {
    for (const listener of [...listeners]) listener();
    return false;
  },
} satisfies UserInput;
