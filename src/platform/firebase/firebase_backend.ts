/*
 * Creates one Firebase app and hands it to every service, so they work on the same project and
 * signed-in account. Each service also gets the emulator hosts, null for a real project. The
 * document store receives a loader instead of an instance, which leaves its module to be requested
 * when that loader runs.
 */
import { initializeApp } from 'firebase/app';

import { authPersistence } from '../auth/auth_persistence';
import { createFirebaseAuthService } from '../auth/firebase_auth_service';
import type { Backend } from '../backend';
import { firebaseFileStore } from '../files/firebase_files';
import { firebaseCallableFunctions } from '../functions/firebase_functions';
import { lazyDocumentStore } from '../store/lazy_document_store';
import { loadDocumentStore } from './lazy_sdks';
import type { BackendConfig } from './config';

/** The default backend app and its four services, all on the emulators when the build names them. */
export function initFirebaseBackend({ firebase, emulators }: BackendConfig): Backend {
  const app = initializeApp(firebase);
  return {
    auth: createFirebaseAuthService(app, emulators, authPersistence()),
    store: lazyDocumentStore(async () =>
      (await loadDocumentStore()).createFirestoreDocumentStore(app, emulators),
    ),
    files: firebaseFileStore(app, emulators),
    functions: firebaseCallableFunctions(app, emulators),
  };
}
