import { deleteApp, initializeApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';

import { COLLECTIONS, UserKey } from '../../schema';
import { createFirebaseAuthService } from '../../src/platform/auth/firebase_auth_service';
import { firebaseFileStore } from '../../src/platform/files/firebase_files';
import { profileImagePath, smallPicturePath } from '../../src/provider/auth/profile_image';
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

/** The portrait is 256 px wide, so its card version is the same drawing: the app enlarges nothing. */
const SMALL_SIZES = { card: 256, avatar: 96 } as const;
const SMALL_KEYS = { card: UserKey.cardImageUrl, avatar: UserKey.avatarImageUrl } as const;

/**
 * Signed in as the account, as its phone would be (the storage rules let only the account write its
 * picture), stores the drawn portrait (unless it has one already) and the small versions the app would
 * have made of it; answers the addresses under their users keys.
 */
async function uploadAsAccount(
  { email, password, uid, look }: DemoPicture,
  withPicture: boolean,
): Promise<Record<string, string>> {
  const app = initializeApp(
    { projectId: PROJECT_ID, apiKey: 'demo-key', storageBucket: `${PROJECT_ID}.appspot.com` },
    `velmora-demo-picture-${apps++}`,
  );
  try {
    const emulators = { host: HOST, ...PORTS };
    await createFirebaseAuthService(app, emulators, inMemoryPersistence).signIn(email, password);
    const files = firebaseFileStore(app, emulators);
    const urls: Record<string, string> = {};
    if (withPicture) {
      urls[UserKey.imageUrl] = await files.upload(
        profileImagePath(uid, 'portrait.png', 'image/png'),
        portraitPng(look),
        'image/png',
      );
    }
    for (const [size, width] of Object.entries(SMALL_SIZES) as ['card' | 'avatar', number][]) {
      urls[SMALL_KEYS[size]] = await files.upload(
        smallPicturePath(uid, size, '.png'),
        portraitPng(look, width),
        'image/png',
      );
    }
    return urls;
  } finally {
    await deleteApp(app);
  }
}

/**
 * Gives the demo account a drawn portrait as its profile picture, with its card and avatar versions,
 * unless it has a picture already (from an earlier run, or one the demo user chose since). A portrait
 * from a run before there were small versions gets them now; a picture the user chose is left alone.
 */
export async function ensureDemoPicture(operator: Operator, picture: DemoPicture): Promise<void> {
  const user = operator.db.collection(COLLECTIONS.users).doc(picture.uid);
  const stored = await user.get();
  const current = stored.get(UserKey.imageUrl);
  const hasPicture = typeof current === 'string' && current !== '';
  const portrait = encodeURIComponent(profileImagePath(picture.uid, 'portrait.png', 'image/png'));
  const missingSmall = !stored.get(UserKey.cardImageUrl) || !stored.get(UserKey.avatarImageUrl);
  if (hasPicture && !(missingSmall && current.includes(`/o/${portrait}?`))) return;
  if (!(await portAnswers(PORTS.storage))) {
    throw new OperatorError(
      `The local stack's storage (${HOST}:${PORTS.storage}) is not running. Start it with "npm start".`,
    );
  }
  await user.update(await uploadAsAccount(picture, !hasPicture));
}
