/**
 * The keyboard of the app's rows of tabs (the tab bar, the sign-in screen's segments). A browser
 * gives a tab only Enter; a phone's tabs are not worked from a keyboard.
 */
export interface TabKeys {
  /** Starts answering the keys; returns the stop. */
  start(): () => void;
}

// Each platform build (tab-keys.native.ts, tab-keys.web.ts) supplies this.
export declare const tabKeys: TabKeys;
