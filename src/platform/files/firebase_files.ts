import type { FirebaseApp } from 'firebase/app';
import { FirebaseError } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
} from 'firebase/storage';

import type { EmulatorHosts } from '../firebase/config';
import { BackendError } from '../store/document_store';
import type { FileStore } from './file_store';

function toBackendError(err: unknown): unknown {
  if (err instanceof FirebaseError) return new BackendError(err.code.replace(/^storage\//, ''), err.message);
  return err;
}

/** The file store over Cloud Storage (or the local stand-in when the build names emulators). */
export function firebaseFileStore(app: FirebaseApp, emulators: EmulatorHosts | null): FileStore {
  const storage = getStorage(app);
  if (emulators) connectStorageEmulator(storage, emulators.host, emulators.storage);

  return {
    async upload(path, data, contentType, onProgress) {
      const task = uploadBytesResumable(ref(storage, path), data, { contentType });
      const unsubscribe = onProgress
        ? task.on('state_changed', (snapshot) =>
            onProgress({ bytesTransferred: snapshot.bytesTransferred, totalBytes: snapshot.totalBytes }),
          )
        : undefined;
      try {
        const done = await task;
        return await getDownloadURL(done.ref);
      } catch (err) {
        throw toBackendError(err);
      } finally {
        unsubscribe?.();
      }
    },
    async downloadUrl(path) {
      try {
        return await getDownloadURL(ref(storage, path));
      } catch (err) {
        throw toBackendError(err);
      }
    },
  };
}
