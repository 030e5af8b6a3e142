/** No scanning in the browser: the key is typed or pasted there. */
import type { QrScanner } from './qr-scanner';

export const qrScanner = {
  available: false,
  scan: async () => ({ kind: 'failed' }) as const,
} satisfies QrScanner;
