import { initializeApp } from 'firebase/app';

import { authPersistence } from '../auth/auth_persistence';
import { createFirebaseAuthService } from '../auth/firebase_auth_service';
import type { Backend } from '../backend';
import { firebaseFileStore } from '../files/firebase_files';
import { firebaseCallableFunctions } from '../functions/firebase_functions';
import { createFirestoreDocumentStore } from '../store/firestore_document_store';
import type { BackendConfig } from './config';

/** The default backend app and its four services, all on the emulators when the build names them. */
export function initFirebaseBackend({ firebase, emulators }: BackendConfig): Backend {
  const app = initializeApp(firebase);
  return {
    auth: createFirebaseAuthService(app, emulators, authPersistence()),
    store: createFirestoreDocumentStore(app, emulators),
    files: firebaseFileStore(app, emulators),
    functions: firebaseCallableFunctions(app, emulators),
  };
}
