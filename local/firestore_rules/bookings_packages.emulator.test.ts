/*
 * Exercises the Firestore security rules for packages, bookings and payment records against the
 * running emulators. Signed-up phones act as clients and masseuses, mostly through the app's own
 * providers and models, so the accepted writes have the shape the app really sends. An owner
 * client prepares what the rules refuse to phones, such as an approval or an ended booking. Most
 * refusals start from a document or update that is accepted and change one part of it, so that
 * part is what gets refused. The blocks share accounts, saved packages and one stored booking, and
 * therefore depend on running in order.
 */
import {
  BookingDetailsKey,
  bookingDetailsPath,
  COLLECTIONS,
  MetadataKey,
  metadataPath,
  type Role,
} from '../../schema';
import { addDays, addHours, format, startOfHour } from 'date-fns';

import { FakeCallableFunctions } from '../../src/platform/functions/fake_callable_functions';
import {
  BookingDetails,
  BookingModel,
  localDateTimeText,
  SLOT_DAY_PATTERN,
  SLOT_TIME_PATTERN,
} from '../../src/models/booking';
import { Package, packagesDocument } from '../../src/models/package';
import { serverTimestamp, type DocumentData } from '../../src/platform/store/document_store';
import { recordSequence } from '../../src/platform/store/sequence_recorder';
import { BookingProvider } from '../../src/provider/booking/booking_prov';
import { createUser } from '../../src/provider/chat/chat_users';
import { MasseuseProvider } from '../../src/provider/massuse/massuse_provider';
import { FakeLocationService } from '../../src/platform/location/fake_location';
import { describeOnEmulators } from '../testing/emulator';
import { emulatorClients, registrationProfile, type AppClient } from '../testing/firestore_clients';

/**
 * Matched as a subset of the error, so a refusal has to carry this code. A failure of another
 * kind, such as a lost connection, fails the test instead of passing for a refusal.
 */
const denied = { code: 'permission-denied' };

type Phone = AppClient & { uid: string };
/** The three tiers as the profile editor writes them. */
function tiers(uid: string, prices: readonly number[] = [2500, 4000, 6500]): Package[] {
  // Each tier takes one service more than the one before: Basic has the first, Premium the first
  // two and Vip all three. Prices are matched by position, so a replacement list needs three
  // entries in this order.
  return ['Basic', 'Premium', 'Vip'].map(
    (name, index) =>
      new Package({
        id: `${name.toLowerCase()}_${uid}`,
        name,
        services: ['Deep Tissue', 'Aromatherapy', 'Hot Stone'].slice(0, index + 1),
        price: prices[index],
      }),
  );
}

type BookingCopy = DocumentData & { bookingDetails: DocumentData };

/** Three days ahead, on the hour, as the picker offers slots. */
const START = addDays(startOfHour(new Date()), 3);

/** The appointment keys of a booking at `at`, as this machine's app writes them. */
function appointmentAt(at: Date) {
  return { startsAt: at, dateTime: localDateTimeText(at) };
}

/** The bookings document as the booking flow writes it once the payment has succeeded. */
function paidBooking(id: string, clientId: string, agentId: string, start = START): BookingCopy {
  // Valid as it stands for an approved masseuse with the default tiers: amount and price are both
  // 2500, the price of Basic, and the text and the instant come from the same start. Tests that
  // expect a refusal break one of these agreements.
  const booking = new BookingModel({
    id,
    bookingNumber: 'K7QX2M9A',
    clientId,
    agentId,
    bookingDetails: new BookingDetails({
      package: 'Basic',
      dateTime: localDateTimeText(start),
      price: 2500,
    }),
    paymentStatus: 'pending',
    bookingStatus: 'pending',
    phoneNumber: '0712345678',
    createdAt: new Date(),
    amount: 2500,
    paymentRef: `pay-${id}`,
    startsAt: start,
  });
  // The record does not keep "timeZone"; the flow stores it beside the details.
  return {
    ...booking.toJson(),
    bookingDetails: { ...booking.bookingDetails.toJson(), timeZone: 'EAT' },
    createdAt: serverTimestamp(),
  };
}

