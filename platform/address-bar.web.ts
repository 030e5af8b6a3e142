/** The browser's address bar, corrected in place so the back button history stays as it was. */
import type { AddressBar } from './address-bar';

export const addressBar = {
  sync(pathname) {
    if (window.location.pathname === pathname) return;
    window.history.replaceState(window.history.state, '', pathname);
  },
} satisfies AddressBar;
