/**
 * The app's clipboard. Every copy passes the clipboard guard, which takes a copied secret off the
 * clipboard once its wait is over; screens only call `copy`, and the root layout starts the guard.
 */
import { createClipboardGuard, PENDING_CLEAR_KEY, type VaultKeySource } from '../core/account/clipboard-guard';
import { config } from '../core/config';
import { appState } from './app-state';
import { systemClipboard } from './clipboard-access';
import { cryptoService } from './crypto';
import { log } from './log';
import { deleteSecureItem, getSecureItem, saveSecureItem } from './secure-items';

export interface ClipboardWriter {
  /** Resolves once the clipboard holds the text; rejects when it did not take it. */
  copy(text: string): Promise<void>;
  /**
   * Picks up a clearing left by the previous run and watches for returns to the app; gives the
   * stop. The vault's key keys what is kept of a copy across a reload.
   */
  start(vault: VaultKeySource): () => void;
  /** The vault has opened: a clearing left by the previous run is checked now. */
  vaultOpened(): void;
  /** The vault has locked: a waiting copy is cleared now where it can be, and its digest and key go. */
  vaultLocked(): Promise<void>;
  /** Clears a waiting copy now (the wipe). */
  clearNow(): Promise<void>;
}

const guard = createClipboardGuard({
  clipboard: systemClipboard,
  app: {
    isActive: () => appState.current() === 'active',
    onReturn(listener) {
      const stopStates = appState.subscribe((state) => {
        if (state === 'active') listener();
      });
      const stopFocus = systemClipboard.onRefocus(listener);
      return () => {
        stopStates();
        stopFocus();
      };
    },
  },
  store: {
    get: () => getSecureItem(PENDING_CLEAR_KEY),
    set: (value) => saveSecureItem(PENDING_CLEAR_KEY, value),
    delete: () => deleteSecureItem(PENDING_CLEAR_KEY),
  },
  randomBytes: (count) => cryptoService.randomBytes(count),
  log,
  delayMs: config.clipboardClearMs,
});

export const clipboard = {
  copy: (text) => guard.copy(text),
  start: (vault) => guard.start(vault),
  vaultOpened: () => guard.vaultOpened(),
  vaultLocked: () => guard.vaultLocked(),
  clearNow: () => guard.clearNow(),
} satisfies ClipboardWriter;
