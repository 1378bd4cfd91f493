import { BackendError } from '../store/document_store';
import type { FileStore, UploadProgress } from './file_store';

export interface StoredFile {
  readonly data: Blob | Uint8Array;
  readonly contentType: string;
}

function sizeOf(data: Blob | Uint8Array): number {
  return data instanceof Uint8Array ? data.byteLength : data.size;
}

/** A file store for tests: objects live in a map; the next upload can be made to fail. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, StoredFile>();
  private failure: unknown = null;

  /** The next upload rejects with the error and stores nothing. */
  failNextUpload(error: unknown): void {
    this.failure = error;
  }

  async upload(
    path: string,
    data: Blob | Uint8Array,
    contentType: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<string> {
    const totalBytes = sizeOf(data);
    onProgress?.({ bytesTransferred: 0, totalBytes });
    if (this.failure !== null) {
      const error = this.failure;
      this.failure = null;
      throw error;
    }
    this.files.set(path, { data, contentType });
    onProgress?.({ bytesTransferred: totalBytes, totalBytes });
    return this.downloadUrl(path);
  }

  async downloadUrl(path: string): Promise<string> {
    if (!this.files.has(path)) throw new BackendError('object-not-found', `No object ${path}.`);
    return `memory://files/${encodeURIComponent(path)}`;
  }
}
