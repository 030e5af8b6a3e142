/**
 * The web's picker: the picked `File` is read directly (the page's content policy would refuse to
 * fetch its object address anyway), and the object address the picker made is revoked.
 */
import { getDocumentAsync } from 'expo-document-picker';

import type { FilePicker } from './file-picker';
import { whileSystemSheet } from './system-sheet';

export const filePicker = {
  async pickFile(maxBytes) {
    const result = await whileSystemSheet(() => getDocumentAsync({ base64: false, multiple: false }));
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) return { outcome: 'canceled' };
    try {
      const file = asset.file;
      if (!file) return { outcome: 'canceled' };
      if (file.size > maxBytes) return { outcome: 'too-large' };
      return { outcome: 'read', name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
    } finally {
      if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
    }
  },
} satisfies FilePicker;
