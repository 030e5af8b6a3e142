/**
 * This device's name as the vault gives it to the other devices: the browser and its system on
 * the web, the model on a phone.
 */
export interface DeviceNameSource {
  /** A plain description of this device ("Chrome on Linux", "iPhone 15"). */
  deviceName(): string;
}

// Each platform build (device-name.native.ts, device-name.web.ts) supplies this.
export declare const deviceNameSource: DeviceNameSource;
