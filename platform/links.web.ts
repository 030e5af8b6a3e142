/**
 * Links on the web. Navigating this tab away would drop the unlocked vault, so web addresses open
 * in a new tab; a mail link hands over to the mail program without leaving the page.
 */
import type { LinkOpener } from './links';

export const links = {
  async open(url) {
    if (/^mailto:/i.test(url)) {
      window.location.href = url;
      return;
    }
    if (!/^https?:\/\//i.test(url)) throw new Error('Only web and mail links can be opened');
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies LinkOpener;
