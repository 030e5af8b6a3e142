/**
 * The camera as the login form's "Scan QR Code" button needs it: one QR code read, or why none was.
 * The camera and its permission prompt are system sheets: waiting on them never locks the vault.
 */

export type ScanOutcome =
  | { kind: 'scanned'; text: string }
  /** The person declined the camera, now or before. */
  | { kind: 'denied' }
  /** The person closed the scanner without a code. */
  | { kind: 'cancelled' }
  /** The device has no scanner the app can open, or it failed. */
  | { kind: 'failed' };

export interface QrScanner {
  /** False where there is no camera to offer (the web): the form shows no scan button. */
  readonly available: boolean;
  /** Asks for the camera, opens the system's scanner and gives the first QR code's text. */
  scan(): Promise<ScanOutcome>;
}

// Each platform build (qr-scanner.native.ts, qr-scanner.web.ts) supplies this.
export declare const qrScanner: QrScanner;
