/**
 * What every screen stands in: when its code fails to load (a chunk the server no longer has) or
 * to draw, it says so with a way to start over and a way back, rather than leaving the page blank.
 */
import { router } from 'expo-router';
import type { ReactElement } from 'react';

import { ScreenLoadBoundary } from '../components/screen-load-boundary';
import { log } from '../platform/log';
import { reloadApp } from '../platform/reload';
import { usePalette } from '../theme/use-palette';

export function LoadGuard({ children }: { children: ReactElement }) {
  return (
    <ScreenLoadBoundary
      onRetry={() => void reloadApp()}
      onBack={leaveFailedScreen}
      // The name alone: a screen's error may quote what it was drawing.
      onError={(error) => log.error('A screen could not be loaded', error instanceof Error ? error.name : 'unknown')}
      theme={usePalette()}
    >
      {children}
    </ScreenLoadBoundary>
  );
}

/** Back to the screen below, or to the start when there is none. */
function leaveFailedScreen() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
