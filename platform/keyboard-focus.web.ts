/**
 * Escape and focus in the browser. A dialog (React Native Web's Modal, `aria-modal`) closes itself
 * at Escape, on key up: while one is open, the screen under it stays. The Modal's own return of
 * the focus looks at what has it after it has moved the focus inside, so it finds nothing to go
 * back to; the dialogs note it before they are drawn.
 */
import type { KeyboardFocus } from './keyboard-focus';

export const keyboardFocus = {
  onEscape(listener) {
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]') !== null) return;
      listener();
    };
    document.addEventListener('keyup', onKeyUp);
    return () => document.removeEventListener('keyup', onKeyUp);
  },
  rememberFocus() {
    const focused = document.activeElement;
    return () => {
      if (!(focused instanceof HTMLElement) || focused === document.body || !focused.isConnected) return;
      // After the dialog's own clean-up, which may move the focus to the page's body.
      setTimeout(() => {
        if (focused.isConnected && (document.activeElement === null || document.activeElement === document.body)) focused.focus();
      }, 0);
    };
  },
} satisfies KeyboardFocus;
