/**
 * The app's drawing width. On a wide web window the app is a centred phone-width column, and
 * "the window's width" means that column's width.
 */
import { Dimensions } from 'react-native';

export const MAX_COLUMN_WIDTH = 480;

export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_COLUMN_WIDTH);
}

/** Measured once, when the app starts, as the dialogs expect. */
export const START_WIDTH = columnWidth(Dimensions.get('window').width);
