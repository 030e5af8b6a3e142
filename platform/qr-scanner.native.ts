/**
 * QR codes on a phone through expo-camera's system scanner: Google's code scanner on Android (an
 * activity of its own, so the app goes to the background), DataScannerViewController on iOS.
 */
import { Camera, CameraView, type ScanningResult } from 'expo-camera';

import type { QrScanner, ScanOutcome } from './qr-scanner';
import { whileSystemSheet } from './system-sheet';

/** Ends the scan still waiting, if any: a second press, or the first code's arrival. */
let settleWaiting: ((outcome: ScanOutcome) => void) | null = null;

async function scan(): Promise<ScanOutcome> {
  settleWaiting?.({ kind: 'cancelled' });
  const permission = await whileSystemSheet(() => Camera.requestCameraPermissionsAsync());
  if (!permission.granted) return { kind: 'denied' };
  if (!CameraView.isModernBarcodeScannerAvailable) return { kind: 'failed' };

  return new Promise<ScanOutcome>((resolve) => {
    const subscription = CameraView.onModernBarcodeScanned((result: ScanningResult) => {
      settle({ kind: 'scanned', text: result.data });
      // Android closes its scanner by itself; iOS keeps scanning until told.
      CameraView.dismissScanner().catch(() => undefined);
    });
    const settle = (outcome: ScanOutcome) => {
      if (settleWaiting !== settle) return;
      settleWaiting = null;
      subscription.remove();
      resolve(outcome);
    };
    settleWaiting = settle;
    // Android's promise settles with the scanner (after the code's event, or at a cancel); iOS's
    // as soon as its scanner is up, which keeps the app in the foreground. A scanner iOS closes
    // without a code sends nothing: that scan ends with the next press.
    whileSystemSheet(() => CameraView.launchScanner({ barcodeTypes: ['qr'] })).catch((error: unknown) => {
      const code = (error as { code?: unknown } | null)?.code;
      settle({ kind: typeof code === 'string' && /CANCEL/i.test(code) ? 'cancelled' : 'failed' });
    });
  });
}

export const qrScanner = {
  available: true,
  scan,
} satisfies QrScanner;
