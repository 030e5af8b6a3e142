/**
 * When the screen came to the front, from the router's focus events: at its opening, and again
 * when the screen above it closes. Null while it is not in front.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { systemClock } from '../core/clock';

export function useFrontSince(): number | null {
  const [since, setSince] = useState<number | null>(null);
  useFocusEffect(
    useCallback(() => {
      setSince(systemClock.now());
      // Null while covered, so the screen is already held back when it is uncovered, before its
      // focus arrives.
      return () => setSince(null);
    }, []),
  );
  return since;
}
