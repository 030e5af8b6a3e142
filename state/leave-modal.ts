/**
 * The one way out of every modal: back to the screen it rose over, or, when the browser's Back and
 * Forward brought it back as the only screen, to the tab it belongs to (a plain "back" would do
 * nothing there, and the modal could not be closed).
 */
import { router } from 'expo-router';

import { homeTabRoute, type ModalRoute } from '../core/modal-routes';

/** `kind` is the shown item's `type`, for a modal of any kind of item. */
export function leaveModal(route: ModalRoute, kind?: string): void {
  if (router.canGoBack()) router.back();
  else router.replace(homeTabRoute(route, kind));
}
