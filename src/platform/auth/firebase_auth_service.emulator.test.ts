/*
 * Runs the shared authentication contract against the Firebase implementation, talking to the
 * local Auth emulator. One app and one service are created for the whole group and shared by its
 * cases, and the app is deleted at the end.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';

import { HOST, PORTS, PROJECT_ID } from '../../../local/ports';
import { describeOnEmulators } from '../../../local/testing/emulator';
import type { AuthService } from './auth_service';
import { describeAuthServiceContract } from './auth_service_contract';
import { createFirebaseAuthService } from './firebase_auth_service';

/** The emulator's admin endpoint, authorised as the project owner. */
async function disableAccount(uid: string): Promise<void> {
  const response = await fetch(
    `http://${HOST}:${PORTS.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, disableUser: true }),
    },
  );
  // fetch resolves even for an HTTP error status, so a refused update has to be turned into a
  // failure here.
  if (!response.ok)
    throw new Error(`Disabling the account failed: ${response.status} ${await response.text()}`);
}

describeOnEmulators('FirebaseAuthService', () => {
  let app: FirebaseApp;
  let service: AuthService;

  beforeAll(() => {
    app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, 'auth-contract');
    // The node build of firebase/auth has no device storage; the app passes its platform's persistence.
    service = createFirebaseAuthService(app, { host: HOST, ...PORTS }, inMemoryPersistence);
  });

  afterAll(() => deleteApp(app));

  // The service is passed as a function because it is assigned only when beforeAll runs, after
  // this registration.
  describeAuthServiceContract({ auth: () => service, disableAccount });
});
