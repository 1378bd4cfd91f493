/*
 * Exercises cancelling, rescheduling and settling paid massage bookings from end to end, checking
 * both the stored documents and the movement of money. One client and one masseuse are registered
 * once and shared by the tests, so their wallets carry over from test to test. Each test therefore
 * makes its own booking, reads the wallets, acts, and compares the change rather than a fixed
 * balance. Refusals are held to the same standard: the booking keeps its status and the wallets
 * stay as they were. Rules that depend on time are tested by passing a computed `now` instead of
 * waiting.
 */
import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import {
  FieldValue,
  GeoPoint as StoredPoint,
  getFirestore,
  Timestamp,
  type DocumentData,
} from 'firebase-admin/firestore';

import { addHours, format, startOfHour } from 'date-fns';

import { COLLECTIONS, OperationDoc } from '../../schema';
import { emulatorEnv } from '../../local/emulators';
import { createPaidBooking } from '../../local/operator/bookings';
import type { Operator } from '../../local/operator/connection';
import { listNoShows, listUnsettled } from '../../local/operator/meetups';
import { PROJECT_ID } from '../../local/ports';
import { describeOnEmulators } from '../../local/testing/emulator';
import {
  emulatorClients,
  registeredPhone,
  type RegisteredPhone,
} from '../../local/testing/firestore_clients';
import { eventually } from '../../local/testing/k2_results';
import { SLOT_DAY_PATTERN, SLOT_TIME_PATTERN } from '../../src/models/booking';
import { GeoPoint, serverTimestamp } from '../../src/platform/store/document_store';
import { FakeCallableFunctions } from '../../src/platform/functions/fake_callable_functions';
import { BookingProvider } from '../../src/provider/booking/booking_prov';
import { CHECK_IN_WINDOW_MS } from './appointment';
import { cancelMeetupFor, MEETUP_STARTED, UNREADABLE_BOOKING_TIME, WINDOW_CLOSED } from './meetups';
import { settleMeetups, UNREADABLE_TIME } from './settlement';

/**
 * Cancellation through the callable function as the app calls it, and settlement run here with the
 * clock given, on the emulators.
 */

const PRICE = 4000;
const MINUTE = 60_000;

