/**
 * Screenshots, recordings and the recents preview are refused while the vault is open and allowed
 * again once it is locked (on the platforms whose adapter can ask; see platform/screen-capture).
 */
import { useEffect } from 'react';

import { log } from '../platform/log';
import { screenCapture } from '../platform/screen-capture';

export function useScreenCaptureLock(isUnlocked: boolean): void {
  useEffect(() => {
    const request = isUnlocked ? screenCapture.refuse() : screenCapture.allow();
    request.catch((error: unknown) => log.error('Failed to change screen capture:', error));
  }, [isUnlocked]);
}
