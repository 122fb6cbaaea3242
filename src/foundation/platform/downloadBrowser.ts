// The browser's download: a Blob behind a temporary link that is clicked once.
import type { Download } from './download';

/** How long the Blob address stays valid after the click, so the browser can read it. */
const REVOKE_AFTER_MS = 60_000;

export function browserDownload(win: Window & typeof globalThis = window): Download {
  return {
    saveText(text, fileName, mimeType) {
      const url = win.URL.createObjectURL(new win.Blob([text], { type: mimeType }));
      const link = win.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      win.document.body.appendChild(link);
      link.click();
      link.remove();
      win.setTimeout(() => win.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    },
  };
}
