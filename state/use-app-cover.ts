/**
 * Whether the app's cover is up: while the app is "inactive" (iOS takes its app-switcher snapshot
 * then) or in the "background". Other states a phone may report ("unknown" at launch) leave the
 * screen as it is, so a cover can never stick over an app that is in front.
 */
import { useSyncExternalStore } from 'react';

import { appState } from '../platform/app-state';

function isCovered(): boolean {
  const state = appState.current();
  return state === 'inactive' || state === 'background';
}

export function useAppCover(): boolean {
  return useSyncExternalStore(appState.subscribe, isCovered);
}
