/**
 * The connect form's address rules: https (plain http only on the device itself), no username or
 * password inside the address, and on a web build only the origins its page's policy allows.
 */
import { addressFault } from './webdav';

export type AddressRefusal = { title: string; message: string };

/** Why the address may not be synced with, as an alert; null when it may. */
export function addressRefusal(text: string, allowedOrigins: readonly string[] | null): AddressRefusal | null {
  const fault = addressFault(text);
  if (fault === 'credentials') return { title: 'Put the Username in Its Own Field', message: 'Leave the username and password out of the address.' };
  if (fault === 'not-https' || fault === 'not-an-address') {
    return { title: 'Use an https:// Address', message: 'The server must be reached over https://, so passwords and files never travel in the clear.' };
  }
  if (allowedOrigins === null) return null;
  const origin = new URL(text.trim()).origin;
  const allowed = allowedOrigins.map((entry) => {
    try {
      return new URL(entry).origin;
    } catch {
      return entry;
    }
  });
  if (allowed.includes(origin)) return null;
  return { title: 'Address Not Allowed', message: `This web build can sync only with: ${allowed.join(', ')}.` };
}
