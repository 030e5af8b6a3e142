/** Clipboard writes. expo-clipboard works on phones and on the web alike. */
import * as Clipboard from 'expo-clipboard';

export interface ClipboardWriter {
  /** Resolves once the clipboard holds the text; rejects when it did not take it. */
  copy(text: string): Promise<void>;
}

export const clipboard = {
  async copy(text) {
    // The web build reports a refused write as false rather than rejecting.
    const taken = await Clipboard.setStringAsync(text);
    if (taken === false) throw new Error('The clipboard did not take the text');
  },
} satisfies ClipboardWriter;