describeOnEmulators('meetup cancellation and settlement on the emulators', () => {
  // The clients act as app users. `admin` reads and edits the stored documents directly, which
  // lets a test set up states that the app's own flow would not produce.
  const clients = emulatorClients();
  // Has to run before the admin app is created, because the SDK takes its emulator settings from
  // the process environment. Without it the handle below would not be pointed at the emulators.
  // `METADATA_SERVER_DETECTION: 'none'` stops the Google client libraries from probing for a cloud
  // metadata server.
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  const admin = initializeApp({ projectId: PROJECT_ID });
  const db = getFirestore(admin);
  // Both are assigned in `beforeAll`, after the `it.each` tables have been built. A table row must
  // therefore reach them through a function that runs inside the test; naming them directly in a
  // row would capture undefined.
  let client: RegisteredPhone;
  let masseuse: RegisteredPhone;

  // A missing wallet reads as an empty object, so the polling in `beforeAll` can test for
  // `balance` without failing on a document that is not there yet.
  const wallet = async (uid: string) => (await db.doc(`${COLLECTIONS.wallets}/${uid}`).get()).data() ?? {};
  const booking = async (id: string) => (await db.doc(`${COLLECTIONS.bookings}/${id}`).get()).data() ?? {};
  // Unlike `wallet` and `booking`, this keeps undefined for a missing document, because one test
  // asserts that a refused cancellation creates no meetup.
  const meetup = async (id: string) => (await db.doc(`${COLLECTIONS.meetups}/${id}`).get()).data();
  const report = async (id: string) => (await db.doc(`${COLLECTIONS.safetyReports}/${id}`).get()).data();
  // Books an appointment the given number of minutes from the real clock: 14,400 (ten days) by
  // default, and in the past when negative. The default for `by` is evaluated at each call, so it
  // picks up the client registered in `beforeAll`.
  const book = (inMinutes = 10 * 24 * 60, by = client) =>
    createPaidBooking(db, {
      clientId: by.uid,
      agentId: masseuse.uid,
      appointment: new Date(Date.now() + inMinutes * MINUTE),
      packageName: 'Premium',
      price: PRICE,
    });
  // Asks for nothing but `functions`, so a client that has not signed in can be passed as well as
  // a registered phone. The tests expect a refusal to come back as `success: false`, not as a
  // thrown error.
  const cancel = (phone: Pick<RegisteredPhone, 'functions'>, data: Record<string, unknown>) =>
    phone.functions.call<Record<string, unknown>, { success: unknown }>('cancelMeetup', data);
  // Builds a well-formed request whose `userId` matches `by`. The refusal cases start from it and
  // spoil one thing each, so a refusal can be put down to that one thing.
  const request = (meetupId: string, by: RegisteredPhone, role: string, reason = 'Personal Emergency') => ({
    meetupId,
    userId: by.uid,
    role,
    reason,
    isSafetyConcern: false,
  });

  /** The party checks in through the app's store, as the check-in screen writes it. */
  const checkIn = (id: string, phone: RegisteredPhone, key: string) =>
    phone.store.merge(phone.store.doc(COLLECTIONS.meetups, id), {
      [key]: {
        userId: phone.uid,
        checkInTime: serverTimestamp(),
        location: new GeoPoint(-1.29, 36.82),
        locationUpdates: [new GeoPoint(-1.29, 36.82)],
      },
    });

  beforeAll(async () => {
    [client, masseuse] = await Promise.all([
      registeredPhone(clients, 'canceller', 'user'),
      registeredPhone(clients, 'cancelled', 'agent'),
    ]);
    // Registration does not guarantee that the wallet exists yet, so both are polled until they
    // hold a balance. Without the wait, a test could take an empty object as its baseline and
    // compute `undefined + PRICE`.
    for (const phone of [client, masseuse]) {
      await eventually(
        () => wallet(phone.uid),
        (data) => 'balance' in data,
      );
    }
  }, 60_000);
  afterAll(async () => {
    await clients.close();
    await deleteApp(admin);
  });

  describe('cancelMeetup', () => {
    // Each row gets the id of a fresh valid booking and makes one faulty call. In the second row
    // the client sends the masseuse's id and role; in the third the id is the client's own and
    // just the role is false. The 501-character reason is meant to fall just past the accepted
    // length.
    it.each<[string, (id: string) => Promise<unknown>]>([
      ['a caller who is not signed in', (id) => cancel(clients.client(), request(id, client, 'user'))],
      ['a caller naming another account', (id) => cancel(client, request(id, masseuse, 'agent'))],
      ['a caller claiming the other role', (id) => cancel(client, request(id, client, 'agent'))],
      ['a booking that does not exist', () => cancel(client, request('no-such-booking', client, 'user'))],
      ['an empty reason', (id) => cancel(client, request(id, client, 'user', ' '))],
      ['a reason of 501 characters', (id) => cancel(client, request(id, client, 'user', 'x'.repeat(501)))],
      ['a reason that is no text', (id) => cancel(client, { ...request(id, client, 'user'), reason: 7 })],
      [
        'a safety flag that is no bool',
        (id) => cancel(client, { ...request(id, client, 'user'), isSafetyConcern: 'yes' }),
      ],
    ])('refuses %s and changes nothing', async (_case, call) => {
      const id = await book();
      // Read after booking, so anything that making the booking does to the wallet is already part
      // of the baseline.
      const before = await wallet(client.uid);
      expect(await call(id)).toMatchObject({ success: false });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'pending' });
      expect(await meetup(id)).toBeUndefined();
      expect(await wallet(client.uid)).toEqual(before);
    });

    // The two rows fail for different reasons. The completed booking is ten days off, so its
    // status alone rules it out; the pending one has an acceptable status but started 46 minutes
    // ago, after the check-in window has closed.
    it.each([
      ['completed', 10 * 24 * 60],
      ['pending', -46],
    ])('refuses a %s booking whose appointment is %i minutes away', async (status, inMinutes) => {
      const id = await book(inMinutes);
      await db.doc(`${COLLECTIONS.bookings}/${id}`).update({ bookingStatus: status });
      expect(await cancel(client, request(id, client, 'user'))).toMatchObject({ success: false });
      expect(await booking(id)).toMatchObject({ bookingStatus: status });
    });

    it("cancels a paid booking and refunds the client's wallet exactly once, however often it is asked", async () => {
      const id = await book();
      const before = await wallet(client.uid);
      // The two requests overlap on purpose, so that they compete for the same booking. A check
      // and a refund that were not atomic could let both succeed.
      const answers = await Promise.all([
        cancel(client, request(id, client, 'user', 'Other: late')),
        cancel(client, request(id, client, 'user', 'Other: late')),
      ]);
      // Either request may win, so the answers are sorted before comparing; the default sort goes
      // by text, which puts false before true. The third request then covers a repeat made after
      // the cancellation has been stored.
      expect(answers.map((answer) => answer.success).sort()).toEqual([false, true]);
      expect(await cancel(client, request(id, client, 'user'))).toMatchObject({ success: false });

      // Three requests must add up to one refund: the balance rises by 4000, not 8000, and the
      // history grows by a single entry.
      const after = await wallet(client.uid);
      expect(after.balance).toBe(before.balance + PRICE);
      expect(after.transactions).toHaveLength(before.transactions.length + 1);
      expect(after.transactions.at(-1)).toMatchObject({ type: 'refund', amount: PRICE });
      expect(await booking(id)).toMatchObject({
        bookingStatus: 'cancelled',
        cancelledBy: client.uid,
        refundedAt: expect.anything(),
      });
      // `toEqual` makes this exact: the meetup document may hold who cancelled, in which role and
      // when, and nothing more. Adding the reason here would fail the test; it belongs in the
      // safety report checked next.
      expect((await meetup(id))?.cancellation).toEqual({
        by: client.uid,
        role: 'user',
        at: expect.anything(),
      });
      expect(await report(id)).toMatchObject({
        by: client.uid,
        role: 'user',
        against: masseuse.uid,
        reason: 'Other: late',
        isSafetyConcern: false,
      });
    });

    it('lets the masseuse cancel a booking whose payment is not confirmed, refunding nothing', async () => {
      const id = await book();
      // A payment of its own that has no result yet: the fixture's recorded one would settle it meanwhile.
      await db
        .doc(`${COLLECTIONS.bookings}/${id}`)
        .update({ paymentStatus: 'pending', paymentRef: randomUUID() });
      const before = await wallet(client.uid);
      const answer = await cancel(masseuse, {
        ...request(id, masseuse, 'agent', 'Safety Issue'),
        isSafetyConcern: true,
      });
      expect(answer).toMatchObject({ success: true });
      expect(await wallet(client.uid)).toEqual(before);
      // The client it is about reads that the masseuse cancelled, and nothing of the report.
      expect((await meetup(id))?.cancellation).toEqual({
        by: masseuse.uid,
        role: 'agent',
        at: expect.anything(),
      });
      expect(await report(id)).toMatchObject({
        against: client.uid,
        reason: 'Safety Issue',
        isSafetyConcern: true,
      });
      // Read through the client's own store and not through `admin`, which bypasses the security
      // rules. The denial therefore comes from the rules, and it applies to the person the report
      // is about.
      const reportOf = client.store.doc(COLLECTIONS.safetyReports, id);
      await expect(client.store.read(reportOf)).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  // These cases mostly call `cancelMeetupFor` directly, since the callable function gives a test
  // no way to choose the time or the commission.
  describe('the cancellation policy, with the clock given', () => {
    const COMMISSION = 10;
    const byClient = (id: string) => request(id, client, 'user');
    const byMasseuse = (id: string) => request(id, masseuse, 'agent');

    // Columns: case name, minutes left before the start (negative once it has passed), check-ins
    // made beforehand, who cancels, and the fields the booking must record. For a late
    // cancellation of 4000, half (2000) is refunded; 10% of the other half (200) is commission and
    // the remaining 1800 goes to the masseuse. The third row shows that her check-in makes a
    // cancellation late even three hours ahead.
    it.each<[string, number, string[], typeof byClient, Record<string, unknown>]>([
      [
        'the client 3 hours ahead: all back',
        180,
        [],
        byClient,
        { cancellationRule: 'client-in-good-time', refundAmount: PRICE, payout: 0, commission: 0 },
      ],
      [
        'the client 90 minutes ahead: half back, half to the masseuse less the commission',
        90,
        [],
        byClient,
        { cancellationRule: 'client-late', refundAmount: 2000, payout: 1800, commission: 200 },
      ],
      [
        'the client 3 hours ahead with the masseuse already there: split',
        180,
        ['agentCheckIn'],
        byClient,
        { cancellationRule: 'client-late', refundAmount: 2000, payout: 1800, commission: 200 },
      ],
      [
        'the client checked in alone, 20 minutes ahead: split',
        20,
        ['userCheckIn'],
        byClient,
        { cancellationRule: 'client-late', refundAmount: 2000, payout: 1800, commission: 200 },
      ],
      [
        'the masseuse 30 minutes after the start, both checked in: all back',
        -30,
        ['userCheckIn', 'agentCheckIn'],
        byMasseuse,
        { cancellationRule: 'masseuse', refundAmount: PRICE, payout: 0, commission: 0 },
      ],
    ])('cancels for %s, the books balanced', async (_case, minutesAhead, checkIns, by, recorded) => {
      const id = await book(10 * 24 * 60);
      for (const key of checkIns) await checkIn(id, key === 'userCheckIn' ? client : masseuse, key);
      // The booking really is ten days away and the clock is moved to meet it. With `minutesAhead`
      // 90, `now` is ten days less 90 minutes from today; with -30 it is 30 minutes past the
      // start.
      const now = new Date(Date.now() + 10 * 24 * 60 * MINUTE - minutesAhead * MINUTE);
      const [clientBefore, masseuseBefore] = await Promise.all([wallet(client.uid), wallet(masseuse.uid)]);

      const answer = await cancelMeetupFor(by(id).userId, by(id), now, { commissionPercent: COMMISSION });
      expect(answer).toEqual({
        success: true,
        message: 'Booking Cancelled',
        refunded: recorded.refundAmount,
      });

      // The wallet changes are compared with the amounts stored on the booking, which the line
      // after this ties to the expected row. The record and the money therefore cannot drift apart
      // unnoticed.
      const stored = await booking(id);
      expect(stored).toMatchObject({ bookingStatus: 'cancelled', ...recorded });
      const [clientAfter, masseuseAfter] = await Promise.all([wallet(client.uid), wallet(masseuse.uid)]);
      expect(clientAfter.balance - clientBefore.balance).toBe(stored.refundAmount);
      expect(masseuseAfter.balance - masseuseBefore.balance).toBe(stored.payout);
      // Every shilling paid lands with the payer, the masseuse or the operator.
      expect(stored.refundAmount + stored.payout + stored.commission).toBe(PRICE);
      // Relies on new transactions being appended: dropping as many entries as there were before
      // leaves what this cancellation added.
      const newEntries = (after: DocumentData, before: DocumentData) =>
        after.transactions.slice(before.transactions.length);
      expect(newEntries(clientAfter, clientBefore)).toEqual([
        expect.objectContaining({
          type: 'refund',
          amount: stored.refundAmount,
          transactionRef: stored.bookingNumber,
        }),
      ]);
      // A payout of 0 is falsy, so a full refund must leave the masseuse's history untouched. An
      // entry for a zero amount would fail here.
      expect(newEntries(masseuseAfter, masseuseBefore)).toEqual(
        stored.payout
          ? [
              expect.objectContaining({
                type: 'payment',
                amount: stored.payout,
                transactionRef: stored.bookingNumber,
              }),
            ]
          : [],
      );
    });

    // The first row differs from the "checked in alone" case above by the second check-in: once
    // both are there, the client can no longer cancel. The masseuse still could in that state, 30
    // minutes after the start, but the closed window stops her too.
    it.each<[string, number, string[], typeof byClient, string]>([
      ['the client once both have checked in', 10, ['userCheckIn', 'agentCheckIn'], byClient, MEETUP_STARTED],
      ['the client once the window has closed', -45, [], byClient, WINDOW_CLOSED],
      ['the masseuse once the window has closed', -46, ['agentCheckIn'], byMasseuse, WINDOW_CLOSED],
    ])(
      'refuses %s, with the reason, and moves no money',
      async (_case, minutesAhead, checkIns, by, reason) => {
        const id = await book(10 * 24 * 60);
        for (const key of checkIns) await checkIn(id, key === 'userCheckIn' ? client : masseuse, key);
        // The clock is read again after the booking was made, so `now` falls slightly later than
        // the row says. That keeps the -45 row at or past 45 minutes after the start, never just
        // short of it.
        const now = new Date(Date.now() + 10 * 24 * 60 * MINUTE - minutesAhead * MINUTE);
        const before = await Promise.all([wallet(client.uid), wallet(masseuse.uid)]);
        expect(await cancelMeetupFor(by(id).userId, by(id), now, { commissionPercent: COMMISSION })).toEqual({
          success: false,
          message: reason,
        });
        expect(await booking(id)).toMatchObject({ bookingStatus: 'pending' });
        expect(await Promise.all([wallet(client.uid), wallet(masseuse.uid)])).toEqual(before);
      },
    );

    // The appointment is two hours past, so a readable time would give `WINDOW_CLOSED`. Getting
    // the other message proves that the time was treated as unknown and not guessed from the text.
    it('never refunds a booking whose time it cannot read, and leaves it to the operator', async () => {
      // The old form, written before the instant was kept, with a zone the backend cannot mean.
      const id = await book(-120);
      await db.doc(`${COLLECTIONS.bookings}/${id}`).update({
        startsAt: FieldValue.delete(),
        'bookingDetails.timeZone': 'BST',
      });
      const before = await wallet(client.uid);
      expect(await cancel(client, byClient(id))).toEqual({
        success: false,
        message: UNREADABLE_BOOKING_TIME,
      });
      // The refusal still writes to the booking: the issue is recorded, and that is how the
      // booking turns up in the operator's list below.
      expect(await booking(id)).toMatchObject({ bookingStatus: 'pending', settlementIssue: UNREADABLE_TIME });
      expect(await wallet(client.uid)).toEqual(before);
      expect((await listUnsettled({ db } as Operator)).map((row) => row.bookingId)).toContain(id);
    });

    // The counterpart of the test above: the zone is just as unreadable, but `startsAt` is left in
    // place. The answer changes to `WINDOW_CLOSED`, which shows that the stored instant is enough
    // by itself.
    it('goes by the instant where the zone beside it cannot be read', async () => {
      const id = await book(-120);
      await db.doc(`${COLLECTIONS.bookings}/${id}`).update({ 'bookingDetails.timeZone': 'BST' });
      const before = await wallet(client.uid);
      expect(await cancel(client, byClient(id))).toEqual({ success: false, message: WINDOW_CLOSED });
      expect(await wallet(client.uid)).toEqual(before);
    });
  });

  describe('a reschedule', () => {
    it("moves the appointment and settlement's due time, and settlement pays at the new time", async () => {
      const id = await book(10 * 24 * 60);
      // A whole hour between eight and nine hours ahead: at 10:40, adding nine hours gives 19:40,
      // cut back to 19:00. With no minutes or seconds left over, the instant survives being
      // formatted as a day and a time and read back.
      const at = startOfHour(addHours(new Date(), 9));
      await new BookingProvider(
        client.auth,
        client.store,
        new FakeCallableFunctions(),
        () => 'EAT',
      ).rescheduleBooking(id, format(at, SLOT_DAY_PATTERN), format(at, SLOT_TIME_PATTERN));
      // `startsAt` and the local text with its zone must change together. The zone is the 'EAT'
      // supplied by the function passed to the provider.
      expect(await booking(id)).toMatchObject({
        startsAt: Timestamp.fromDate(at),
        bookingDetails: { dateTime: format(at, "yyyy-MM-dd'T'HH:mm:ss.SSS"), timeZone: 'EAT' },
      });
      // `appointmentAt` follows the reschedule with a delay, so it is polled. Settlement must not
      // run before it has moved, or the booking would still look due in ten days.
      await eventually(
        async () => ((await booking(id)).appointmentAt as Timestamp).toMillis(),
        (due) => due === at.getTime(),
      );
      // The masseuse checked in at the new time; settlement runs once its window has closed.
      await db.doc(`${COLLECTIONS.meetups}/${id}`).set({
        agentCheckIn: {
          userId: masseuse.uid,
          checkInTime: Timestamp.fromDate(at),
          location: new StoredPoint(-1.29, 36.82),
          locationUpdates: [],
        },
      });
      // One minute before the window closes at the new time nothing may be settled; the second
      // run, two minutes later by the given clock, pays. With no commission the payout is the
      // whole 4000.
      await settleMeetups({
        now: new Date(at.getTime() + CHECK_IN_WINDOW_MS - MINUTE),
        commissionPercent: 0,
      });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'pending' });
      await settleMeetups({
        now: new Date(at.getTime() + CHECK_IN_WINDOW_MS + MINUTE),
        commissionPercent: 0,
      });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'completed', payout: PRICE });
    });
  });

  describe('settlement, with the clock given', () => {
    // Takes the same offset that was given to `book` and returns a time one minute after that
    // appointment's window has closed.
    const afterWindow = (minutesAway: number) =>
      new Date(Date.now() + minutesAway * MINUTE + CHECK_IN_WINDOW_MS + MINUTE);

    it('pays the masseuse less the commission once the window has closed, exactly once', async () => {
      const id = await book(10);
      await checkIn(id, masseuse, 'agentCheckIn');
      const before = await wallet(masseuse.uid);

      // The minute subtracted must outlast the time spent since `book` read the clock. If more
      // than a minute passed in between, this run would already be after the window and would
      // settle the booking.
      const early = new Date(Date.now() + 10 * MINUTE + CHECK_IN_WINDOW_MS - MINUTE);
      await settleMeetups({ now: early, commissionPercent: 10 });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'pending' });

      const now = afterWindow(10);
      // Two overlapping runs test for a race and the third tests a plain repeat. Together they may
      // pay once: 4000 less 10% is 3600, in a single wallet entry.
      await Promise.all([
        settleMeetups({ now, commissionPercent: 10 }),
        settleMeetups({ now, commissionPercent: 10 }),
      ]);
      await settleMeetups({ now, commissionPercent: 10 });
      const after = await wallet(masseuse.uid);
      expect(after.balance).toBe(before.balance + 3600);
      expect(after.transactions.length).toBe(before.transactions.length + 1);
      expect(after.transactions.at(-1)).toMatchObject({ type: 'payment', amount: 3600 });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'completed', payout: 3600, commission: 400 });
    });

    // The client's check-in makes no difference to the outcome; what decides a no-show is that the
    // masseuse's is missing.
    it.each<[string, (id: string) => Promise<unknown>]>([
      ['nobody checked in', async () => undefined],
      ['only the client checked in', (id) => checkIn(id, client, 'userCheckIn')],
    ])('cancels a no-show and refunds the client in full, once, when %s', async (_case, checkIns) => {
      const id = await book(10);
      await checkIns(id);
      const [masseuseBefore, clientBefore] = await Promise.all([wallet(masseuse.uid), wallet(client.uid)]);
      const now = afterWindow(10);
      const runs = await Promise.all([
        settleMeetups({ now, commissionPercent: 10 }),
        settleMeetups({ now, commissionPercent: 10 }),
      ]);
      runs.push(await settleMeetups({ now, commissionPercent: 10 }));
      // Any of the three runs may be the one that handles the booking, so their counts are added
      // up. `settleMeetups` is not told which booking to settle, so an unsettled no-show left
      // behind by an earlier test and due by this clock could raise the total above 1.
      expect(runs.reduce((total, run) => total + run.noShows, 0)).toBe(1);
      expect(await booking(id)).toMatchObject({
        bookingStatus: 'cancelled',
        paymentStatus: 'paid',
        cancelledBy: 'system',
        cancellationReason: 'The masseuse did not check in.',
        noShow: true,
        refundedAt: expect.anything(),
        settlementIssue: null,
      });
      // The money held for the booking went back to the client, and nowhere else.
      expect((await wallet(client.uid)).balance).toBe(clientBefore.balance + PRICE);
      expect((await wallet(masseuse.uid)).balance).toBe(masseuseBefore.balance);
      const operator = { db } as Operator;
      expect((await listNoShows(operator)).find((row) => row.bookingId === id)).toMatchObject({
        client: client.uid,
        masseuse: masseuse.uid,
        refunded: PRICE,
      });
      // A no-show is a finished case: it appears in the no-show list but must not also be waiting
      // for the operator's decision.
      expect((await listUnsettled(operator)).map((row) => row.bookingId)).not.toContain(id);
    });

    // The check-in sits under the masseuse's key but carries the client's id, and is written with
    // `admin`. Settlement must neither pay on it nor treat it as a no-show, so the booking stays
    // pending with the issue noted and both wallets unchanged.
    it("leaves a booking for the operator when the masseuse's check-in names another account", async () => {
      const id = await book(10);
      await db.doc(`${COLLECTIONS.meetups}/${id}`).set({
        agentCheckIn: { userId: client.uid, checkInTime: Timestamp.now() },
      });
      const [masseuseBefore, clientBefore] = await Promise.all([wallet(masseuse.uid), wallet(client.uid)]);
      await settleMeetups({ now: afterWindow(10), commissionPercent: 0 });
      expect(await booking(id)).toMatchObject({
        bookingStatus: 'pending',
        settlementIssue: "The masseuse's check-in names another account.",
      });
      expect((await listUnsettled({ db } as Operator)).map((row) => row.bookingId)).toContain(id);
      expect(await wallet(masseuse.uid)).toEqual(masseuseBefore);
      expect(await wallet(client.uid)).toEqual(clientBefore);
    });

    // Recreates an older booking by removing both settlement fields, along with the operations
    // document for those keys. The run must restore what it needs to find the booking, settle it,
    // and write that document again.
    it('settles a booking confirmed before its settlement keys were kept, once they are filled in', async () => {
      const id = await book(10);
      await checkIn(id, masseuse, 'agentCheckIn');
      await db.doc(`bookings/${id}`).update({
        appointmentAt: FieldValue.delete(),
        settlementIssue: FieldValue.delete(),
      });
      await db.collection(COLLECTIONS.operations).doc(OperationDoc.settlementKeys).delete();
      await settleMeetups({ now: afterWindow(10), commissionPercent: 0 });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'completed' });
      expect(
        (await db.collection(COLLECTIONS.operations).doc(OperationDoc.settlementKeys).get()).exists,
      ).toBe(true);
    });

    it("goes by the booking's own time when settlement's key has fallen behind it, and corrects the key", async () => {
      const id = await book(10);
      await checkIn(id, masseuse, 'agentCheckIn');
      // Keeps the correct key, so the test can check that settlement puts back this exact value
      // after it is overwritten with a time 24 hours in the past.
      const text = (await booking(id)).appointmentAt as Timestamp;
      await db
        .doc(`bookings/${id}`)
        .update({ appointmentAt: Timestamp.fromMillis(Date.now() - 24 * 60 * MINUTE) });
      // By the stale key the booking is long overdue, but its own time is still about ten minutes
      // away. Trusting the key would settle it before the meetup; instead it stays pending and the
      // key is repaired, so the later run finds it at the right time.
      await settleMeetups({ now: new Date(), commissionPercent: 0 });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'pending', appointmentAt: text });
      await settleMeetups({ now: afterWindow(10), commissionPercent: 0 });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'completed' });
    });

    it('never settles a cancelled booking', async () => {
      const id = await book(10);
      await checkIn(id, masseuse, 'agentCheckIn');
      expect(await cancel(client, request(id, client, 'user'))).toMatchObject({ success: true });
      // Taken after the cancellation on purpose. With the masseuse already checked in, the
      // client's cancellation counts as late and gives her a share, so an earlier baseline would
      // mistake that share for a settlement payment.
      const before = await wallet(masseuse.uid);
      await settleMeetups({ now: afterWindow(10), commissionPercent: 0 });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'cancelled' });
      expect(await wallet(masseuse.uid)).toEqual(before);
    });
  });
});
