/** Reloading the whole app, which starts every store anew. Works on phones and the web. */
import { reloadAppAsync } from 'expo';

export function reloadApp(): Promise<void> {
  return reloadAppAsync();
}
