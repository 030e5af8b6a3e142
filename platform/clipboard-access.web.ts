/**
 * The clipboard in a browser. Reading is only attempted where the page may read without asking:
 * the "clipboard-read" permission already granted (a browser that cannot say counts as not) and
 * the page focused. Anywhere else the clipboard is left alone.
 */
import * as Clipboard from 'expo-clipboard';

import type { SystemClipboard } from './clipboard-access';

function requireFocus(): void {
  // Browsers refuse clipboard access to a page without focus; a refusal here is retried on focus.
  if (!document.hasFocus()) throw new Error('The page is not focused');
}

export const systemClipboard = {
  async write(text) {
    // The web build reports a refused write as false rather than rejecting.
    const taken = await Clipboard.setStringAsync(text);
    if (taken === false) throw new Error('The clipboard did not take the text');
  },
  async read() {
    requireFocus();
    return navigator.clipboard.readText();
  },
  async clear() {
    requireFocus();
    // Straight to the async clipboard: expo-clipboard's fallback (a selected text area) would
    // report success without emptying anything, and take the focus from the field in use.
    await navigator.clipboard.writeText('');
  },
  async readable() {
    if (!navigator.clipboard?.readText || !navigator.permissions?.query) return false;
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  },
  onRefocus(listener) {
    window.addEventListener('focus', listener);
    return () => window.removeEventListener('focus', listener);
  },
} satisfies SystemClipboard;
