// In the browser the file is downloaded: a link to the text as a blob, clicked once.
import type { FileSharing } from './types';

export const systemFileSharing: FileSharing = {
  share(file) {
    if (typeof document === 'undefined') return Promise.reject(new Error('no page to download from'));
    // the byte order mark lets spreadsheet programs read the Chinese texts as UTF-8
    const blob = new Blob(['\uFEFF', file.text], { type: `${file.type};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // the download has taken the blob by the time the click's task ends
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return Promise.resolve();
  },
};

export * from './types';
