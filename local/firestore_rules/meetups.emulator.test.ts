/*
 * Checks who may write and read a meetup document, where the two parties of a booking record their
 * check-ins and later positions. Every test starts from a new paid booking made through the Admin
 * SDK, whose id is also the meetup's id. Writes under test go through the phones' own stores and
 * so meet the rules, while the Admin connection, which bypasses them, prepares bookings and reads
 * back what was stored. First check-ins are covered before updates to an existing one.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { COLLECTIONS } from '../../schema';
import {
  arrayUnion,
  GeoPoint,
  serverTimestamp,
  type DocumentData,
} from '../../src/platform/store/document_store';
import { emulatorEnv } from '../emulators';
import { createPaidBooking } from '../operator/bookings';
import { PROJECT_ID } from '../ports';
import { describeOnEmulators } from '../testing/emulator';
import { emulatorClients, registeredPhone, type RegisteredPhone } from '../testing/firestore_clients';

const denied = { code: 'permission-denied' };
/**
 * The two points share a longitude and lie 0.0027 degrees of latitude apart, roughly 300 metres,
 * so they count as different array elements.
 */
const HERE = new GeoPoint(-1.2921, 36.8219);
const THERE = new GeoPoint(-1.2948, 36.8219);

describeOnEmulators('meetups rules', () => {
  const clients = emulatorClients();
  // Must come before the Admin app and its Firestore are created, as they take their settings from
  // the environment. The extra variable stops the Google auth library from probing for a metadata
  // server.
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  // Named, so it does not clash with a default app in the same process.
  const admin = initializeApp({ projectId: PROJECT_ID }, 'meetups-rules');
  const db = getFirestore(admin);
  let client: RegisteredPhone;
  let masseuse: RegisteredPhone;
  let stranger: RegisteredPhone;

  beforeAll(async () => {
    [client, masseuse, stranger] = await Promise.all([
      registeredPhone(clients, 'meetclient', 'user'),
      registeredPhone(clients, 'meetmasseuse', 'agent'),
      registeredPhone(clients, 'meetstranger', 'user'),
    ]);
  });
  afterAll(async () => {
    await clients.close();
    await deleteApp(admin);
  });

  const book = () =>
    createPaidBooking(db, {
      clientId: client.uid,
      agentId: masseuse.uid,
      appointment: new Date(Date.now() + 10 * 60_000),
      packageName: 'Basic',
      price: 2500,
    });
  // A valid check-in: the trail starts with exactly the check-in position and the time is the
  // server's. Overrides are spread last, so a refusal case can replace or add a single field.
  const entry = (phone: RegisteredPhone, overrides: DocumentData = {}) => ({
    userId: phone.uid,
    checkInTime: serverTimestamp(),
    location: HERE,
    locationUpdates: [HERE],
    ...overrides,
  });
  // Merging under one top-level key leaves the other party's check-in in place and creates the
  // document if it is not there yet.
  const checkIn = (id: string, phone: RegisteredPhone, key: string, data: DocumentData = entry(phone)) =>
    phone.store.merge(phone.store.doc(COLLECTIONS.meetups, id), { [key]: data });
  // Reads past the rules, and gives undefined when the document does not exist.
  const stored = async (id: string) => (await db.doc(`${COLLECTIONS.meetups}/${id}`).get()).data();

  it('keeps both first check-ins made at the same moment, readable by the two parties only', async () => {
    const id = await book();
    // Sent together on purpose: neither write can count on the document existing, and neither may
    // erase the other's key.
    await Promise.all([checkIn(id, client, 'userCheckIn'), checkIn(id, masseuse, 'agentCheckIn')]);
    const data = await stored(id);
    expect(Object.keys(data ?? {}).sort()).toEqual(['agentCheckIn', 'userCheckIn']);
    for (const party of [client, masseuse]) {
      expect((await party.store.read(party.store.doc(COLLECTIONS.meetups, id))).exists).toBe(true);
    }
    await expect(stranger.store.read(stranger.store.doc(COLLECTIONS.meetups, id))).rejects.toMatchObject(
      denied,
    );
  });

  // Each row receives the id of a new booking, and the arrow functions put off reading the
  // accounts until beforeAll has set them.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['a stranger checks in', (id) => checkIn(id, stranger, 'userCheckIn', entry(stranger))],
    ["a client writes the masseuse's key", (id) => checkIn(id, client, 'agentCheckIn')],
    ['a check-in names another account', (id) => checkIn(id, client, 'userCheckIn', entry(masseuse))],
    [
      'a check-in sets its own time',
      (id) => checkIn(id, client, 'userCheckIn', entry(client, { checkInTime: new Date() })),
    ],
    [
      'a check-in starts with other points',
      (id) => checkIn(id, client, 'userCheckIn', entry(client, { locationUpdates: [THERE] })),
    ],
    [
      'a check-in carries another key',
      (id) => checkIn(id, client, 'userCheckIn', entry(client, { note: 'hi' })),
    ],
    [
      'a party writes the cancellation',
      (id) =>
        client.store.merge(client.store.doc(COLLECTIONS.meetups, id), { cancellation: { reason: 'x' } }),
    ],
  ])('denies a first write where %s', async (_case, write) => {
    const id = await book();
    await expect(write(id)).rejects.toMatchObject(denied);
    // Booking alone creates no meetup, so a refused first write must leave nothing behind.
    expect(await stored(id)).toBeUndefined();
  });

  it('denies a check-in for a cancelled booking', async () => {
    const id = await book();
    await db.doc(`${COLLECTIONS.bookings}/${id}`).update({ bookingStatus: 'cancelled' });
    await expect(checkIn(id, client, 'userCheckIn')).rejects.toMatchObject(denied);
  });

  describe('after a check-in', () => {
    let id: string;
    // A function, because beforeEach gives id a new value for every test.
    const ref = () => masseuse.store.doc(COLLECTIONS.meetups, id);
    beforeEach(async () => {
      id = await book();
      // One after the other, so the client's check-in here is a merge into a document that already
      // exists.
      await checkIn(id, masseuse, 'agentCheckIn');
      await checkIn(id, client, 'userCheckIn');
    });

    it('lets its party add one point at a time to its own positions, a known one changing nothing', async () => {
      await masseuse.store.update(ref(), { 'agentCheckIn.locationUpdates': arrayUnion(THERE) });
      // The trail begins as HERE, grows to two with THERE, and stays at two because arrayUnion
      // skips an element already present. The repeat must be accepted, not refused.
      await masseuse.store.update(ref(), { 'agentCheckIn.locationUpdates': arrayUnion(HERE) });
      expect((await stored(id))?.agentCheckIn.locationUpdates).toHaveLength(2);
    });

    // Dotted paths touch one nested field only. The fresh check-in repeats the same account and
    // position, so the server time is what it would change.
    it.each<[string, () => Promise<unknown>]>([
      [
        'adds two points at once',
        () =>
          masseuse.store.update(ref(), {
            'agentCheckIn.locationUpdates': arrayUnion(THERE, new GeoPoint(0, 0)),
          }),
      ],
      ['removes its points', () => masseuse.store.update(ref(), { 'agentCheckIn.locationUpdates': [] })],
      [
        'adds a point that is not a position',
        () => masseuse.store.update(ref(), { 'agentCheckIn.locationUpdates': arrayUnion('here') }),
      ],
      ['moves its check-in position', () => masseuse.store.update(ref(), { 'agentCheckIn.location': THERE })],
      ['checks in afresh', () => checkIn(id, masseuse, 'agentCheckIn')],
      [
        "adds to the other party's points",
        () => masseuse.store.update(ref(), { 'userCheckIn.locationUpdates': arrayUnion(THERE) }),
      ],
    ])('denies a party that %s', async (_case, write) => {
      // Compared with the state after the refusal, to show that neither party's entry was altered.
      const before = await stored(id);
      await expect(write()).rejects.toMatchObject(denied);
      expect(await stored(id)).toEqual(before);
    });
  });
});
