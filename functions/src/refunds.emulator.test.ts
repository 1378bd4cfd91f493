/*
 * Cancels bookings and leaves payments unclaimed, then checks where the money ends up: in a payout
 * to the paying number or in the client's wallet. Bookings are cancelled through the callable
 * function as the client, while unclaimed payments are written straight to Firestore and refunded
 * by calling the backend's reconcile in this process. The cases share one client, one masseuse and
 * the client's growing wallet, so each takes a snapshot first and compares against it. Payouts are
 * told apart by a fresh phone number or booking number.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { first, firstValueFrom } from 'rxjs';

import { COLLECTIONS, PayoutKey } from '../../schema';
import { emulatorEnv } from '../../local/emulators';
import { createPaidBooking } from '../../local/operator/bookings';
import { startK2Sandbox, type K2Sandbox } from '../../local/k2/sandbox';
import { HOST, PORTS, PROJECT_ID } from '../../local/ports';
import { portAnswers } from '../../local/stack';
import { describeOnEmulators } from '../../local/testing/emulator';
import {
  emulatorClients,
  registeredPhone,
  type RegisteredPhone,
} from '../../local/testing/firestore_clients';
import { eventually } from '../../local/testing/k2_results';
import type { Condition } from '../../src/platform/store/document_store';
import { WalletProvider } from '../../src/provider/wallet/wallet';
import { decideWithdrawal, sendRefundPayout } from './payouts';
import { reconcile } from './reconcile';

/**
 * Refunds on the emulators: a cancelled paid booking, and a payment no booking claimed, go back to the
 * number that paid through the emulated functions and the K2 Connect sandbox, unless that is the
 * client's own registered number (0712345678) or no number is known.
 */

const PRICE = 1500;
const MINUTE = 60_000;
const PAYOUT_WAIT_MS = 30_000;

