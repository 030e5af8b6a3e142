/**
 * Screen capture in a browser: there is no such service today, so the module is only called
 * where it says it is available.
 */
import * as ExpoScreenCapture from 'expo-screen-capture';

import type { ScreenCapture } from './screen-capture';

const KEY = 'tovarin-unlocked-vault';

export const screenCapture = {
  async refuse() {
    if (await ExpoScreenCapture.isAvailableAsync()) await ExpoScreenCapture.preventScreenCaptureAsync(KEY);
  },
  async allow() {
    if (await ExpoScreenCapture.isAvailableAsync()) await ExpoScreenCapture.allowScreenCaptureAsync(KEY);
  },
} satisfies ScreenCapture;
