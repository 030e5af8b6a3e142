/** Links on a phone: the system opens them in the browser or the mail app. */
import * as Linking from 'expo-linking';

import type { LinkOpener } from './links';

export const links = {
  async open(url) {
    await Linking.openURL(url);
  },
} satisfies LinkOpener;
