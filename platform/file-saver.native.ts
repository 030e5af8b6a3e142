/**
 * The phones' way out: the file is written to the app's cache, handed to the system's share sheet
 * (expo-sharing), and deleted as soon as the sheet closes. What a crash left there is deleted at
 * the next start.
 */
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { SAVED_FILE_NAME } from '../core/backup/backup-form';
import type { FileSaver } from './file-saver';
import { log } from './log';
import { whileSystemSheet } from './system-sheet';

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch (error) {
    // The cache is the system's to clear as well; the next start tries again.
    log.error('A saved file was not deleted', error);
  }
}

export const fileSaver = {
  handOver: 'share',
  async saveFile({ name, text, mimeType, uti }) {
    const file = new File(Paths.cache, name);
    try {
      if (file.exists) file.delete();
      file.create();
      file.write(text);
      await whileSystemSheet(() => shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: name }));
    } finally {
      deleteQuietly(file);
    }
  },
  clearLeftovers() {
    try {
      for (const entry of Paths.cache.list()) {
        if (entry instanceof File && SAVED_FILE_NAME.test(entry.name)) deleteQuietly(entry);
      }
    } catch (error) {
      log.error('The cache was not read', error);
    }
  },
} satisfies FileSaver;
