/**
 * Screen capture on a phone: refused on Android through expo-screen-capture (the window's secure
 * flag). iOS draws the app's cover before it takes its app-switcher snapshot, so it is not asked.
 */
import * as ExpoScreenCapture from 'expo-screen-capture';
import { Platform } from 'react-native';

import type { ScreenCapture } from './screen-capture';

// Its own key, so no other caller of the module can lift the refusal by accident.
const KEY = 'tovarin-unlocked-vault';

export const screenCapture = {
  async refuse() {
    if (Platform.OS === 'android') await ExpoScreenCapture.preventScreenCaptureAsync(KEY);
  },
  async allow() {
    if (Platform.OS === 'android') await ExpoScreenCapture.allowScreenCaptureAsync(KEY);
  },
} satisfies ScreenCapture;
