/**
 * The keyboard's part in the modal screens on the web: Escape closes a screen as its close button
 * does, and focus goes back to the control that opened a dialog once the dialog closes. Phones
 * have the system's back gesture and no focus ring: there, both do nothing.
 */
export interface KeyboardFocus {
  /** Calls back at each Escape that no dialog takes; returns the unsubscribe. */
  onEscape(listener: () => void): () => void;
  /** Notes what has the focus now; the function it gives puts the focus back there, if it is still on the page. */
  rememberFocus(): () => void;
}

// Each platform build (keyboard-focus.native.ts, keyboard-focus.web.ts) supplies this.
export declare const keyboardFocus: KeyboardFocus;
