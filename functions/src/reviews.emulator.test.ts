/*
 * Runs the rating refresh against the Firebase emulators, with one masseuse and three reviewers
 * registered once for the suite. Reviewers write their reviews through their own clients, while
 * bookings and assertions use the admin connection. The test has to look at the unrated masseuse
 * first, since the reviews it then adds stay in the store. After the third review it polls until
 * the backend has stored a count of 3, and then runs the refresh again by hand.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { COLLECTIONS, UserKey } from '../../schema';
import { emulatorEnv } from '../../local/emulators';
import { createPaidBooking } from '../../local/operator/bookings';
import { PROJECT_ID } from '../../local/ports';
import { describeOnEmulators } from '../../local/testing/emulator';
import {
  emulatorClients,
  registeredPhone,
  storedValue,
  type RegisteredPhone,
} from '../../local/testing/firestore_clients';
import { eventually } from '../../local/testing/k2_results';
import { MasseuseModel } from '../../src/models/massuse';
import { serverTimestamp } from '../../src/platform/store/document_store';
import { refreshRating } from './reviews';

describeOnEmulators("the masseuse's rating from her reviews, on the emulators", () => {
  const clients = emulatorClients();
  // Set before the app is created, because the Admin SDK takes emulator addresses from the
  // environment.
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  // A named app is not the default one, so refreshRating must be handed this db; its own
  // getFirestore() would look for the default app.
  const admin = initializeApp({ projectId: PROJECT_ID }, 'reviews-rating');
  const db = getFirestore(admin);
  let masseuse: RegisteredPhone;
  let reviewers: RegisteredPhone[];

  beforeAll(async () => {
    // Promise.all keeps the input order, so the first account is the masseuse and the rest are the
    // reviewers.
    [masseuse, ...reviewers] = await Promise.all([
      registeredPhone(clients, 'rated', 'agent'),
      ...['first', 'second', 'third'].map((tag) => registeredPhone(clients, tag, 'user')),
    ]);
  });
  afterAll(async () => {
    await clients.close();
    await deleteApp(admin);
  });

  const listing = async (uid: string) => {
    const data = (await db.doc(`${COLLECTIONS.users}/${uid}`).get()).data() ?? {};
    return { data, model: MasseuseModel.fromJson(data, uid) };
  };

  const rate = async (by: RegisteredPhone, stars: number) => {
    const id = await createPaidBooking(db, {
      clientId: by.uid,
      agentId: masseuse.uid,
      appointment: new Date(Date.now() - 2 * 60 * 60_000),
      packageName: 'Basic',
      price: 2500,
    });
    // The admin connection is not bound by security rules; the review below is written by the
    // reviewer's own client, which is.
    await db.doc(`${COLLECTIONS.bookings}/${id}`).update({ bookingStatus: 'completed' });
    const firstName = (await db.doc(`${COLLECTIONS.users}/${by.uid}`).get()).get(UserKey.firstName) as string;
    await by.store.create(by.store.doc(COLLECTIONS.reviews, id), {
      agentId: masseuse.uid,
      clientFirstName: firstName,
      stars,
      comment: '',
      createdAt: serverTimestamp(),
    });
  };

  it('keeps the defaults until the first review, then averages 5, 4 and 3 stars to 4.0 of 3, stored as a double', async () => {
    // With a count of 0 the refresh returns null before writing, so the model has to supply 3.5
    // and 16.
    expect(await refreshRating(masseuse.uid, db)).toBeNull();
    expect((await listing(masseuse.uid)).model).toMatchObject({ averageRating: 3.5, reviewCount: 16 });

    for (const [index, stars] of [5, 4, 3].entries()) await rate(reviewers[index], stars);
    // The backend's trigger on each new review.
    const { data, model } = await eventually(
      () => listing(masseuse.uid),
      ({ data: stored }) => stored.reviewCount === 3,
      20_000,
    );
    expect(data).toMatchObject({ averageRating: 4, reviewCount: 3 });
    expect(model).toMatchObject({ averageRating: 4, reviewCount: 3 });
    // (5 + 4 + 3) / 3 is exactly 4, which a plain update would store as an integer; the raw value
    // shows that the added -0 made it a double.
    expect(await storedValue(`users/${masseuse.uid}`, 'averageRating')).toEqual({ doubleValue: 4 });
    expect(await storedValue(`users/${masseuse.uid}`, 'reviewCount')).toEqual({ integerValue: '3' });

    // A retried event counts nothing twice.
    expect(await refreshRating(masseuse.uid, db)).toEqual({ averageRating: 4, reviewCount: 3 });
    expect((await listing(masseuse.uid)).data).toMatchObject({ averageRating: 4, reviewCount: 3 });
  });
});
