/**
 * A device's file in the sync folder, `devices/<device-id>.tovarin`: "\0TVS", the version byte, a
 * 12-byte nonce, then AES-256-GCM over raw DEFLATE of the device's whole vault as UTF-8 JSON. The
 * additional data names the device, so a file renamed to another device's name does not open.
 */
import type { DeviceNames, Stamp, Tombstone } from '../history/history-types';
import { concatBytes, utf8Bytes, utf8BytesInSlices, utf8TextInSlices } from '../crypto/bytes';
import type { VaultItem } from '../vault/vault-item';
import { deflateRaw, inflateRaw, type Slicing } from './sliced-deflate';
import type { SyncCrypto } from './sync-crypto';

export const DEVICE_FILE_MAGIC: Readonly<Uint8Array> = Uint8Array.of(0x00, 0x54, 0x56, 0x53);
export const DEVICE_FILE_VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = DEVICE_FILE_MAGIC.length + 1 + NONCE_BYTES;
const KEY_INFO = 'tovarin/sync-device/v1';
/** The most a device file may be: a larger one is never fetched whole. */
export const MAX_DEVICE_FILE_BYTES = 64 * 1024 * 1024;
/** The most its plain text may inflate to, counted while inflating. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;
// Items serialised between two pauses.
const SLICE = 500;

/** A device id: 32 lower-case hex digits of random bytes, made when the device joins. */
export const DEVICE_ID = /^[0-9a-f]{32}$/;

/** What a device file holds: the device's vault as its last merge left it. */
export interface DeviceFileContent {
  device: string;
  /** The device's short id, as its stamps carry it. */
  short: string;
  seq: number;
  /** Wall-clock milliseconds of the write. */
  written_at: number;
  clock: Stamp;
  devices: DeviceNames;
  items: VaultItem[];
  deleted: Tombstone[];
}

/** Why a device file is not merged. */
export type UnreadableReason = 'newer-version' | 'unreadable';

export type OpenedDeviceFile = { ok: true; json: string } | { ok: false; reason: UnreadableReason };

function additionalData(deviceId: string): Uint8Array {
  return utf8Bytes(`tovarin-sync-device|${DEVICE_FILE_VERSION}|${deviceId}`);
}

/** The key every device file is sealed under, from the folder's sync key. The caller owns it. */
export function deviceFileKey(syncKey: Uint8Array, crypto: SyncCrypto): Promise<Uint8Array> {
  return crypto.hkdfSha256(syncKey, new Uint8Array(0), utf8Bytes(KEY_INFO), 32);
}

/** What a device file holds of its vault; its digest tells whether a write would change anything. */
export interface VaultPart extends Pick<DeviceFileContent, 'short' | 'clock' | 'devices'> {
  items: readonly VaultItem[];
  deleted: readonly Tombstone[];
}

/** The vault's part of the JSON (no braces), one slice of items at a time. */
export async function vaultPartJson({ short, clock, devices, items, deleted }: VaultPart, { pause }: Slicing = {}): Promise<string> {
  const slices: string[] = [];
  for (let start = 0; start < items.length; start += SLICE) {
    slices.push(items.slice(start, start + SLICE).map((item) => JSON.stringify(item)).join(','));
    if (pause && start + SLICE < items.length) await pause();
  }
  const head = JSON.stringify({ short, clock, devices });
  return `${head.slice(1, -1)},"items":[${slices.join(',')}],"deleted":${JSON.stringify(deleted)}`;
}

/** The whole file's JSON around a vault part. */
export function deviceFileJsonOf(part: string, device: string, seq: number, writtenAt: number): string {
  return `{"device":${JSON.stringify(device)},"seq":${seq},"written_at":${writtenAt},${part}}`;
}

/** The content's JSON. */
export async function deviceFileJson(content: DeviceFileContent, slicing: Slicing = {}): Promise<string> {
  return deviceFileJsonOf(await vaultPartJson(content, slicing), content.device, content.seq, content.written_at);
}

/** Seals a device file's JSON for the device named. */
export async function sealDeviceFile(json: string, deviceId: string, deviceKey: Uint8Array, crypto: SyncCrypto, slicing: Slicing = {}): Promise<Uint8Array> {
  if (!DEVICE_ID.test(deviceId)) throw new Error('deviceId must be 32 lower-case hex digits');
  const plain = await utf8BytesInSlices(json, slicing.pause);
  let deflated: Uint8Array;
  try {
    deflated = await deflateRaw(plain, slicing);
  } finally {
    plain.fill(0);
  }
  await slicing.pause?.();
  const nonce = crypto.randomBytes(NONCE_BYTES);
  try {
    const sealed = await crypto.aesGcmSeal(deviceKey, nonce, deflated, additionalData(deviceId));
    return concatBytes(DEVICE_FILE_MAGIC, Uint8Array.of(DEVICE_FILE_VERSION), nonce, sealed);
  } finally {
    deflated.fill(0);
  }
}

/**
 * The JSON a device file holds, for the device its name gives: the header and version first (a
 * later version is not this build's to read), then the seal, the inflation (counted against its
 * cap) and the UTF-8. Nothing of a file that fails any of them is returned.
 */
export async function openDeviceFile(bytes: Uint8Array, deviceId: string, deviceKey: Uint8Array, crypto: SyncCrypto, slicing: Slicing = {}): Promise<OpenedDeviceFile> {
  const unreadable = { ok: false, reason: 'unreadable' } as const;
  if (bytes.length > MAX_DEVICE_FILE_BYTES || bytes.length < DEVICE_FILE_MAGIC.length + 1) return unreadable;
  if (DEVICE_FILE_MAGIC.some((byte, index) => bytes[index] !== byte)) return unreadable;
  const version = bytes[DEVICE_FILE_MAGIC.length];
  if (version > DEVICE_FILE_VERSION) return { ok: false, reason: 'newer-version' };
  if (version !== DEVICE_FILE_VERSION || bytes.length < HEADER_BYTES + TAG_BYTES) return unreadable;
  let deflated: Uint8Array;
  try {
    const nonce = bytes.subarray(DEVICE_FILE_MAGIC.length + 1, HEADER_BYTES);
    deflated = await crypto.aesGcmOpen(deviceKey, nonce, bytes.subarray(HEADER_BYTES), additionalData(deviceId));
  } catch {
    return unreadable;
  }
  await slicing.pause?.();
  let plain: Uint8Array | null = null;
  try {
    plain = await inflateRaw(deflated, MAX_INFLATED_BYTES, slicing);
    await slicing.pause?.();
    return { ok: true, json: await utf8TextInSlices(plain, slicing.pause) };
  } catch {
    // Past the cap, cut short, or not UTF-8: all the same to the reader.
    return unreadable;
  } finally {
    deflated.fill(0);
    plain?.fill(0);
  }
}
