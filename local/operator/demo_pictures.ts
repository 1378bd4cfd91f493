import { deleteApp, initializeApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';

import { COLLECTIONS, UserKey } from '../../schema';
import { createFirebaseAuthService } from '../../src/platform/auth/firebase_auth_service';
import { firebaseFileStore } from '../../src/platform/files/firebase_files';
import { profileImagePath } from '../../src/provider/auth/profile_image';
import { HOST, PORTS, PROJECT_ID } from '../ports';
import { portAnswers } from '../stack';
import { OperatorError, type Operator } from './connection';
import { portraitPng, type PortraitLook } from './portrait';

export interface DemoPicture {
  readonly email: string;
  readonly password: string;
  readonly uid: string;
  readonly look: PortraitLook;
}

let apps = 0;

/** Signed in as the account, as its phone would be: the storage rules let only the account write its picture. */
async function uploadAsAccount({ email, password, uid, look }: DemoPicture): Promise<string> {
  const app = initializeApp(
    { projectId: PROJECT_ID, apiKey: 'demo-key', storageBucket: `${PROJECT_ID}.appspot.com` },
    `velmora-demo-picture-${apps++}`,
  );
  try {
    const emulators = { host: HOST, ...PORTS };
    await createFirebaseAuthService(app, emulators, inMemoryPersistence).signIn(email, password);
    const files = firebaseFileStore(app, emulators);
    return await files.upload(
      profileImagePath(uid, 'portrait.png', 'image/png'),
      portraitPng(look),
      'image/png',
    );
  } finally {
    await deleteApp(app);
  }
}

/**
 * Gives the demo account a drawn portrait as its profile picture, unless it has a picture already
 * (from an earlier run, or one the demo user chose since).
 */
export async function ensureDemoPicture(operator: Operator, picture: DemoPicture): Promise<void> {
  const user = operator.db.collection(COLLECTIONS.users).doc(picture.uid);
  const current = (await user.get()).get(UserKey.imageUrl);
  if (typeof current === 'string' && current !== '') return;
  if (!(await portAnswers(PORTS.storage))) {
    throw new OperatorError(
      `The local stack's storage (${HOST}:${PORTS.storage}) is not running. Start it with "npm start".`,
    );
  }
  await user.update({ [UserKey.imageUrl]: await uploadAsAccount(picture) });
}
