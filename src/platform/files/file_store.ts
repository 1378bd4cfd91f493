export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

/** Cloud file storage: uploads under a path and hands back the download address. */
export interface FileStore {
  upload(
    path: string,
    data: Blob | Uint8Array,
    contentType: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<string>;
  downloadUrl(path: string): Promise<string>;
}