describeOnEmulators('firestore.rules for "packages", "bookings" and "payments"', () => {
  const clients = emulatorClients();
  // Writes what the rules refuse to every phone here: the approval of a masseuse, the final status
  // of a booking, a booking without its instant and a payment record.
  const owner = clients.owner();
  let client: Phone;
  let otherClient: Phone;
  let masseuse: Phone;
  let otherMasseuse: Phone;

  async function registered(tag: string, role: Role): Promise<Phone> {
    const phone = await clients.signedUp(tag);
    // Signing up only creates the account. The profile written here carries the role, where "user"
    // is a client and "agent" a masseuse.
    await createUser(phone.store, registrationProfile(phone.uid, role));
    return phone;
  }

  beforeAll(async () => {
    [client, otherClient, masseuse, otherMasseuse] = await Promise.all([
      registered('client', 'user'),
      registered('client', 'user'),
      registered('masseuse', 'agent'),
      registered('masseuse', 'agent'),
    ]);
  });
  afterAll(() => clients.close());

  describe('packages', () => {
    // The phone decides who is writing, while the uid passed to the provider's methods decides
    // whose document is written. Giving two different people is how the tests try to write another
    // masseuse's packages.
    const packagesOf = (phone: AppClient) =>
      new MasseuseProvider(phone.auth, phone.store, new FakeLocationService());
    const packagesDoc = (phone: AppClient, uid: string) => phone.store.doc(COLLECTIONS.packages, uid);
    /** The packages document of `masseuse`, saved before the refusals. */
    const saved = () => packagesDoc(masseuse, masseuse.uid);

    // The bookings block also relies on this document, because a booking of this masseuse is
    // checked against her saved tiers.
    beforeAll(() => packagesOf(masseuse).addpackage(masseuse.uid, tiers(masseuse.uid)));

    it('lets a masseuse save and update her packages, and anyone signed in read them', async () => {
      // A masseuse of its own, because the prices change here and the shared one has to keep 2500
      // for the bookings.
      const own = await registered('packages-own', 'agent');
      await packagesOf(own).addpackage(own.uid, tiers(own.uid));
      const changed = tiers(own.uid, [3000, 4500, 7000]);
      await packagesOf(own).updatepackage(own.uid, changed);

      for (const reader of [own, client, otherMasseuse]) {
        expect((await reader.store.read(packagesDoc(reader, own.uid))).data()).toEqual(
          packagesDocument(changed),
        );
      }
      // A client that never signed in, so reading packages needs an account, though not a
      // particular role.
      await expect(clients.client().store.read(packagesDoc(own, own.uid))).rejects.toMatchObject(denied);
    });

    /** The saved tiers with the first one changed. */
    const withBasic = (fields: DocumentData) => {
      // Only the first package changes and the other two stay valid, so a refusal comes down to
      // the given fields. With a price of 0, for instance, Premium and Vip still cost 4000 and
      // 6500.
      const [basic, ...rest] = packagesDocument(tiers(masseuse.uid)).packages as DocumentData[];
      return { packages: [{ ...basic, ...fields }, ...rest] };
    };
    it('lets prices and service lists reach their bounds', async () => {
      // Ten different names of exactly 40 characters, both at the limit. The refusals below go one
      // past each: eleven services, and a name of 41 characters.
      const longest = Array.from({ length: 10 }, (_, i) => `${i}`.padEnd(40, 'x'));
      // The lowest and highest prices allowed; 0 and 1,000,001 are refused below.
      for (const price of [1, 1_000_000]) {
        await masseuse.store.write(saved(), withBasic({ price, services: longest }));
      }
      expect((await masseuse.store.read(saved())).data()?.packages).toHaveLength(3);
      // The bookings below are priced by the saved tiers.
      await masseuse.store.write(saved(), packagesDocument(tiers(masseuse.uid)));
    });

    // Rows hold functions because the table is built while the tests are being collected, before
    // beforeAll has assigned the phones. Reading a uid at that point would fail.
    it.each<[string, () => Promise<void>]>([
      [
        'another masseuse saving them',
        () => packagesOf(otherMasseuse).addpackage(masseuse.uid, tiers(masseuse.uid)),
      ],
      [
        'another masseuse updating them',
        () => packagesOf(otherMasseuse).updatepackage(masseuse.uid, tiers(masseuse.uid)),
      ],
      ['a client saving its own', () => packagesOf(client).addpackage(client.uid, tiers(client.uid))],
      [
        'a signed-out phone',
        () => clients.client().store.write(saved(), packagesDocument(tiers(masseuse.uid))),
      ],
      [
        'a price that is not whole',
        () => packagesOf(masseuse).addpackage(masseuse.uid, tiers(masseuse.uid, [2500.5, 4000, 6500])),
      ],
      ['a price as text', () => masseuse.store.write(saved(), withBasic({ price: '2500' }))],
      ['a free package', () => masseuse.store.write(saved(), withBasic({ price: 0 }))],
      ['a price over 1,000,000', () => masseuse.store.write(saved(), withBasic({ price: 1_000_001 }))],
      [
        'eleven services',
        () =>
          masseuse.store.write(
            saved(),
            withBasic({ services: Array.from({ length: 11 }, (_, i) => `S${i}`) }),
          ),
      ],
      [
        'a service name over 40 characters',
        () => masseuse.store.write(saved(), withBasic({ services: ['Nuru', 'x'.repeat(41)] })),
      ],
      [
        'a service that is not text',
        () => masseuse.store.write(saved(), withBasic({ services: ['Nuru', 7] })),
      ],
      ['a package without its id', () => masseuse.store.write(saved(), withBasic({ id: null }))],
      [
        'another key beside "packages"',
        () =>
          masseuse.store.write(saved(), {
            ...packagesDocument(tiers(masseuse.uid)),
            owner: masseuse.uid,
          }),
      ],
    ])('refuses %s', async (_, attempt) => {
      await expect(attempt()).rejects.toMatchObject(denied);
    });
  });

  describe('bookings', () => {
    const bookingDoc = (phone: AppClient, id: string) => phone.store.doc(COLLECTIONS.bookings, id);
    let booked: string;

    /** Moves a booking's appointment to `at`, its instant and its text together. */
    const move = (document: BookingCopy, at: Date) => {
      // Both halves have to move together. Changing only one would get the booking refused for the
      // mismatch and hide the rule on how far ahead it may lie.
      const { startsAt, dateTime } = appointmentAt(at);
      document.startsAt = startsAt;
      document.bookingDetails.dateTime = dateTime;
    };

    /** What `writer`'s booking flow would store for `client` booking `masseuse`, with one part changed. */
    async function book(writer: AppClient, change: (document: BookingCopy) => void = () => {}) {
      // The id is taken before the document is built, because the document repeats it in its
      // bookingId and the rules refuse one that differs.
      const ref = writer.store.newDoc(COLLECTIONS.bookings);
      // The client is the same whoever writes, so passing another phone as the writer makes a
      // booking in someone else's name.
      const document = paidBooking(ref.id, client.uid, masseuse.uid);
      change(document);
      await writer.store.write(ref, document);
      return ref.id;
    }

    /** A masseuse priced in the three tiers whom the operator has not approved yet. */
    async function unapprovedMasseuse(): Promise<Phone> {
      // She gets the same tiers as the approved masseuse, which leaves the missing approval as the
      // reason a booking of her is refused.
      const phone = await registered('unapproved', 'agent');
      await new MasseuseProvider(phone.auth, phone.store, new FakeLocationService()).addpackage(
        phone.uid,
        tiers(phone.uid),
      );
      return phone;
    }
    let unapproved: Phone;

    beforeAll(async () => {
      // Has to come before the first booking, since the rules refuse one of a masseuse who is not
      // approved.
      await owner.update(owner.doc(COLLECTIONS.users, masseuse.uid), {
        [metadataPath(MetadataKey.approved)]: true,
      });
      unapproved = await unapprovedMasseuse();
      booked = await book(client);
    });

    it('lets a client store its paid booking, and the two parties read it', async () => {
      // The expected document is built afresh and still matches, because its appointment comes
      // from the constant START. Only createdAt is set by the server, so any date is accepted
      // there.
      for (const party of [client, masseuse]) {
        expect((await party.store.read(bookingDoc(party, booked))).data()).toEqual({
          ...paidBooking(booked, client.uid, masseuse.uid),
          createdAt: expect.any(Date),
        });
      }
      for (const stranger of [otherClient, otherMasseuse, clients.client()]) {
        await expect(stranger.store.read(bookingDoc(stranger, booked))).rejects.toMatchObject(denied);
      }
    });

    // Each row starts from the booking the client may store. Where two fields must agree, a row
    // changes both to reach a later rule: setting amount and price to 3000 keeps them equal and
    // leaves only the package's own price to object. Likewise 62 days ahead moves text and instant
    // together, just past the limit of 61, while the 27-hour row moves the text alone.
    it.each<[string, () => Promise<unknown>]>([
      ['from a signed-out phone', () => book(clients.client())],
      ['for another client', () => book(otherClient)],
      ['by a masseuse as its client', () => book(masseuse, (d) => (d.clientId = masseuse.uid))],
      ['of a client as the masseuse', () => book(client, (d) => (d.agentId = otherClient.uid))],
      ['of an account that has not registered', () => book(client, (d) => (d.agentId = 'nobody'))],
      ['of a masseuse not yet approved', () => book(client, (d) => (d.agentId = unapproved.uid))],
      [
        'at a price the package does not have',
        () => book(client, (d) => (d.amount = d.bookingDetails.price = 3000)),
      ],
      [
        'of a package the masseuse does not sell',
        () => book(client, (d) => (d.bookingDetails.package = 'Gold')),
      ],
      ['paid already', () => book(client, (d) => (d.paymentStatus = 'paid'))],
      ['confirmed already', () => book(client, (d) => (d.bookingStatus = 'confirmed'))],
      ['an amount other than the price', () => book(client, (d) => (d.amount = 100))],
      ['a price other than the amount', () => book(client, (d) => (d.bookingDetails.price = 100))],
      [
        'an amount that is not whole',
        () => book(client, (d) => (d.amount = d.bookingDetails.price = 2500.5)),
      ],
      ['a creation time of its own', () => book(client, (d) => (d.createdAt = new Date(2025, 2, 1)))],
      ['the id of another document', () => book(client, (d) => (d.bookingId = booked))],
      ['no payment reference', () => book(client, (d) => delete d.paymentRef)],
      ['a rescheduled day already', () => book(client, (d) => (d.bookingDetails.date = '08 Mar, 2025'))],
      ['a key of its own', () => book(client, (d) => (d.refundable = true))],
      ['without its instant', () => book(client, (d) => delete d.startsAt)],
      ['whose instant is text', () => book(client, (d) => (d.startsAt = d.bookingDetails.dateTime))],
      ['in the past', () => book(client, (d) => move(d, addHours(new Date(), -2)))],
      ['more than 61 days ahead', () => book(client, (d) => move(d, addDays(new Date(), 62)))],
      [
        'whose text is further from its instant than a zone can be',
        () => book(client, (d) => (d.bookingDetails.dateTime = localDateTimeText(addHours(START, 27)))),
      ],
      ['with a 900 KB phone number', () => book(client, (d) => (d.phoneNumber = '0'.repeat(900_000)))],
      ['with a 900 KB zone', () => book(client, (d) => (d.bookingDetails.timeZone = 'E'.repeat(900_000)))],
      ['with an empty zone', () => book(client, (d) => (d.bookingDetails.timeZone = ''))],
      ['with a 900 KB payment reference', () => book(client, (d) => (d.paymentRef = 'p'.repeat(900_000)))],
    ])('refuses a booking %s', async (_, attempt) => {
      await expect(attempt()).rejects.toMatchObject(denied);
    });

    it('lists a booking to each party through the bookings store, and the parties only', async () => {
      for (const [party, role] of [
        [client, 'user'],
        [masseuse, 'agent'],
      ] as const) {
        const listed = recordSequence(
          new BookingProvider(party.auth, party.store, new FakeCallableFunctions()).bookings(role),
        );
        // Waits for a value that contains the booking, passing over errors and lists that do not
        // have it yet.
        await listed.until((values) => values.some((v) => v.ok && v.value.some(({ id }) => id === booked)));
        listed.stop();
      }
      for (const [stranger, field, uid] of [
        [otherClient, 'clientId', client.uid],
        [otherMasseuse, 'agentId', masseuse.uid],
        [clients.client(), 'clientId', client.uid],
      ] as const) {
        // Asks for the other person's bookings by their uid. Firestore refuses a query as a whole
        // when its conditions do not guarantee that every possible result is readable, so nothing
        // is filtered out silently.
        const query = {
          collection: COLLECTIONS.bookings,
          where: [{ field, op: '==', value: uid }] as const,
          orderBy: { field: 'createdAt', direction: 'desc' } as const,
        };
        await expect(stranger.store.runQuery(query)).rejects.toMatchObject(denied);
      }
      // Even a real party must narrow the query to its own bookings; the bare collection could
      // include those of others.
      await expect(client.store.runQuery({ collection: COLLECTIONS.bookings })).rejects.toMatchObject(denied);
    });

    it('lets either party reschedule through the bookings store, moving the appointment with the new day and time', async () => {
      // A booking of its own, so that the shared one keeps its appointment at START for the
      // refusals further down.
      const id = await book(client);
      // Read once for both rounds. The second starts from a booking already moved, but the
      // expectation replaces each field a reschedule touches, so the first copy still serves.
      const before = (await client.store.read(bookingDoc(client, id))).data() as BookingCopy;
      for (const [party, at] of [
        [client, addHours(START, 26)],
        [masseuse, addDays(START, 40)],
      ] as const) {
        // The provider receives only these two texts and must rebuild the instant from them. START
        // lies on the hour, so no minutes or seconds are lost and startsAt can be compared
        // exactly.
        const [date, time] = [format(at, SLOT_DAY_PATTERN), format(at, SLOT_TIME_PATTERN)];
        // The zone is fixed to the one the booking was stored with, which is why the expectation
        // below can leave timeZone as it was.
        await new BookingProvider(
          party.auth,
          party.store,
          new FakeCallableFunctions(),
          () => 'EAT',
        ).rescheduleBooking(id, date, time);
        // The update time is set by the server and cannot be predicted, so it is taken out and
        // checked only for being a date.
        const { updatedAt, ...after } = (await party.store.read(bookingDoc(party, id))).data()!;
        expect(after).toEqual({
          ...before,
          startsAt: at,
          bookingDetails: { ...before.bookingDetails, date, time, dateTime: localDateTimeText(at) },
        });
        expect(updatedAt).toBeInstanceOf(Date);
      }
    });

    /** The app's reschedule of a booking to `at`, as written. */
    const rescheduleTo = (at: Date) => ({
      [bookingDetailsPath(BookingDetailsKey.date)]: format(at, SLOT_DAY_PATTERN),
      [bookingDetailsPath(BookingDetailsKey.time)]: format(at, SLOT_TIME_PATTERN),
      [bookingDetailsPath(BookingDetailsKey.dateTime)]: localDateTimeText(at),
      [bookingDetailsPath(BookingDetailsKey.timeZone)]: 'EAT',
      startsAt: at,
      updatedAt: serverTimestamp(),
    });

    // The new appointment is the same in each row, so the current one decides. With an instant, 3
    // hours ahead is too close and 8 is enough. Without one, the text is read up to 14 hours
    // early: 10 hours ahead could mean 4 hours ago and is refused, while 3 days still leaves 58
    // hours.
    it.each<[string, boolean, () => Promise<string>]>([
      ['a booking of the old form far ahead', true, () => oldFormBooking(addDays(new Date(), 3))],
      // Its text might mean an instant 14 hours earlier, in a zone the rules cannot tell.
      ['a booking of the old form 10 hours ahead', false, () => oldFormBooking(addHours(new Date(), 10))],
      ['a booking 3 hours ahead', false, () => book(client, (d) => move(d, addHours(new Date(), 3)))],
      ['a booking 8 hours ahead', true, () => book(client, (d) => move(d, addHours(new Date(), 8)))],
    ])('rescheduling %s: allowed %s', async (_, allowed, booking) => {
      // Created outside the checked attempt, so a booking that cannot be stored fails the test and
      // is not mistaken for the expected refusal.
      const id = await booking();
      const attempt = client.store.update(bookingDoc(client, id), rescheduleTo(addDays(START, 1)));
      await (allowed
        ? expect(attempt).resolves.toBeUndefined()
        : expect(attempt).rejects.toMatchObject(denied));
    });

    /** A booking as the app stored it before it recorded the instant: local text and zone alone. */
    async function oldFormBooking(at: Date): Promise<string> {
      const ref = owner.doc(COLLECTIONS.bookings, `old-${Date.now()}-${Math.random().toString(36).slice(2)}`);
      // Drops the instant and keeps the rest. The owner has to store it, because the rules refuse
      // a new booking without startsAt.
      const { startsAt: _instant, ...document } = paidBooking(ref.id, client.uid, masseuse.uid, at);
      await owner.write(ref, document);
      return ref.id;
    }

    // Each refusal is the app's reschedule, which either party may make, with one thing more.
    const reschedule = rescheduleTo(addDays(START, 1));
    // The fields are laid over the valid reschedule, so an empty object means that very reschedule
    // by the wrong person. Resetting startsAt to START leaves it 24 hours behind the text, and the
    // changed dateTime puts the text 48 hours past the instant. The row under 7 hours rounds down
    // to the hour: at 10:40 it asks for 16:00, which is 5 hours 20 minutes away.
    it.each<[string, () => [Phone, DocumentData]]>([
      ['a client cancelling it', () => [client, { bookingStatus: 'cancelled' }]],
      ['a masseuse confirming it', () => [masseuse, { bookingStatus: 'confirmed' }]],
      ['a client marking it paid', () => [client, { paymentStatus: 'paid' }]],
      [
        'a client lowering its amount',
        () => [client, { amount: 100, [bookingDetailsPath(BookingDetailsKey.price)]: 100 }],
      ],
      [
        'a masseuse raising its price',
        () => [masseuse, { [bookingDetailsPath(BookingDetailsKey.price)]: 5000 }],
      ],
      [
        'a client changing its package',
        () => [client, { [bookingDetailsPath(BookingDetailsKey.package)]: 'Vip' }],
      ],
      [
        'a client moving its booked time away from its instant',
        () => [
          client,
          { [bookingDetailsPath(BookingDetailsKey.dateTime)]: localDateTimeText(addDays(START, 3)) },
        ],
      ],
      ['a reschedule leaving the instant behind', () => [client, { startsAt: START }]],
      ['a reschedule to an instant that is text', () => [client, { startsAt: 'tomorrow' }]],
      [
        'a reschedule to less than 7 hours away',
        () => [client, rescheduleTo(startOfHour(addHours(new Date(), 6)))],
      ],
      [
        'a reschedule to a 900 KB day',
        () => [masseuse, { [bookingDetailsPath(BookingDetailsKey.date)]: 'x'.repeat(900_000) }],
      ],
      [
        'a reschedule to a 900 KB zone',
        () => [client, { [bookingDetailsPath(BookingDetailsKey.timeZone)]: 'x'.repeat(900_000) }],
      ],
      ['a client handing it to another client', () => [client, { clientId: otherClient.uid }]],
      ['a masseuse handing it to another masseuse', () => [masseuse, { agentId: otherMasseuse.uid }]],
      ['a client changing its phone number', () => [client, { phoneNumber: '0700000000' }]],
      ['a client clearing its payment reference', () => [client, { paymentRef: null }]],
      ['a reschedule at a time of its own', () => [client, { updatedAt: new Date(2025, 2, 1) }]],
      [
        'a reschedule to a day that is not text',
        () => [masseuse, { [bookingDetailsPath(BookingDetailsKey.date)]: 8 }],
      ],
      ['a reschedule with a key of its own', () => [client, { note: 'later' }]],
      ['a reschedule by another client', () => [otherClient, {}]],
      ['a reschedule by another masseuse', () => [otherMasseuse, {}]],
    ])('refuses %s', async (_, attempt) => {
      // Run inside the test, when the phones exist. All rows aim at the same stored booking, which
      // works because a refused update leaves it unchanged.
      const [phone, fields] = attempt();
      await expect(
        phone.store.update(bookingDoc(phone, booked), { ...reschedule, ...fields }),
      ).rejects.toMatchObject(denied);
    });

    // Guards the table above: if the plain reschedule were itself refused, each of those rows
    // would pass without testing its own change. It uses a new booking so that the shared one does
    // not move.
    it('takes the reschedule each refusal above starts from', async () => {
      await expect(
        client.store.update(bookingDoc(client, await book(client)), reschedule),
      ).resolves.toBeUndefined();
    });

    it.each(['cancelled', 'failed'])('refuses to reschedule a booking that ended %s', async (status) => {
      const id = await book(client);
      // Set by the owner, since neither party may change the status. The update that follows is
      // the accepted reschedule, so the ended status is what stops it.
      await owner.update(owner.doc(COLLECTIONS.bookings, id), { bookingStatus: status });
      for (const phone of [client, masseuse]) {
        await expect(phone.store.update(bookingDoc(phone, id), reschedule)).rejects.toMatchObject(denied);
      }
    });

    // The same content was accepted when the document did not exist. Over a stored booking the
    // write counts as an update and falls under the stricter rules for changes.
    it('refuses a client writing its booking again over the stored one', async () => {
      await expect(
        client.store.write(bookingDoc(client, booked), paidBooking(booked, client.uid, masseuse.uid)),
      ).rejects.toMatchObject(denied);
    });
  });

  it('keeps payment records to the backend, even from the paying client', async () => {
    const owner = clients.owner();
    const id = `pay-${client.uid}`;
    const record = { paymentId: id, status: 'Success', amount: 2500, customerId: client.uid };
    // Stored first, so that the refused reads and updates below concern a record that exists and
    // names this client as the customer.
    await owner.write(owner.doc(COLLECTIONS.payments, id), { ...record, receivedAt: serverTimestamp() });

    for (const phone of [client, masseuse, clients.client()]) {
      const stored = phone.store.doc(COLLECTIONS.payments, id);
      await expect(phone.store.read(stored)).rejects.toMatchObject(denied);
      // The filter asks only for the client's own payments, and even that is refused, unlike the
      // same kind of query on bookings.
      await expect(
        phone.store.runQuery({
          collection: COLLECTIONS.payments,
          where: [{ field: 'customerId', op: '==', value: client.uid }],
        }),
      ).rejects.toMatchObject(denied);
      await expect(phone.store.update(stored, { status: 'Failed' })).rejects.toMatchObject(denied);
      // Tries a new document as well, because Firestore rules can treat creating and updating
      // differently.
      await expect(
        phone.store.write(phone.store.newDoc(COLLECTIONS.payments), {
          ...record,
          receivedAt: serverTimestamp(),
        }),
      ).rejects.toMatchObject(denied);
    }
  });
});
