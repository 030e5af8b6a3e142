/**
 * Waits for a system sheet the app itself opened (a file picker, a share sheet, the camera, a
 * biometric prompt): the app goes to the background meanwhile, and that must not lock the vault.
 */

let open = 0;

/** Runs `show`, which opens a system sheet, and counts the app as waiting on it until it settles. */
export async function whileSystemSheet<T>(show: () => Promise<T>): Promise<T> {
  open += 1;
  try {
    return await show();
  } finally {
    open -= 1;
  }
}

/** True while a sheet the app opened is up: a move to the background then is not the person leaving. */
export function isSystemSheetOpen(): boolean {
  return open > 0;
}
