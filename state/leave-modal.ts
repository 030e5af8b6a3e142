/**
 * The one way out of every modal: back to the screen it rose over, or, when the browser's Back and
 * Forward brought it back as the only screen, to the tab it belongs to (a plain "back" would do
 * nothing there, and the modal could not be closed).
 */
import { router } from 'expo-router';
import { useMemo, useRef } from 'react';

import { homeTabRoute, type ModalRoute } from '../core/modal-routes';

/** `kind` is the shown item's `type`, for a modal of any kind of item. */
export function leaveModal(route: ModalRoute, kind?: string): void {
  if (router.canGoBack()) router.back();
  else router.replace(homeTabRoute(route, kind));
}

/**
 * `leaveModal` at most once: a screen stays pressable while it animates away, and a second "Save"
 * would store its item twice, a second "Cancel" close the screen below as well. `leaving` says
 * whether it has been called, for a submit to do nothing after it.
 */
export function useLeaveOnce(route: ModalRoute): { leave: () => void; leaving: () => boolean } {
  const left = useRef(false);
  return useMemo(
    () => ({
      leave() {
        if (left.current) return;
        left.current = true;
        leaveModal(route);
      },
      leaving: () => left.current,
    }),
    [route],
  );
}
