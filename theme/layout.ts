/**
 * The app's drawing width. On a wide web window the app is a centred phone-width column, and
 * "the window's width" means that column's width.
 */
import { Platform, useWindowDimensions, type TextStyle, type ViewStyle } from 'react-native';

export const MAX_COLUMN_WIDTH = 480;

export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, MAX_COLUMN_WIDTH);
}

// A dialog's card keeps this much of the column free at each side.
const DIALOG_MARGIN = 30;

/**
 * A dialog's or picker's card width: the column less its margins, following the window as it
 * changes (a phone turned, a browser window made narrower), never wider than the window.
 */
export function useDialogWidth(): number {
  return Math.max(0, columnWidth(useWindowDimensions().width) - 2 * DIALOG_MARGIN);
}

// Below this column width a phone is narrow: 320 px leaves a card's field too little room for its
// placeholder ("Confirm Backup Password") with the usual insets.
const NARROW_COLUMN = 360;

/** The insets of a page of cards: the page's side padding and a card's padding, smaller when narrow. */
export function useCardInsets(): { page: number; card: number } {
  return columnWidth(useWindowDimensions().width) < NARROW_COLUMN ? { page: 12, card: 12 } : { page: 20, card: 18 };
}

// The browser's focus ring would draw a square box inside a rounded input row (the caret shows
// the focus); React Native's types know no "none", which the web renderer passes straight to CSS.
export const WEB_NO_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

// A drag that starts on a control would select the text around it, and the next drag would then
// drag the selection instead of the control. React Native's types know the property on text only.
export const WEB_NO_SELECT = Platform.OS === 'web' ? ({ userSelect: 'none' } as unknown as ViewStyle) : null;

// A name or an address with no break point would run past both edges of a centred line; breaking
// inside a word only where nothing else fits keeps it on screen.
export const WEB_BREAK_WHERE_NEEDED = (Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as TextStyle;

// Text with no words (a password, a card number) wraps evenly at any character, not after "-" only.
export const WEB_BREAK_ANYWHERE = (Platform.OS === 'web' ? { wordBreak: 'break-all' } : {}) as TextStyle;