/** +254, the sandbox's family for how the payout ends, and six digits no other case or run uses. */
const freshNumber = (family: string) =>
  `+254${family}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;

describeOnEmulators('refunds to the payer on the emulators', () => {
  const clients = emulatorClients();
  // The environment must be in place before the Admin SDK starts, because its Firestore client
  // takes the emulator's host from there. The backend functions imported above read the same
  // process environment.
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  // The default app: the backend's own functions, run here, use it.
  const admin = initializeApp({ projectId: PROJECT_ID });
  const db = getFirestore(admin);
  // Stays null when a sandbox was already running, so that afterAll stops only one this suite
  // started.
  let sandbox: K2Sandbox | null = null;
  let k2Origin = `http://${HOST}:${PORTS.k2}`;
  let client: RegisteredPhone;
  let masseuse: RegisteredPhone;

  // A wallet that does not exist yet reads as an empty object, which is what beforeAll polls
  // against.
  const wallet = async (uid: string) => (await db.doc(`${COLLECTIONS.wallets}/${uid}`).get()).data() ?? {};
  const bookingOf = async (id: string) => (await db.doc(`${COLLECTIONS.bookings}/${id}`).get()).data()!;
  // Reads with admin rights, past the security rules, and returns the refunds of every earlier
  // case too; callers narrow the list down. The document id serves as the payout's reference.
  const refundPayouts = async (uid: string) =>
    (await db.collection(COLLECTIONS.payouts).where(PayoutKey.uid, '==', uid).get()).docs
      .filter((doc) => doc.get(PayoutKey.kind) === 'refund')
      .map((doc) => ({ reference: doc.id, ...doc.data() }) as Record<string, unknown>);
  // The number is encoded because a bare "+" in a query string is read as a space, and "+254…"
  // would then match nothing.
  const sandboxPayouts = async (phone: string) =>
    (
      (await (await fetch(`${k2Origin}/__sandbox/payments?phone=${encodeURIComponent(phone)}`)).json()) as {
        data: { phone_number: string; amount: number; status: string }[];
      }
    ).data;

  const paidBooking = (payerPhoneNumber?: string) =>
    createPaidBooking(db, {
      clientId: client.uid,
      agentId: masseuse.uid,
      appointment: new Date(Date.now() + 3 * 24 * 60 * MINUTE),
      packageName: 'Basic',
      price: PRICE,
      ...(payerPhoneNumber ? { payerPhoneNumber } : {}),
    });
  // Reads the booking back as soon as the call answers, so the callers' checks on refundRoute need
  // the function to have written it before it returns.
  async function cancelled(payerPhoneNumber?: string) {
    const id = await paidBooking(payerPhoneNumber);
    const answer = await client.functions.call<Record<string, unknown>, { success: unknown }>(
      'cancelMeetup',
      {
        meetupId: id,
        userId: client.uid,
        role: 'user',
        reason: 'Other: paid from a friend',
        isSafetyConcern: false,
      },
    );
    expect(answer).toMatchObject({ success: true });
    return bookingOf(id);
  }

  beforeAll(async () => {
    // `npm start` runs the sandbox the emulated functions pay through; on its own the suite brings one up.
    if (!(await portAnswers(PORTS.k2))) {
      sandbox = await startK2Sandbox({ outcomeDelayMs: 200 });
      k2Origin = sandbox.origin;
    }
    [client, masseuse] = await Promise.all([
      registeredPhone(clients, 'refunded', 'user'),
      registeredPhone(clients, 'refunding', 'agent'),
    ]);
    // The wallet appears some time after registration. Without this wait, a case could start from
    // an undefined balance, and before.balance + PRICE would be NaN.
    await eventually(
      () => wallet(client.uid),
      (data) => 'balance' in data,
    );
  }, 60_000);
  afterAll(async () => {
    await sandbox?.stop();
    await clients.close();
    await deleteApp(admin);
  });

  it('pays a booking paid from another number, and cancelled, back to that number, not into the wallet', async () => {
    const payer = freshNumber('733');
    const before = await wallet(client.uid);
    const booking = await cancelled(payer);
    expect(booking).toMatchObject({ bookingStatus: 'cancelled', refundRoute: 'payout' });

    // While no payout exists, first is undefined and the polling goes on. Since the number is new
    // to this case, anything left in others would be a second payout for the same booking.
    const [payout, ...others] = await eventually(
      () => refundPayouts(client.uid).then((all) => all.filter((p) => p.phoneNumber === payer)),
      ([first]) => first?.status === 'paid',
      PAYOUT_WAIT_MS,
    );
    expect(others).toEqual([]);
    expect(payout).toMatchObject({
      status: 'paid',
      amount: PRICE,
      phoneNumber: payer,
      transactionRef: booking.bookingNumber,
    });
    expect(await sandboxPayouts(payer)).toEqual([
      expect.objectContaining({ phone_number: payer, amount: PRICE, status: 'Processed' }),
    ]);
    // Compares the whole wallet, so a history entry added without a change of balance would fail
    // here as well.
    expect(await wallet(client.uid)).toEqual(before);

    // Her wallet's history lists it, through the rules; nobody else's can, nor any withdrawal.
    const listed = await firstValueFrom(
      new WalletProvider(client.auth, client.store)
        .getRefundPayouts()
        .pipe(first((refunds) => refunds.some((refund) => refund.phoneNumber === payer))),
    );
    expect(listed.find((refund) => refund.phoneNumber === payer)).toMatchObject({
      transactionRef: booking.bookingNumber,
      amount: PRICE,
      outcome: 'paid',
    });
    // Another account asks with both filters that the owner's own listing needs, so the refusal
    // comes from who is asking and not from the shape of the query.
    const nosy = await clients.signedUp('nosy');
    const theirs = (where: Condition[]) => nosy.store.runQuery({ collection: COLLECTIONS.payouts, where });
    await expect(
      theirs([
        { field: 'uid', op: '==', value: client.uid },
        { field: 'kind', op: '==', value: 'refund' },
      ]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Rules do not filter results: a query is refused unless its conditions guarantee that
    // whatever it could return is readable. Without the kind condition it could return
    // withdrawals, so even the owner is denied.
    await expect(
      client.store.runQuery({
        collection: COLLECTIONS.payouts,
        where: [{ field: 'uid', op: '==', value: client.uid }],
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['her own number, as K2 Connect writes it', '+254712345678'],
    ['her own number without the +', '254712345678'],
    ['no number known', undefined],
  ])('puts a booking paid from %s into her wallet', async (_case, payer) => {
    const before = await wallet(client.uid);
    // Counted rather than filtered by phone, since one of these cases has no number to look for.
    const payoutsBefore = (await refundPayouts(client.uid)).length;
    const booking = await cancelled(payer);
    expect(booking.refundRoute).toBe('wallet');
    const after = await wallet(client.uid);
    expect(after.balance).toBe(before.balance + PRICE);
    expect(after.transactions.at(-1)).toMatchObject({
      type: 'refund',
      amount: PRICE,
      transactionRef: booking.bookingNumber,
    });
    expect(await refundPayouts(client.uid)).toHaveLength(payoutsBefore);
  });

  it.each([
    ['ends "Failed" at K2 Connect', '799'],
    ['is refused by K2 Connect', '796'],
  ])('puts a refund payout that %s into the wallet, once', async (_case, family) => {
    const payer = freshNumber(family);
    const before = await wallet(client.uid);
    const booking = await cancelled(payer);
    const [payout] = await eventually(
      () => refundPayouts(client.uid).then((all) => all.filter((p) => p.phoneNumber === payer)),
      ([first]) => first?.status === 'refunded',
      PAYOUT_WAIT_MS,
    );
    expect(payout.status).toBe('refunded');
    const after = await wallet(client.uid);
    expect(after.balance).toBe(before.balance + PRICE);
    // Slicing at the earlier length leaves only the new entries: with 3 before and 4 after, just
    // index 3. Exactly one match proves the refund was credited once.
    expect(after.transactions.slice(before.transactions.length)).toEqual([
      expect.objectContaining({ type: 'refund', amount: PRICE, transactionRef: booking.bookingNumber }),
    ]);

    // A repeated result, or the payout sent again, changes nothing.
    const reference = payout.reference as string;
    expect(await decideWithdrawal(reference, { paid: false, reason: 'again' }, new Date())).toBeNull();
    // A mock in place of the real sender shows that a payout already settled is turned away before
    // any money is asked for.
    const payOut = jest.fn();
    expect(await sendRefundPayout(reference, payOut, () => new Date())).toBe('not due');
    expect(payOut).not.toHaveBeenCalled();
    expect(await wallet(client.uid)).toEqual(after);
  });

  it.each([
    ['another number, to that number', freshNumber('733'), 'payout'],
    ['her own number, into her wallet', '+254712345678', 'wallet'],
  ])(
    'refunds an unclaimed payment from %s, under the booking number sent with it',
    async (_case, payer, route) => {
      const paymentId = `unclaimed-${Date.now().toString(36)}`;
      // The time in base 36 has 8 digits, so with the "U" it makes 9 characters and the cut to 8
      // drops the last digit. The number therefore changes every 36 ms.
      const bookingNumber = `U${Date.now().toString(36).toUpperCase()}`.slice(0, 8).padEnd(8, '0');
      const before = await wallet(client.uid);
      // Received 20 minutes ago, the payment is past the 15-minute deadline. Both nulls must be
      // stored, because reconcile's "== null" filters do not match a document that lacks the
      // field.
      await Promise.all([
        db.doc(`${COLLECTIONS.paymentRequests}/${paymentId}`).set({ customerId: client.uid, bookingNumber }),
        db.doc(`${COLLECTIONS.payments}/${paymentId}`).set({
          paymentId,
          status: 'Success',
          amount: PRICE,
          currency: 'KES',
          phoneNumber: payer,
          mpesaReference: 'OJJ1MPU40Z',
          tillNumber: 'K000000',
          customerId: client.uid,
          receivedAt: Timestamp.fromMillis(Date.now() - 20 * MINUTE),
          bookingId: null,
          refundedAt: null,
        }),
      ]);
      // The refund is reached only if reconcile writes no booking for this payment. The run covers
      // whatever else is due in the emulator too, so its report is not checked.
      await reconcile({ now: new Date(), tillNumber: 'K000000', lookUpPayment: async () => false });

      // Finding the payout by booking number also proves that the request's number won over the
      // payment's mpesaReference, which is only the fallback.
      const payouts = (await refundPayouts(client.uid)).filter((p) => p.transactionRef === bookingNumber);
      const after = await wallet(client.uid);
      if (route === 'payout') {
        expect(payouts).toEqual([expect.objectContaining({ phoneNumber: payer, amount: PRICE })]);
        expect(after).toEqual(before);
      } else {
        expect(payouts).toEqual([]);
        expect(after.transactions.at(-1)).toMatchObject({
          type: 'refund',
          amount: PRICE,
          transactionRef: bookingNumber,
        });
      }
      // This stamp makes the refund happen once: refundUnclaimed returns false for a payment that
      // carries it.
      expect((await db.doc(`${COLLECTIONS.payments}/${paymentId}`).get()).get('refundedAt')).toBeInstanceOf(
        Timestamp,
      );
    },
  );
});
