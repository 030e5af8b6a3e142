/**
 * The app's drawing width. On a wide web window the app is a centred phone-width column, and
 * "the window's width" means that column's width.
 */
import { Dimensions, Platform, type TextStyle } from 'react-native';

export const MAX_COLUMN_WIDTH = 480;

export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_COLUMN_WIDTH);
}

/** Measured once, when the app starts, as the dialogs expect. */
export const START_WIDTH = columnWidth(Dimensions.get('window').width);

// The browser's focus ring would draw a square box inside a rounded input row (the caret shows
// the focus); React Native's types know no "none", which the web renderer passes straight to CSS.
export const WEB_NO_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
