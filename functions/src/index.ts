import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

initializeApp();

/**
 * Answers a signed-in caller with its account id and the store's clock, proving that the app, the
 * Functions runtime and the document store are wired to the same project.
 */
export const ping = onCall(async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const ref = getFirestore().collection('pings').doc(request.auth.uid);
  await ref.set({ at: new Date() });
  const snap = await ref.get();
  return { uid: request.auth.uid, at: snap.get('at').toDate().toISOString() };
});

export { k2Callbacks } from './k2_callbacks';
