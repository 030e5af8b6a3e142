/**
 * Puts the browser's address bar on the sign-in route when the router shows it for another
 * address: asked for a guarded route while locked, the router shows the sign-in screen but leaves
 * the address it was asked for. Called only while the sign-in screen shows (see the root layout).
 */
export interface AddressBar {
  /** Replaces the shown address with `pathname` when they differ, without a new history entry. */
  sync(pathname: string): void;
}

// Each platform build (address-bar.native.ts, address-bar.web.ts) supplies this.
export declare const addressBar: AddressBar;
