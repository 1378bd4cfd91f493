/*
 * Uploads files and resolves their download addresses through one Storage connection that both
 * methods share. The connection is made at the first call and reused from then on. Errors from the
 * SDK leave both methods as BackendErrors, so callers need not know the SDK's own error type.
 */
import type { FirebaseApp } from 'firebase/app';
import { FirebaseError } from 'firebase/app';

import type { EmulatorHosts } from '../firebase/config';
import { loadStorageSdk } from '../firebase/lazy_sdks';
import { onFirstUse } from '../firebase/on_first_use';
import { BackendError } from '../store/document_store';
import type { FileStore } from './file_store';

/**
 * Drops the service prefix from the code: "storage/object-not-found" becomes "object-not-found".
 * An error of another kind passes through unchanged.
 */
function toBackendError(err: unknown): unknown {
  if (err instanceof FirebaseError) return new BackendError(err.code.replace(/^storage\//, ''), err.message);
  return err;
}

/** The file store over Cloud Storage (or the local stand-in when the build names emulators). */
export function firebaseFileStore(app: FirebaseApp, emulators: EmulatorHosts | null): FileStore {
  // The emulator is attached before the storage instance is handed out, so no request goes out
  // ahead of it.
  const connect = onFirstUse(async () => {
    const sdk = await loadStorageSdk();
    const storage = sdk.getStorage(app);
    if (emulators) sdk.connectStorageEmulator(storage, emulators.host, emulators.storage);
    return { sdk, storage };
  });

  return {
    async upload(path, data, contentType, onProgress) {
      let unsubscribe: (() => void) | undefined;
      try {
        const { sdk, storage } = await connect();
        const task = sdk.uploadBytesResumable(sdk.ref(storage, path), data, { contentType });
        unsubscribe = onProgress
          ? task.on('state_changed', (snapshot) =>
              onProgress({ bytesTransferred: snapshot.bytesTransferred, totalBytes: snapshot.totalBytes }),
            )
          : undefined;
        const done = await task;
        // Awaited inside the try: a bare return would let a rejection get past the catch with its
        // SDK code.
        return await sdk.getDownloadURL(done.ref);
      } catch (err) {
        throw toBackendError(err);
      } finally {
        // Runs after success and failure alike; still undefined when connecting failed or no
        // progress was asked for.
        unsubscribe?.();
      }
    },
    async downloadUrl(path) {
      try {
        const { sdk, storage } = await connect();
        return await sdk.getDownloadURL(sdk.ref(storage, path));
      } catch (err) {
        throw toBackendError(err);
      }
    },
  };
}
