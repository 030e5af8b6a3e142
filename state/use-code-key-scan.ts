/**
 * The login form's "Scan QR Code": the camera's QR code becomes the key field's text when it holds
 * an otpauth address the app takes; anything else, or a declined camera, is said in the dialog and
 * leaves the field as it was.
 */
import { useCallback, useEffect, useRef } from 'react';

import { readCodeKey } from '../core/totp/one-time-code';
import { qrScanner } from '../platform/qr-scanner';
import type { AlertControls } from './use-alert';

/** Whether this device offers the scan at all, and the press that starts one. */
export interface CodeKeyScan {
  available: boolean;
  scan: () => Promise<void>;
}

export function useCodeKeyScan(showAlert: AlertControls['showAlert'], onKey: (address: string) => void): CodeKeyScan {
  // A scan that ends after the form closed (a lock meanwhile) fills nothing.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const scan = useCallback(async () => {
    const outcome = await qrScanner.scan();
    if (!mounted.current) return;
    switch (outcome.kind) {
      case 'scanned': {
        const address = outcome.text.trim();
        if (readCodeKey(address).ok) onKey(address);
        else showAlert('No Code Key', 'This QR code holds no otpauth:// address. Scan the code the site showed for two-factor sign-in.', 'error');
        return;
      }
      case 'denied':
        showAlert('Camera Access Off', 'Allow Tovarin to use the camera in Settings, then tap Scan QR Code again.', 'warning');
        return;
      case 'failed':
        showAlert('Scanning Unavailable', 'This device could not scan the QR code. Enter the secret key the site showed you.', 'error');
        return;
      case 'cancelled':
        return;
    }
  }, [showAlert, onKey]);

  return { available: qrScanner.available, scan };
}
