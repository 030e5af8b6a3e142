/**
 * Handing a file the app made to the person: a download on the web, the system's share sheet on
 * phones. A backup or an export is never kept by the app: once handed over, nothing of it is left.
 */
export interface SavedFile {
  name: string;
  text: string;
  mimeType: string;
  /** The kind's Uniform Type Identifier, for the share sheet on iPhones. */
  uti: string;
}

export interface FileSaver {
  /**
   * How the file is handed over: a browser's download is only started (the page never learns
   * whether it was written), a phone's share sheet or file writer has finished when `saveFile` resolves.
   */
  readonly handOver: 'download' | 'share';
  /**
   * Hands the file over; waiting for the share sheet never locks the vault. Resolves once the
   * sheet is closed, whether the person shared or dismissed it (the sheet does not tell which);
   * rejects when the file could not be written, and then nothing of it is left behind.
   */
  saveFile(file: SavedFile): Promise<void>;
  /** Deletes any file of ours an earlier run left behind (a crash while the sheet was up). */
  clearLeftovers(): void;
}

// Each platform build (file-saver.native.ts, file-saver.web.ts) supplies this.
export declare const fileSaver: FileSaver;
