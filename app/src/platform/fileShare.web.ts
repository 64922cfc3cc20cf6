// The browser downloads the file: a link to it in memory, clicked once, then let go.
import { safeFileName } from './sharedFileName';
import type { FileShare } from './types';

export const fileShare: FileShare = {
  async shareTextFile({ name, mimeType, text }) {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = safeFileName(name);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Let go once the browser has surely taken the data (some cancel a download whose link goes at once).
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  },
  // A download belongs to the browser, not to the page.
  async removeSharedFiles() {},
};
