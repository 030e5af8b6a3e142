/**
 * Copy a field and confirm it: the detail screens' copy buttons. The confirmation opens only once
 * the clipboard has taken the text; when it refuses, nothing is shown and nothing is logged, since
 * the text may be a secret.
 */
import { useCallback } from 'react';

import { clipboard } from '../platform/clipboard';
import type { AlertControls } from './use-alert';

/** Copies `text`, then opens a "success" alert titled "Copied" with `message`. */
export type CopyAndConfirm = (text: string, message: string) => Promise<void>;

export function useCopyConfirm(showAlert: AlertControls['showAlert']): CopyAndConfirm {
  return useCallback(
    async (text, message) => {
      try {
        await clipboard.copy(text);
      } catch {
        return;
      }
      showAlert('Copied', message, 'success');
    },
    [showAlert],
  );
}
