import { deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';

import { COLLECTIONS, OperationDoc } from '../../schema';
import { emulatorEnv } from '../../local/emulators';
import { createPaidBooking } from '../../local/operator/bookings';
import type { Operator } from '../../local/operator/connection';
import { listUnsettled } from '../../local/operator/meetups';
import { PROJECT_ID } from '../../local/ports';
import { describeOnEmulators } from '../../local/testing/emulator';
import {
  emulatorClients,
  registeredPhone,
  type RegisteredPhone,
} from '../../local/testing/firestore_clients';
import { eventually } from '../../local/testing/k2_results';
import { GeoPoint, serverTimestamp } from '../../src/platform/store/document_store';
import { CHECK_IN_WINDOW_MS } from './appointment';
import { settleMeetups } from './settlement';

/**
 * Cancellation through the callable function as the app calls it, and settlement run here with the
 * clock given, on the emulators.
 */

const PRICE = 4000;
const MINUTE = 60_000;

describeOnEmulators('meetup cancellation and settlement on the emulators', () => {
  const clients = emulatorClients();
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  const admin = initializeApp({ projectId: PROJECT_ID });
  const db = getFirestore(admin);
  let client: RegisteredPhone;
  let masseuse: RegisteredPhone;

  const wallet = async (uid: string) => (await db.doc(`${COLLECTIONS.wallets}/${uid}`).get()).data() ?? {};
  const booking = async (id: string) => (await db.doc(`${COLLECTIONS.bookings}/${id}`).get()).data() ?? {};
  const meetup = async (id: string) => (await db.doc(`${COLLECTIONS.meetups}/${id}`).get()).data();
  const report = async (id: string) => (await db.doc(`${COLLECTIONS.safetyReports}/${id}`).get()).data();
  const book = (inMinutes = 10 * 24 * 60, by = client) =>
    createPaidBooking(db, {
      clientId: by.uid,
      agentId: masseuse.uid,
      appointment: new Date(Date.now() + inMinutes * MINUTE),
      packageName: 'Premium',
      price: PRICE,
    });
  const cancel = (phone: Pick<RegisteredPhone, 'functions'>, data: Record<string, unknown>) =>
    phone.functions.call<Record<string, unknown>, { success: unknown }>('cancelMeetup', data);
  const request = (meetupId: string, by: RegisteredPhone, role: string, reason = 'Personal Emergency') => ({
    meetupId,
    userId: by.uid,
    role,
    reason,
    isSafetyConcern: false,
  });

  beforeAll(async () => {
    [client, masseuse] = await Promise.all([
      registeredPhone(clients, 'canceller', 'user'),
      registeredPhone(clients, 'cancelled', 'agent'),
    ]);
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
      const before = await wallet(client.uid);
      expect(await call(id)).toEqual({ success: false });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'pending' });
      expect(await meetup(id)).toBeUndefined();
      expect(await wallet(client.uid)).toEqual(before);
    });

    it.each([
      ['completed', 10 * 24 * 60],
      ['pending', -46],
    ])('refuses a %s booking whose appointment is %i minutes away', async (status, inMinutes) => {
      const id = await book(inMinutes);
      await db.doc(`${COLLECTIONS.bookings}/${id}`).update({ bookingStatus: status });
      expect(await cancel(client, request(id, client, 'user'))).toEqual({ success: false });
      expect(await booking(id)).toMatchObject({ bookingStatus: status });
    });

    it("cancels a paid booking and refunds the client's wallet exactly once, however often it is asked", async () => {
      const id = await book();
      const before = await wallet(client.uid);
      const answers = await Promise.all([
        cancel(client, request(id, client, 'user', 'Other: late')),
        cancel(client, request(id, client, 'user', 'Other: late')),
      ]);
      expect(answers.map((answer) => answer.success).sort()).toEqual([false, true]);
      expect(await cancel(client, request(id, client, 'user'))).toEqual({ success: false });

      const after = await wallet(client.uid);
      expect(after.balance).toBe(before.balance + PRICE);
      expect(after.transactions).toHaveLength(before.transactions.length + 1);
      expect(after.transactions.at(-1)).toMatchObject({ type: 'refund', amount: PRICE });
      expect(await booking(id)).toMatchObject({
        bookingStatus: 'cancelled',
        cancelledBy: client.uid,
        refundedAt: expect.anything(),
      });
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
      await db.doc(`${COLLECTIONS.bookings}/${id}`).update({ paymentStatus: 'pending' });
      const before = await wallet(client.uid);
      const answer = await cancel(masseuse, {
        ...request(id, masseuse, 'agent', 'Safety Issue'),
        isSafetyConcern: true,
      });
      expect(answer).toEqual({ success: true });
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
      const reportOf = client.store.doc(COLLECTIONS.safetyReports, id);
      await expect(client.store.read(reportOf)).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  describe('settlement, with the clock given', () => {
    const afterWindow = (minutesAway: number) =>
      new Date(Date.now() + minutesAway * MINUTE + CHECK_IN_WINDOW_MS + MINUTE);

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

    it('pays the masseuse less the commission once the window has closed, exactly once', async () => {
      const id = await book(10);
      await checkIn(id, masseuse, 'agentCheckIn');
      const before = await wallet(masseuse.uid);

      const early = new Date(Date.now() + 10 * MINUTE + CHECK_IN_WINDOW_MS - MINUTE);
      await settleMeetups({ now: early, commissionPercent: 10 });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'pending' });

      const now = afterWindow(10);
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

    it.each<[string, (id: string) => Promise<unknown>]>([
      ['nobody checked in', async () => undefined],
      ['only the client checked in', (id) => checkIn(id, client, 'userCheckIn')],
    ])('leaves a paid booking for the operator when %s', async (_case, checkIns) => {
      const id = await book(10);
      await checkIns(id);
      const [masseuseBefore, clientBefore] = await Promise.all([wallet(masseuse.uid), wallet(client.uid)]);
      await settleMeetups({ now: afterWindow(10), commissionPercent: 0 });
      expect(await booking(id)).toMatchObject({
        bookingStatus: 'pending',
        settlementIssue: 'The masseuse did not check in.',
      });
      expect((await listUnsettled({ db } as Operator)).map((row) => row.bookingId)).toContain(id);
      expect(await wallet(masseuse.uid)).toEqual(masseuseBefore);
      expect(await wallet(client.uid)).toEqual(clientBefore);
    });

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

    it('goes by the appointment text when the kept instant has fallen behind it, and corrects the instant', async () => {
      const id = await book(10);
      await checkIn(id, masseuse, 'agentCheckIn');
      const text = (await booking(id)).appointmentAt as Timestamp;
      await db
        .doc(`bookings/${id}`)
        .update({ appointmentAt: Timestamp.fromMillis(Date.now() - 24 * 60 * MINUTE) });
      await settleMeetups({ now: new Date(), commissionPercent: 0 });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'pending', appointmentAt: text });
      await settleMeetups({ now: afterWindow(10), commissionPercent: 0 });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'completed' });
    });

    it('never settles a cancelled booking', async () => {
      const id = await book(10);
      await checkIn(id, masseuse, 'agentCheckIn');
      expect(await cancel(client, request(id, client, 'user'))).toEqual({ success: true });
      const before = await wallet(masseuse.uid);
      await settleMeetups({ now: afterWindow(10), commissionPercent: 0 });
      expect(await booking(id)).toMatchObject({ bookingStatus: 'cancelled' });
      expect(await wallet(masseuse.uid)).toEqual(before);
    });
  });
});
