/**
 * Keeps the browser's address bar on the route the router shows. When a guarded route is asked for
 * while locked, the router shows the sign-in screen but leaves the address it was asked for.
 */
export interface AddressBar {
  /** Replaces the shown address with `pathname` when they differ, without a new history entry. */
  sync(pathname: string): void;
}

// Each platform build (address-bar.native.ts, address-bar.web.ts) supplies this.
export declare const addressBar: AddressBar;
