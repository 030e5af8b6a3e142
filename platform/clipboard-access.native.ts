/**
 * The clipboard on a phone. Android reads the text back without asking. iOS shows its paste
 * prompt for text another app copied, and expo-clipboard offers no way to tell whether the
 * clipboard still holds the app's text without reading it (no change count, no expiry on a copy):
 * there the guard leaves the clipboard alone rather than prompt.
 *
 * Android 13 and later preview a copy on screen unless it is marked sensitive; expo-clipboard
 * 56.0.4 has no option for that mark, so copies are not marked.
 */
import * as Clipboard from 'expo-clipboard';
import { Platform } from 'react-native';

import type { SystemClipboard } from './clipboard-access';

export const systemClipboard = {
  async write(text) {
    await Clipboard.setStringAsync(text);
  },
  read: () => Clipboard.getStringAsync(),
  async clear() {
    await Clipboard.setStringAsync('');
  },
  readable: async () => Platform.OS === 'android',
  // A phone's refusals come from the background, and the return to "active" already retries.
  onRefocus: () => () => undefined,
} satisfies SystemClipboard;
