/**
 * True when a download was started, false when none could be.
 */
export type DownloadText = (fileName: string, text: string, contentType: string) => boolean;
