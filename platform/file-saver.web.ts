/**
 * The web's way out: the text as a Blob, downloaded through a link with its file name. The object
 * address is revoked once the download has taken the Blob, so the page holds no way back to it.
 */
import type { FileSaver } from './file-saver';
import { whileSystemSheet } from './system-sheet';

// The browser resolves the address when the download starts, a task or two after the click.
const REVOKE_AFTER_MS = 1_000;

export const fileSaver = {
  handOver: 'download',
  async saveFile({ name, text, mimeType }) {
    await whileSystemSheet(async () => {
      const address = URL.createObjectURL(new Blob([text], { type: mimeType }));
      try {
        const link = document.createElement('a');
        link.href = address;
        link.download = name;
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
      }
    });
  },
  clearLeftovers() {
    // A download is the browser's from the start: the page keeps nothing to clear.
  },
} satisfies FileSaver;
