/*
 * Runs on the emulators and checks that changes to one account's users document reach the listings
 * and profiles documents of the same id. Both tests share the account registered before them and
 * run in order: the second starts from the withdrawn approval the first one leaves. Listings
 * follow a write with a delay, so the tests wait for the expected state before going on, while the
 * resync at the end is called directly and its result read at once.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';

import { COLLECTIONS } from '../../schema';
import { emulatorEnv } from '../../local/emulators';
import { PROJECT_ID } from '../../local/ports';
import { describeOnEmulators } from '../../local/testing/emulator';
import {
  emulatorClients,
  registeredPhone,
  storedValue,
  storageAddress,
  type RegisteredPhone,
} from '../../local/testing/firestore_clients';
import { eventually } from '../../local/testing/k2_results';
import { serverTimestamp } from '../../src/platform/store/document_store';
import { resyncPublicFaces } from './public_faces';

describeOnEmulators("the backend's profiles and listings, kept in step with the users documents", () => {
  jest.setTimeout(60_000);
  const clients = emulatorClients();
  // Set before the app and its store are made, because the Firestore client picks up its emulator
  // host from the environment when it is created.
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  // A named app is not the default one, so `db` has to be passed to `resyncPublicFaces`
  // explicitly.
  const admin = initializeApp({ projectId: PROJECT_ID }, 'public-faces');
  const db = getFirestore(admin);
  let masseuse: RegisteredPhone;

  beforeAll(async () => {
    masseuse = await registeredPhone(clients, 'faces-kept', 'agent', { approved: false });
  });
  afterAll(async () => {
    await clients.close();
    await deleteApp(admin);
  });

  const user = () => db.doc(`${COLLECTIONS.users}/${masseuse.uid}`);
  const read = async (collection: string) => (await db.doc(`${collection}/${masseuse.uid}`).get()).data();
  const listingOnceThat = (holds: (listing: Record<string, unknown> | undefined) => boolean) =>
    eventually(() => read(COLLECTIONS.listings), holds, 20_000);

  it('lists her on approval, follows her picture and rating, and unlists her when approval is withdrawn', async () => {
    expect(await read(COLLECTIONS.listings)).toBeUndefined();
    // Dotted paths change just these two fields; a whole `metadata` map would drop the gender and
    // location expected below.
    await user().update({ 'metadata.approved': true, 'metadata.verified': true });
    expect(await listingOnceThat((listing) => listing !== undefined)).toMatchObject({
      firstName: 'faces-kept',
      metadata: { approved: true, gender: 'female', location: { latitude: -1.29, longitude: 36.82 } },
      geohash: expect.stringMatching(/^kzf0/),
    });

    const picture = storageAddress(`profile_images/profile_image${masseuse.uid}.png`);
    await masseuse.store.update(masseuse.store.doc(COLLECTIONS.users, masseuse.uid), {
      imageUrl: picture,
      updatedAt: serverTimestamp(),
    });
    await listingOnceThat((listing) => listing?.imageUrl === picture);
    // Read once, without waiting: the profile must hold the picture by the time the listing shows
    // it.
    expect(await read(COLLECTIONS.profiles)).toMatchObject({ imageUrl: picture });

    // As the rating's transaction stores it: a whole number kept a double.
    await user().update({ averageRating: 4, reviewCount: 3 });
    await user().update({ averageRating: FieldValue.increment(-0) });
    await listingOnceThat((listing) => listing?.reviewCount === 3);
    // An ordinary read gives the number 4 for an integer and a double alike, so the stored type
    // itself is compared.
    expect(await storedValue(`${COLLECTIONS.listings}/${masseuse.uid}`, 'averageRating')).toEqual({
      doubleValue: 4,
    });

    await user().update({ 'metadata.approved': false });
    await listingOnceThat((listing) => listing === undefined);
    // Withdrawing approval removes the listing but must leave the profile.
    expect(await read(COLLECTIONS.profiles)).toMatchObject({ firstName: 'faces-kept', role: 'agent' });
  });

  it('puts back, from the records changed since a moment, a listing whose event was lost', async () => {
    const since = new Date(Date.now() - 60_000);
    await user().update({ 'metadata.approved': true, updatedAt: FieldValue.serverTimestamp() });
    // Waiting here lets the approval's own event finish first; arriving after the delete, it could
    // restore the listing and hide a resync that does nothing.
    await listingOnceThat((listing) => listing !== undefined);
    await db.doc(`${COLLECTIONS.listings}/${masseuse.uid}`).delete();

    const { synced, failed } = await resyncPublicFaces(since, db);
    // A lower bound, since other users documents changed within the same minute may be counted
    // too.
    expect(synced).toBeGreaterThanOrEqual(1);
    expect(failed).toBe(0);
    expect(await read(COLLECTIONS.listings)).toMatchObject({ firstName: 'faces-kept' });
    // Run again, it writes the same.
    const before = await read(COLLECTIONS.listings);
    await resyncPublicFaces(since, db);
    expect(await read(COLLECTIONS.listings)).toEqual(before);
  });
});
