/**
 * Input anywhere in the app (keys, pointer presses, touches, wheel turns), for the idle lock. A
 * browser reports it at the document; a phone reports nothing app-wide, so the root view hands
 * every touch below it to `noteTouch`.
 */
export interface UserInput {
  /** Calls back on each input; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * For the root view's `onStartShouldSetResponderCapture`: notes a touch on any screen, modal or
   * dialog below it, and claims nothing, so the touch goes on as before.
   */
  noteTouch(): boolean;
  /**
   * For the forms' text fields, at each change: a phone's on-screen keyboard reaches no view of
   * the app, so a long note typed without a touch would otherwise lock the form away mid-word.
   */
  noteTyping(): void;
}

// Each platform build (user-input.native.ts, user-input.web.ts) supplies this.
export declare const userInput: UserInput;
