/*
 * Checks that a review can be written once, by the booking's own client, for a completed booking,
 * and with exactly the expected fields. The review document takes the booking's id, which ties it
 * to that booking and leaves room for one review each. Bookings are prepared and results read back
 * through the Admin SDK, which bypasses the rules; the reviews themselves are sent from the
 * phones' stores, which do not. The last group starts from a review already sent and shows that it
 * stays as it was.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { COLLECTIONS } from '../../schema';
import { serverTimestamp, type DocumentData } from '../../src/platform/store/document_store';
import { emulatorEnv } from '../emulators';
import { createPaidBooking } from '../operator/bookings';
import { PROJECT_ID } from '../ports';
import { describeOnEmulators } from '../testing/emulator';
import { emulatorClients, registeredPhone, type RegisteredPhone } from '../testing/firestore_clients';

const denied = { code: 'permission-denied' };

describeOnEmulators('reviews rules', () => {
  const clients = emulatorClients();
  // Has to run before the Admin app and Firestore below are created, because they read the
  // environment.
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  const admin = initializeApp({ projectId: PROJECT_ID }, 'reviews-rules');
  const db = getFirestore(admin);
  let client: RegisteredPhone;
  let masseuse: RegisteredPhone;
  let stranger: RegisteredPhone;

  beforeAll(async () => {
    [client, masseuse, stranger] = await Promise.all([
      registeredPhone(clients, 'reviewer', 'user'),
      registeredPhone(clients, 'reviewed', 'agent'),
      registeredPhone(clients, 'onlooker', 'user'),
    ]);
  });
  afterAll(async () => {
    await clients.close();
    await deleteApp(admin);
  });

  // The appointment lies two hours back, 7,200,000 ms, and the status is then set directly through
  // the Admin connection, so a test can start from any status without going through the steps that
  // lead to it.
  const book = async (bookingStatus = 'completed') => {
    const id = await createPaidBooking(db, {
      clientId: client.uid,
      agentId: masseuse.uid,
      appointment: new Date(Date.now() - 2 * 60 * 60_000),
      packageName: 'Basic',
      price: 2500,
    });
    await db.doc(`${COLLECTIONS.bookings}/${id}`).update({ bookingStatus });
    return id;
  };
  // The first name follows the sender and must match the one the account registered with.
  // Overrides come last, so one field can be made wrong while the rest stays valid.
  const review = (by: RegisteredPhone, overrides: DocumentData = {}) => ({
    agentId: masseuse.uid,
    clientFirstName: by === client ? 'reviewer' : 'onlooker',
    stars: 5,
    comment: 'Wonderful.',
    createdAt: serverTimestamp(),
    ...overrides,
  });
  // Removes the key altogether, which an override cannot do; an absent comment and an empty one
  // are treated differently.
  const withoutComment = ({ comment: _comment, ...rest }: DocumentData) => rest;
  const send = (id: string, by: RegisteredPhone, data: DocumentData = review(by)) =>
    by.store.write(by.store.doc(COLLECTIONS.reviews, id), data);
  const stored = async (id: string) => (await db.doc(`${COLLECTIONS.reviews}/${id}`).get()).data();

  it('lets the client review a completed booking once, with a comment of up to 500 characters, shown to other clients', async () => {
    const id = await book();
    // Exactly 500 characters is the longest comment accepted; the table below refuses 501.
    await send(id, client, review(client, { comment: 'x'.repeat(500) }));
    // toEqual admits no further fields, so nothing identifying the client beyond the first name is
    // stored. The time is set by the server, hence only its type is checked.
    expect(await stored(id)).toEqual({
      agentId: masseuse.uid,
      clientFirstName: 'reviewer',
      stars: 5,
      comment: 'x'.repeat(500),
      createdAt: expect.any(Object),
    });

    // Run by a client who has no part in the booking. Newest first, the review just sent falls
    // within the limit of 3.
    const shown = await stranger.store.runQuery({
      collection: COLLECTIONS.reviews,
      where: [{ field: 'agentId', op: '==', value: masseuse.uid }],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 3,
    });
    expect(shown.map((snapshot) => snapshot.id)).toContain(id);
  });

  it('lets the client send no comment at all', async () => {
    const id = await book();
    // The comment key must be present but may be empty. One star is the lowest value accepted, as
    // 0 is refused below and 5 is the highest.
    await send(id, client, review(client, { comment: '', stars: 1 }));
    expect(await stored(id)).toMatchObject({ comment: '', stars: 1 });
  });

  // The middle column is the booking's status. Where it is completed, the refusal must come from
  // the sender or the data; the pending and cancelled rows send a valid review, so there the
  // status alone decides.
  it.each<[string, string, (id: string) => Promise<unknown>]>([
    ["another client reviews someone else's booking", 'completed', (id) => send(id, stranger)],
    [
      "another client writes in the booking client's name",
      'completed',
      (id) => send(id, stranger, review(client)),
    ],
    ['the booking is pending', 'pending', (id) => send(id, client)],
    ['the booking is cancelled', 'cancelled', (id) => send(id, client)],
    ['it gives six stars', 'completed', (id) => send(id, client, review(client, { stars: 6 }))],
    ['it gives no star', 'completed', (id) => send(id, client, review(client, { stars: 0 }))],
    ['it gives half a star more', 'completed', (id) => send(id, client, review(client, { stars: 4.5 }))],
    [
      'its comment is 501 characters long',
      'completed',
      (id) => send(id, client, review(client, { comment: 'x'.repeat(501) })),
    ],
    [
      "it carries the client's account id",
      'completed',
      (id) => send(id, client, review(client, { clientId: client.uid })),
    ],
    [
      'it names another first name',
      'completed',
      (id) => send(id, client, review(client, { clientFirstName: 'Someone' })),
    ],
    [
      'it names another masseuse',
      'completed',
      (id) => send(id, client, review(client, { agentId: stranger.uid })),
    ],
    [
      'it sets its own time',
      'completed',
      (id) => send(id, client, review(client, { createdAt: new Date() })),
    ],
    ['it carries another key', 'completed', (id) => send(id, client, review(client, { tip: 100 }))],
    ['it lacks the comment', 'completed', (id) => send(id, client, withoutComment(review(client)))],
  ])('denies a review where %s', async (_case, status, write) => {
    const id = await book(status);
    await expect(write(id)).rejects.toMatchObject(denied);
    // The id is new for each row, so anything found here would have come from the refused write.
    expect(await stored(id)).toBeUndefined();
  });

  it('denies a review of a booking that does not exist', async () => {
    // The data is otherwise valid, so the missing booking is the only ground for refusal.
    await expect(send('no-such-booking', client)).rejects.toMatchObject(denied);
  });

  describe('once sent', () => {
    let id: string;
    beforeEach(async () => {
      id = await book();
      // Four stars, so that the later attempts with 1 and 5 stars are real changes.
      await send(id, client, review(client, { stars: 4 }));
    });

    // Covers three ways to alter a sent review: writing it again, updating a field and merging
    // one. All are refused even to its own author.
    it.each<[string, () => Promise<unknown>]>([
      ['sends a second review', () => send(id, client, review(client, { stars: 1 }))],
      [
        'changes the stars',
        () => client.store.update(client.store.doc(COLLECTIONS.reviews, id), { stars: 5 }),
      ],
      [
        'changes the comment',
        () => client.store.merge(client.store.doc(COLLECTIONS.reviews, id), { comment: '' }),
      ],
    ])('denies the client that %s', async (_case, write) => {
      const before = await stored(id);
      await expect(write()).rejects.toMatchObject(denied);
      expect(await stored(id)).toEqual(before);
    });

    it('fails a second create as already there', async () => {
      // Unlike the plain write above, create reports already-exists instead of permission-denied,
      // which lets a caller tell a review already sent from one that is not allowed.
      await expect(
        client.store.create(client.store.doc(COLLECTIONS.reviews, id), review(client)),
      ).rejects.toMatchObject({ code: 'already-exists' });
    });
  });
});
