/**
 * The row around a text entry, which shows keyboard users where they are: a ring in `primary`
 * while an entry inside it has the focus, drawn on the row so it follows the row's rounded look.
 * Every entry turns the browser's own square outline off (`WEB_NO_OUTLINE`) and sits in one of these.
 */
import { useState, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Palette } from '../theme/colors';

interface FieldFrameProps {
  /** The row's own look: its layout, background and rounding. */
  style: StyleProp<ViewStyle>;
  /** The entry, its label and any buttons beside it. */
  children: ReactNode;
  theme: Palette;
  /** The ring's rounding: the row's own, or that of the group the row sits in (12). */
  radius?: number;
}

const RING_WIDTH = 2;
const GROUP_RADIUS = 12;

/** Whether a focus event's target is a text entry the browser counts as focused for the keyboard. */
function isEntryFocused(target: unknown): boolean {
  const element = target as { tagName?: string; matches?: (selector: string) => boolean } | null;
  if (element?.tagName !== 'INPUT' && element?.tagName !== 'TEXTAREA') return false;
  return element.matches?.(':focus-visible') ?? true;
}

export function FieldFrame({ style, children, theme, radius = GROUP_RADIUS }: FieldFrameProps) {
  const [focused, setFocused] = useState(false);
  // Focus events reach the row from the entry inside it on the web only; a phone shows its caret
  // and keyboard and has no keyboard focus to find.
  const watch =
    Platform.OS === 'web'
      ? { onFocus: (event: { target: unknown }) => setFocused(isEntryFocused(event.target)), onBlur: () => setFocused(false) }
      : {};
  return (
    <View
      style={[style, focused && { borderRadius: radius, boxShadow: `inset 0 0 0 ${RING_WIDTH}px ${theme.primary}` }]}
      {...watch}
    >
      {children}
    </View>
  );
}
