/**
 * The system clipboard with read-back, as the clipboard guard needs it: written, read, emptied,
 * and whether it may be read at all without asking the user.
 */
import type { ClipboardAccess } from '../core/account/clipboard-guard';

export interface SystemClipboard extends ClipboardAccess {
  /** Calls back when a read refused for want of focus may go through again; returns the unsubscribe. */
  onRefocus(listener: () => void): () => void;
}

// Each platform build (clipboard-access.native.ts, clipboard-access.web.ts) supplies this.
export declare const systemClipboard: SystemClipboard;
