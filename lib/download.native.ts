import type { DownloadText } from './download.types';

// The phone build has no file download; callers ignore the result.
export const downloadText: DownloadText = () => false;
