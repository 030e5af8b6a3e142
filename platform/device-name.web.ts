/** The browser's own description of itself, read from its user agent. */
import { browserDeviceName } from '../core/device-name';
import type { DeviceNameSource } from './device-name';

export const deviceNameSource = {
  deviceName: () => browserDeviceName(typeof navigator === 'undefined' ? '' : navigator.userAgent),
} satisfies DeviceNameSource;
