/** Clipboard writes. expo-clipboard works on phones and on the web alike. */
import * as Clipboard from 'expo-clipboard';

export interface ClipboardWriter {
  copy(text: string): Promise<void>;
}

export const clipboard = {
  async copy(text) {
    await Clipboard.setStringAsync(text);
  },
} satisfies ClipboardWriter;
