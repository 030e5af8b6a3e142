/**
 * The login form's "Scan QR Code" on a phone, with expo-camera faked: the system scanner's code
 * fills the key field only when it is an otpauth address the app takes; another text, a declined
 * camera or a cancelled scan leave the field as it was. Waiting on the camera never locks.
 */
import { act, screen } from 'expo-router/testing-library';

import { isSystemSheetOpen } from '../platform/system-sheet';
import { drained, eventually } from '../test-support/eventually';
import { field, press, valueOf } from '../test-support/login-form';
import { renderUnlocked } from '../test-support/render-vault';

/** The camera as the test drives it: what the permission prompt answers, and the scanner's end. */
const mockCamera = {
  granted: true,
  listeners: new Set<(result: { type: string; data: string }) => void>(),
  ending: null as null | { resolve: () => void; reject: (error: Error) => void },
  /** The system scanner reads a QR code holding `data` and closes (as Android's does). */
  read(data: string) {
    for (const listener of [...this.listeners]) listener({ type: 'qr', data });
    this.ending?.resolve();
  },
  /** The person closes the scanner without a code. */
  cancel() {
    this.ending?.reject(Object.assign(new Error('Barcode scanning was cancelled'), { code: 'ERR_BARCODE_SCANNING_CANCELLED' }));
  },
};

jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: async () => ({ granted: mockCamera.granted, status: mockCamera.granted ? 'granted' : 'denied' }) },
  CameraView: {
    isModernBarcodeScannerAvailable: true,
    onModernBarcodeScanned(listener: (result: { type: string; data: string }) => void) {
      mockCamera.listeners.add(listener);
      return { remove: () => mockCamera.listeners.delete(listener) };
    },
    launchScanner: () =>
      new Promise<void>((resolve, reject) => {
        mockCamera.ending = { resolve, reject };
      }),
    dismissScanner: async () => undefined,
  },
}));

const ADDRESS = 'otpauth://totp/Example:ada?secret=JBSWY3DPEHPK3PXP&issuer=Example';

beforeEach(() => {
  mockCamera.granted = true;
  mockCamera.listeners.clear();
  mockCamera.ending = null;
});

async function openAddAndScan() {
  await renderUnlocked('/add', { waitFor: 'Add Password' });
  press('Scan QR Code');
  await eventually(() => expect(mockCamera.ending).not.toBeNull());
}

it('fills the key field from a QR code holding an otpauth address, and the camera counts as a system sheet', async () => {
  await openAddAndScan();
  expect(isSystemSheetOpen()).toBe(true);
  await act(async () => mockCamera.read(` ${ADDRESS}\n`));
  await eventually(() => expect(valueOf('One-Time Code')).toBe(ADDRESS));
  expect(isSystemSheetOpen()).toBe(false);
  expect(field('One-Time Code').props.secureTextEntry).toBe(true);
  expect(mockCamera.listeners.size).toBe(0);
});

it.each([
  ['a web address', 'https://example.com/login'],
  ['a bare secret', 'JBSWY3DPEHPK3PXP'],
  ['a counter-based key', 'otpauth://hotp/a?secret=JBSWY3DPEHPK3PXP&counter=1'],
])('says so and fills nothing for a QR code holding %s', async (_, data) => {
  await openAddAndScan();
  await act(async () => mockCamera.read(data));
  await eventually(() => screen.getByRole('header', { name: 'No Code Key' }));
  expect(screen.getByText(/holds no otpauth:\/\/ address/)).toBeTruthy();
  expect(valueOf('One-Time Code')).toBe('');
});

it('says how to allow a declined camera, opens no scanner and leaves the field', async () => {
  mockCamera.granted = false;
  await renderUnlocked('/add', { waitFor: 'Add Password' });
  press('Scan QR Code');
  await eventually(() => screen.getByRole('header', { name: 'Camera Access Off' }));
  expect(screen.getByText('Allow Tovarin to use the camera in Settings, then tap Scan QR Code again.')).toBeTruthy();
  expect(mockCamera.ending).toBeNull();
  expect(valueOf('One-Time Code')).toBe('');
  expect(isSystemSheetOpen()).toBe(false);
});

it('leaves everything as it was when the scanner is closed without a code', async () => {
  await openAddAndScan();
  await act(async () => mockCamera.cancel());
  // The scanner's answer is given: what it leads to runs on its promise.
  await drained();
  expect(valueOf('One-Time Code')).toBe('');
  expect(screen.queryByRole('header', { name: 'No Code Key' })).toBeNull();
  expect(isSystemSheetOpen()).toBe(false);
});

it('offers no scan in the web build', () => {
  const { qrScanner } = jest.requireActual<typeof import('../platform/qr-scanner')>('../platform/qr-scanner.web');
  expect(qrScanner.available).toBe(false);
});
