/**
 * Escape closes the modal screen in front as its close button does (on the web; phones have the
 * back gesture). Only the screen in front listens: one under it stays where it is.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { keyboardFocus } from '../platform/keyboard-focus';

export function useEscapeToClose(close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useFocusEffect(useCallback(() => keyboardFocus.onEscape(() => latest.current()), []));
}
