/**
 * Picking one file through the system's document picker and reading it as bytes. Another
 * manager's export is unencrypted: nothing of it is kept once read.
 */
export type PickedFile =
  | { outcome: 'canceled' }
  /** Larger than the caller takes: not read at all. */
  | { outcome: 'too-large' }
  | { outcome: 'read'; name: string; bytes: Uint8Array };

export interface FilePicker {
  /** Opens the picker; waiting for it never locks the vault. */
  pickFile(maxBytes: number): Promise<PickedFile>;
}

// Each platform build (file-picker.native.ts, file-picker.web.ts) supplies this.
export declare const filePicker: FilePicker;
