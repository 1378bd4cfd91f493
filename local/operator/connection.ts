import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { emulatorEnv } from '../emulators';
import { HOST, PORTS, PROJECT_ID } from '../ports';
import { portAnswers } from '../stack';

/** The operator's own access to the local stack, past the security rules. */
export interface Operator {
  readonly auth: Auth;
  readonly db: Firestore;
}

/** A failure the operator can act on from its message alone. */
export class OperatorError extends Error {
  override name = 'OperatorError';
}

let connections = 0;

/**
 * Runs `work` with firebase-admin connected to the emulators, and disconnects afterwards. The admin
 * SDK finds the emulators through the environment, which must be set before it initialises.
 */
export async function withOperator<T>(work: (operator: Operator) => Promise<T>): Promise<T> {
  const [firestoreUp, authUp] = await Promise.all([portAnswers(PORTS.firestore), portAnswers(PORTS.auth)]);
  if (!firestoreUp || !authUp) {
    throw new OperatorError(
      `The local stack is not running (Firestore ${HOST}:${PORTS.firestore}, Auth ${HOST}:${PORTS.auth}). ` +
        'Start it with "npm start".',
    );
  }
  // Without a credential, the Google client libraries would otherwise look for a cloud metadata server.
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  const app = initializeApp({ projectId: PROJECT_ID }, `velmora-operator-${connections++}`);
  try {
    return await work({ auth: getAuth(app), db: getFirestore(app) });
  } finally {
    await deleteApp(app);
  }
}
