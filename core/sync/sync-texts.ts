/**
 * What the sync screen says: when the vault last synced, why a sync failed, each device's row and
 * the alerts of connecting. Times are drawn in the device's own time zone.
 */
import type { DeviceNames } from '../history/history-types';
import type { PeerStatus } from './sync-record';
import type { SyncFailure } from './webdav';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const two = (n: number) => String(n).padStart(2, '0');

/** "14:02" */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "3 Jan 2027, 14:02" */
export function dateTime(ms: number): string {
  const date = new Date(ms);
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${clockTime(ms)}`;
}

const counted = (n: number, one: string, many: string) => `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** "Last synced just now", "… 5 minutes ago", "… 1 hour ago", then the date. */
export function lastSyncedText(at: number, now: number): string {
  const since = Math.max(0, now - at);
  if (since < MINUTE) return 'Last synced just now';
  if (since < HOUR) return `Last synced ${counted(Math.floor(since / MINUTE), 'minute', 'minutes')} ago`;
  if (since < DAY) return `Last synced ${counted(Math.floor(since / HOUR), 'hour', 'hours')} ago`;
  return `Last synced ${dateTime(at)}`;
}

/** The title and message of each failure, as alerts and the status line name them. */
export const FAILURE_TEXTS: Readonly<Record<SyncFailure, { title: string; message: string }>> = {
  unreachable: { title: "Can't Reach Server", message: 'Check the address and your connection.' },
  refused: { title: 'Sign-In Refused', message: 'The server did not accept this username and password.' },
  server: { title: 'Server Error', message: 'The server could not answer. Try again later.' },
  torn: { title: 'Server Error', message: 'The server could not answer. Try again later.' },
  full: { title: 'Server Full', message: 'The server has no room left for this device’s file. Free some space and try again.' },
  'not-dav': { title: 'Not a WebDAV Folder', message: 'The address answered, but not as a WebDAV folder.' },
  'not-sync-folder': {
    title: 'Not a Sync Folder',
    message: 'This folder holds a file Tovarin cannot read. Choose an empty folder or one your other devices use.',
  },
  'key-changed': { title: 'Folder Key Changed', message: 'The folder was set up again. Enter the master password to join it again.' },
  aborted: { title: 'Sync Stopped', message: 'The vault locked before the sync was done.' },
};

/** "Couldn't sync at 14:02: Can't Reach Server" */
export function failureLine(at: number, reason: SyncFailure): string {
  return `Couldn't sync at ${clockTime(at)}: ${FAILURE_TEXTS[reason].title}`;
}

/** A device row's name: "This device", its name as the vault knows it, or "another device". */
export function deviceName(short: string | null, devices: DeviceNames, ownShort: string | null): string {
  if (short !== null && short === ownShort) return 'This device';
  const name = short === null ? undefined : devices[short]?.name;
  return name && name.trim() !== '' ? name : 'another device';
}

/** "Written 3 Jan 2027, 14:02" */
export function writtenText(ms: number): string {
  return `Written ${dateTime(ms)}`;
}

/** Why a device's file was not merged, for its row; null for one that was. */
export function peerStatusText(status: PeerStatus): string | null {
  switch (status) {
    case 'merged':
      return null;
    case 'newer-version':
      return 'Written by a newer version of Tovarin';
    case 'unreadable':
      return "Can't be read yet";
    case 'other-key':
      return 'Sealed with another key';
    case 'older-copy':
      return 'Older than a copy seen before';
  }
}

/** "1 entry could not be read"; null for none. */
export function skippedText(skipped: number): string | null {
  return skipped === 0 ? null : `${counted(skipped, 'entry', 'entries')} could not be read`;
}

/** The message of "Sync On". */
export function connectedMessage(madeKey: boolean, received: number, duplicates: number): string {
  if (madeKey) return 'Connect your other devices to this folder with the same master password.';
  const came = received === 0 ? 'Your devices already match.' : `${counted(received, 'item', 'items')} came from your other devices.`;
  if (duplicates === 0) return came;
  return `${came} ${counted(duplicates, 'duplicate was', 'duplicates were')} merged.`;
}
