/**
 * Whether the system may capture the app's screen: screenshots, recordings and the preview in the
 * list of recent apps. Android takes that preview before the app can draw its cover, so while the
 * vault is open the app asks the system to refuse all three.
 */
export interface ScreenCapture {
  /** Asks the system to refuse screenshots, recordings and the recents preview. */
  refuse(): Promise<void>;
  /** Lets them through again. */
  allow(): Promise<void>;
}

// Each platform build (screen-capture.native.ts, screen-capture.web.ts) supplies this.
export declare const screenCapture: ScreenCapture;
