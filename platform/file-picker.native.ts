/**
 * The phones' picker: it copies the picked file into the app's cache, where it is read with
 * expo-file-system and deleted at once, whatever happens next, since it is an unencrypted export.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { FilePicker } from './file-picker';
import { whileSystemSheet } from './system-sheet';

export const filePicker = {
  async pickFile(maxBytes) {
    const result = await whileSystemSheet(() => getDocumentAsync({ copyToCacheDirectory: true, multiple: false }));
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) return { outcome: 'canceled' };
    const copy = new File(asset.uri);
    try {
      if ((asset.size ?? copy.size ?? 0) > maxBytes) return { outcome: 'too-large' };
      return { outcome: 'read', name: asset.name, bytes: new Uint8Array(await copy.arrayBuffer()) };
    } finally {
      try {
        if (copy.exists) copy.delete();
      } catch {
        // The cache is the system's to clear as well; a copy it already took is no failure.
      }
    }
  },
} satisfies FilePicker;
