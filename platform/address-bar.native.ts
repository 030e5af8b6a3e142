/** A phone has no address bar. */
import type { AddressBar } from './address-bar';

export const addressBar = {
  sync() {},
} satisfies AddressBar;
