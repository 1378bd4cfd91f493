import type { FileOpener } from './file_opener';

export type { FileOpener } from './file_opener';

/** In the browser the download address itself is opened in a new tab; nothing is kept locally. */
export const fileOpener: FileOpener = {
  async fetchToDocuments(uri) {
    return uri;
  },
  async open(path) {
    window.open(path, '_blank', 'noopener');
  },
};
