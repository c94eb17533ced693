import type { DownloadText } from './download.types';

// A Blob behind a hidden anchor: the browser's own download, no new window.
export const downloadText: DownloadText = (fileName, text, contentType) => {
  const doc = (globalThis as { document?: Document }).document;
  const urls = globalThis.URL as typeof URL | undefined;
  if (!doc || typeof Blob === 'undefined' || !urls?.createObjectURL) return false;
  try {
    const url = urls.createObjectURL(new Blob([text], { type: contentType }));
    const anchor = doc.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.style.display = 'none';
    doc.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // Revoked on the next turn, once the browser has taken the object.
    setTimeout(() => urls.revokeObjectURL(url), 0);
    return true;
  } catch {
    return false;
  }
};
