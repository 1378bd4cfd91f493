/*
 * Runs bookings, payment results and refunds against the Firebase emulators and checks the
 * documents that come out. A test writes a booking through a client's own store, or a payment
 * request through the admin SDK, delivers a payment result, and then either polls until the
 * backend has decided or calls `reconcile` itself with a later clock. The cases share one
 * database, one `client` and one approved, priced `masseuse`, so they keep apart by random payment
 * ids, and checks on shared documents look for their own entries. `beforeAll` must finish before
 * any booking is made.
 */
import { addDays, startOfHour } from 'date-fns';
import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';

import { COLLECTIONS, type Role } from '../../schema';
import { BookingDetails, localDateTimeText } from '../../src/models/booking';
import { FakeCallableFunctions } from '../../src/platform/functions/fake_callable_functions';
import { BookingProvider } from '../../src/provider/booking/booking_prov';
import { emulatorEnv } from '../../local/emulators';
import { PROJECT_ID } from '../../local/ports';
import { describeOnEmulators } from '../../local/testing/emulator';
import { emulatorClients, registrationProfile, type AppClient } from '../../local/testing/firestore_clients';
import { deliver, eventually, resultBody, type ResultOptions } from '../../local/testing/k2_results';
import { serverTimestamp } from '../../src/platform/store/document_store';
import { createUser } from '../../src/provider/chat/chat_users';
import { recordPayment } from './k2_callbacks';
import { readPaymentResult } from './payment_record';
import { CONFIRMATION_DEADLINE_MS, reconcile, STATUS_READ_AFTER_MS } from './reconcile';

/**
 * The backend deciding what is paid, on the emulators: the triggers the stack registers, and the
 * deadlines run here with the clock given.
 */

const TILL = 'K000000';
/**
 * The masseuse's price list, the bookings' amounts and the payment requests are built from this
 * table. The default payment of `succeeded` is the text '4000.0', which matches Premium only while
 * Premium costs 4000; change both together.
 */
const PRICES = { Basic: 2500, Premium: 4000, Vip: 6500 };
type Phone = AppClient & { uid: string };

describeOnEmulators('wallets and payment reconciliation on the emulators', () => {
  const clients = emulatorClients();
  // Set before the admin app is created, so that its calls go to the emulators.
  // `METADATA_SERVER_DETECTION: 'none'` keeps the Google auth library from probing for a cloud
  // metadata server, which a local run has not got.
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  // Made without a name, this is the default app, the one that code running in this process gets
  // from a bare `getFirestore()`.
  const admin = initializeApp({ projectId: PROJECT_ID });
  const db = getFirestore(admin);
  let client: Phone;
  let masseuse: Phone;

  // Signs an account up and writes its profile through the account's own store, as an app would,
  // not with admin rights. An agent made here is not yet approved: that takes the separate admin
  // update in `beforeAll`, and one case below relies on its absence.
  async function registered(tag: string, role: Role): Promise<Phone> {
    const phone = await clients.signedUp(tag);
    await createUser(phone.store, registrationProfile(phone.uid, role));
    return phone;
  }

  beforeAll(async () => {
    [client, masseuse] = await Promise.all([registered('payer', 'user'), registered('priced', 'agent')]);
    // The dotted path changes this one nested field and leaves the rest of `metadata` as the
    // registration wrote it.
    await db.doc(`${COLLECTIONS.users}/${masseuse.uid}`).update({ 'metadata.approved': true });
    // Turns each price into a package whose id is also its name, so Premium becomes `{ id:
    // 'Premium', name: 'Premium', price: 4000, services: [] }`.
    await db.doc(`${COLLECTIONS.packages}/${masseuse.uid}`).set({
      packages: Object.entries(PRICES).map(([name, price]) => ({ id: name, name, price, services: [] })),
    });
  });
  afterAll(async () => {
    await clients.close();
    await deleteApp(admin);
  });

  /** Three days ahead, on the hour. */
  const APPOINTMENT = addDays(startOfHour(new Date()), 3);

  /** A client's booking flow writing its booking of `tier`, naming the payment `paymentRef`. */
  async function book(
    paymentRef: string,
    tier: keyof typeof PRICES = 'Premium',
    by = client,
  ): Promise<string> {
    // The id is reserved before the write because the document carries its own id as `bookingId`.
    const ref = by.store.newDoc(COLLECTIONS.bookings);
    // Written with the client's store, so the security rules apply to it, unlike the admin writes
    // through `db`.
    await by.store.write(ref, {
      bookingId: ref.id,
      bookingNumber: 'K7QX2M9A',
      clientId: by.uid,
      agentId: masseuse.uid,
      bookingDetails: {
        package: tier,
        dateTime: localDateTimeText(APPOINTMENT),
        price: PRICES[tier],
        timeZone: 'EAT',
      },
      startsAt: APPOINTMENT,
      paymentStatus: 'pending',
      bookingStatus: 'pending',
      phoneNumber: '0712345678',
      createdAt: serverTimestamp(),
      amount: PRICES[tier],
      paymentRef,
    });
    // Returned as soon as the booking is written, when the backend may not have looked at it yet;
    // callers wait with `settled` before they check the outcome.
    return ref.id;
  }

  // The options are spread last and so replace the defaults: `succeeded(id, { amount: '2500.0' })`
  // still names `client` as the payer but pays 2500.
  const succeeded = (id: string, options: ResultOptions = {}) =>
    deliver(resultBody(id, 'Success', { amount: '4000.0', customerId: client.uid, ...options }));
  // Reads with admin rights; a missing booking reads as an empty object.
  const booking = async (id: string) => (await db.doc(`${COLLECTIONS.bookings}/${id}`).get()).data() ?? {};
  // Polls until the payment status is no longer 'pending'. A missing booking has no status, which
  // also differs from 'pending', so this returns at once for one not yet written: call it only
  // after the write has been awaited.
  const settled = (id: string) =>
    eventually(
      () => booking(id),
      (data) => data.paymentStatus !== 'pending',
    );
  const payment = async (id: string) => (await db.doc(`${COLLECTIONS.payments}/${id}`).get()).data() ?? {};
  // Unlike `booking` and `payment`, this gives undefined for a missing document, and the polls
  // that wait for a wallet to appear depend on that.
  const wallet = async (uid: string) => (await db.doc(`${COLLECTIONS.wallets}/${uid}`).get()).data();

  it('gives every new account an empty wallet, which only its owner reads', async () => {
    const fresh = await clients.signedUp('wallet');
    // The wallet is created by the backend some time after the sign-up, so it has to be polled
    // for.
    const created = await eventually(
      () => wallet(fresh.uid),
      (data) => data !== undefined,
    );
    expect(created).toEqual({ balance: 0, transactions: [] });
    const own = await fresh.store.read(fresh.store.doc(COLLECTIONS.wallets, fresh.uid));
    expect(own.data()).toEqual({ balance: 0, transactions: [] });
    await expect(client.store.read(client.store.doc(COLLECTIONS.wallets, fresh.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Owning the wallet gives the right to read it and no more: a balance that its owner could
    // write would be money made from nothing.
    await expect(
      fresh.store.write(fresh.store.doc(COLLECTIONS.wallets, fresh.uid), { balance: 1000, transactions: [] }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The app's write and the payment result travel separately and can arrive in either order.
  // Whichever comes second has to find the first, so both orders must end in the same booking and
  // the same link on the payment.
  it.each([
    ['booking, then callback', true],
    ['callback, then booking', false],
  ])('marks a booking paid whichever comes first: %s', async (_case, bookingFirst) => {
    const paymentId = randomUUID();
    let bookingId = '';
    if (bookingFirst) bookingId = await book(paymentId);
    expect((await succeeded(paymentId)).status).toBe(200);
    if (!bookingFirst) bookingId = await book(paymentId);
    expect(await settled(bookingId)).toMatchObject({
      paymentStatus: 'paid',
      paymentCheckedAt: expect.anything(),
      // The appointment's instant, and no issue: what settlement asks for.
      appointmentAt: Timestamp.fromDate(APPOINTMENT),
      settlementIssue: null,
    });
    // The link back from the payment is what marks it as used; the refund and double use cases
    // below turn on it.
    expect(await payment(paymentId)).toMatchObject({ status: 'Success', bookingId });
  });

  // Each row gives a way to pay and the reason the booking must then carry. In the second, the
  // text '2500.0' passes `wholeShillings` as the number 2500, which is why the reason says 2500
  // and not 2500.0, against the Premium price of 4000.
  it.each<[string, (paymentId: string) => Promise<unknown>, string]>([
    [
      'a failed payment',
      (id) => deliver(resultBody(id, 'Failed', { customerId: client.uid })),
      'The payment failed: Request cancelled by user.',
    ],
    [
      'a payment of another amount',
      (id) => succeeded(id, { amount: '2500.0' }),
      'The payment of 2500 differs from the price of 4000.',
    ],
    [
      'a payment by another account',
      (id) => succeeded(id, { customerId: masseuse.uid }),
      'The payment was made by another account.',
    ],
  ])('marks a booking failed, with the reason, on %s', async (_case, pay, reason) => {
    const paymentId = randomUUID();
    const bookingId = await book(paymentId);
    await pay(paymentId);
    expect(await settled(bookingId)).toMatchObject({
      paymentStatus: 'failed',
      paymentFailure: reason,
      bookingStatus: 'failed',
    });
    // A payment that does not fit must stay unlinked, or it would count as spent on a booking that
    // failed. `?? null` accepts a missing field as well as a null one.
    expect((await payment(paymentId)).bookingId ?? null).toBeNull();
  });

  // The first booking is settled before the second is written; written together, either of them
  // could win the payment and the checks could not name the winner.
  it('lets one payment back one booking only', async () => {
    const paymentId = randomUUID();
    await succeeded(paymentId);
    const first = await book(paymentId);
    expect(await settled(first)).toMatchObject({ paymentStatus: 'paid' });
    const second = await book(paymentId);
    expect(await settled(second)).toMatchObject({
      paymentStatus: 'failed',
      paymentFailure: 'The payment already backs another booking.',
    });
    expect(await payment(paymentId)).toMatchObject({ bookingId: first });
  });

  describe('deadlines, with the clock given', () => {
    // Bookings and payments carry real server times, so a deadline is reached by moving the run's
    // clock forward instead of backdating documents.
    const later = (ms: number) => new Date(Date.now() + ms);
    // A status read that finds nothing: it records no payment and answers false, where the look-up
    // in the next test records one and answers true.
    const noLookUp = () => Promise.resolve(false);

    it('fails a booking whose payment is still unconfirmed after 15 minutes, not before', async () => {
      const bookingId = await book(randomUUID());
      // One a party cancelled meanwhile keeps its cancellation.
      const cancelledId = await book(randomUUID());
      await db.doc(`${COLLECTIONS.bookings}/${cancelledId}`).update({ bookingStatus: 'cancelled' });
      await reconcile({
        now: later(STATUS_READ_AFTER_MS + 60_000),
        tillNumber: TILL,
        lookUpPayment: noLookUp,
      });
      // This run is late enough for a status read but short of the deadline. An empty answer from
      // the look-up must not fail the booking yet.
      expect(await booking(bookingId)).toMatchObject({ paymentStatus: 'pending', bookingStatus: 'pending' });
      await reconcile({
        now: later(CONFIRMATION_DEADLINE_MS + 60_000),
        tillNumber: TILL,
        lookUpPayment: noLookUp,
      });
      expect(await booking(bookingId)).toMatchObject({
        paymentStatus: 'failed',
        paymentFailure: 'The payment was not confirmed within 15 minutes.',
        bookingStatus: 'failed',
      });
      // Its payment fails like the other one's, but `bookingStatus` stays 'cancelled': the
      // deadline must not overwrite what a party decided.
      expect(await booking(cancelledId)).toMatchObject({
        paymentStatus: 'failed',
        bookingStatus: 'cancelled',
      });
    });

    it('looks a booking whose callback was lost up at K2 Connect, and marks it paid', async () => {
      const paymentId = randomUUID();
      const bookingId = await book(paymentId);
      const looked: string[] = [];
      // What K2 Connect's status read answers for the payment.
      const lookUpPayment = async (id: string) => {
        looked.push(id);
        // Takes the same path as a real body, so the till, the currency and the amount are checked
        // here too, and '4000.0' becomes the 4000 that the booking costs.
        const result = readPaymentResult(
          JSON.parse(resultBody(id, 'Success', { amount: '4000.0', customerId: client.uid })),
          TILL,
        );
        // Stops the test with the parsed result if the body is refused or pending, and narrows the
        // type so that `record` can be read below.
        if (result.kind !== 'final') throw new Error(`not final: ${JSON.stringify(result)}`);
        await recordPayment(id, result.record);
        return true;
      };
      await reconcile({ now: later(STATUS_READ_AFTER_MS + 60_000), tillNumber: TILL, lookUpPayment });
      // `toContain`, not an exact list, because the run goes over the whole shared database and
      // may look up other bookings as well.
      expect(looked).toContain(paymentId);
      expect(await settled(bookingId)).toMatchObject({ paymentStatus: 'paid' });
    });

    it("puts an unclaimed successful payment into the payer's wallet, once", async () => {
      // A new account, so that the exact balance and list of transactions below can come from this
      // one payment only.
      const payer = await registered('unclaimed', 'user');
      await eventually(
        () => wallet(payer.uid),
        (data) => data !== undefined,
      );
      const paymentId = randomUUID();
      await succeeded(paymentId, { customerId: payer.uid, amount: '2500.0' });
      const now = later(CONFIRMATION_DEADLINE_MS + 60_000);
      // Both runs get the same clock, so the second meets the same overdue payment again. It has
      // to see that the refund was made: a repeat would leave 5000 in the wallet, not 2500.
      for (let run = 0; run < 2; run++) await reconcile({ now, tillNumber: TILL, lookUpPayment: noLookUp });
      const refunded = await wallet(payer.uid);
      expect(refunded?.balance).toBe(2500);
      expect(refunded?.transactions).toEqual([
        { type: 'refund', amount: 2500, transactionRef: 'OJJ1MPU40Z', date: expect.anything() },
      ]);
      expect((await payment(paymentId)).refundedAt).toBeTruthy();

      // A booking that claims it afterwards gets nothing for it.
      const late = await book(paymentId, 'Basic', payer);
      // The late booking is for Basic, by the same payer and at the 2500 that was paid, so neither
      // the amount nor the account can be the cause of its failure; only the refund is left.
      expect(await settled(late)).toMatchObject({
        paymentStatus: 'failed',
        paymentFailure: 'The payment was refunded to the wallet.',
      });
    });

    describe('a payment whose app closed before writing its booking', () => {
      // The two minutes the app is given to write its own booking, plus one of margin: 180,000 ms,
      // still far below the 15 minutes after which a payment is refunded.
      const BOOK_AFTER = 2 * 60_000 + 60_000;
      let slot = 0;
      /** The request the gateway keeps, with the details the flow sent; each case its own hour. */
      async function requested(paymentId: string, details: Record<string, unknown> = {}) {
        // Every request gets its own day: the first falls 11 days after `APPOINTMENT`, the second
        // 12. Two requests at one time would make the backend find the masseuse already booked,
        // and the cases would disturb each other.
        slot += 1;
        const startsAt = addDays(APPOINTMENT, 10 + slot);
        // `doc()` only makes up an id and writes nothing, so the request can name a booking that
        // does not exist yet.
        const bookingId = db.collection(COLLECTIONS.bookings).doc().id;
        await db.doc(`${COLLECTIONS.paymentRequests}/${paymentId}`).set({
          customerId: client.uid,
          amount: PRICES.Premium,
          tillNumber: TILL,
          requestedAt: Timestamp.now(),
          bookingId,
          bookingNumber: `CLOSED${String(slot).padStart(2, '0')}`,
          agentId: masseuse.uid,
          packageName: 'Premium',
          phoneNumber: '254712345678',
          dateTime: localDateTimeText(startsAt),
          timeZone: 'EAT',
          startsAt: Timestamp.fromDate(startsAt),
          bookingPhoneNumber: '0712345678',
          bookingProblem: null,
          sweptAt: null,
          ...details,
        });
        // These are the generated values. `details` changes the stored request alone, so a case
        // that overrides `startsAt` must not rely on the one returned here.
        return { bookingId, startsAt, bookingNumber: `CLOSED${String(slot).padStart(2, '0')}` };
      }

      it('books it after 2 minutes as the app would have, paid, once, and refunds nothing', async () => {
        const paymentId = randomUUID();
        const { bookingId, startsAt, bookingNumber } = await requested(paymentId);
        await succeeded(paymentId);
        await reconcile({ now: later(60_000), tillNumber: TILL, lookUpPayment: noLookUp });
        expect((await db.doc(`${COLLECTIONS.bookings}/${bookingId}`).get()).exists).toBe(false);

        // One run at 3 minutes, which books, and one a minute past the confirmation deadline,
        // which must neither book again nor refund a payment that now backs a booking.
        for (const at of [later(BOOK_AFTER), later(CONFIRMATION_DEADLINE_MS + 60_000)]) {
          await reconcile({ now: at, tillNumber: TILL, lookUpPayment: noLookUp });
        }
        const written = await booking(bookingId);
        // The phone number comes from the request's `bookingPhoneNumber`, in the form the client
        // typed, and not from its `phoneNumber`, which starts with 254.
        expect(written).toMatchObject({
          bookingId,
          bookingNumber,
          clientId: client.uid,
          agentId: masseuse.uid,
          bookingDetails: {
            package: 'Premium',
            dateTime: localDateTimeText(startsAt),
            price: PRICES.Premium,
            timeZone: 'EAT',
          },
          startsAt: Timestamp.fromDate(startsAt),
          phoneNumber: '0712345678',
          amount: PRICES.Premium,
          paymentRef: paymentId,
          paymentStatus: 'paid',
          bookingStatus: 'pending',
          createdAt: expect.any(Timestamp),
        });
        expect(await payment(paymentId)).toMatchObject({ bookingId, refundedAt: null });
        // The client reads it as her own, as one she had written.
        const own = await client.store.read(client.store.doc(COLLECTIONS.bookings, bookingId));
        expect(own.data()?.paymentStatus).toBe('paid');
      });

      // Each row arranges a request that cannot become a booking and gives the sentence that the
      // backend must note on it.
      it.each<[string, (paymentId: string) => Promise<Record<string, unknown>>, string]>([
        [
          'the slot was taken meanwhile',
          async (paymentId) => {
            const { startsAt } = await requested(paymentId);
            const other = db.collection(COLLECTIONS.bookings).doc();
            // Same masseuse, same instant: that is all the clash needs. The client id 'x' belongs
            // to no account.
            await other.set({ agentId: masseuse.uid, startsAt, bookingStatus: 'pending', clientId: 'x' });
            return {};
          },
          'The masseuse is already booked at that time.',
        ],
        [
          'the masseuse was withdrawn',
          async (paymentId) => {
            // Registered but never approved. The price list is written all the same, so that the
            // missing approval is the only obstacle.
            const withdrawn = await registered('withdrawn', 'agent');
            await db.doc(`${COLLECTIONS.packages}/${withdrawn.uid}`).set({
              packages: [{ id: 'Premium', name: 'Premium', price: PRICES.Premium, services: [] }],
            });
            await requested(paymentId, { agentId: withdrawn.uid });
            return {};
          },
          'The masseuse is not approved.',
        ],
        [
          'the appointment has passed',
          async (paymentId) => {
            // Three hours ago. `startsAt` and `dateTime` are both moved, so that the request does
            // not contradict itself.
            const past = new Date(Date.now() - 3 * 3_600_000);
            await requested(paymentId, {
              startsAt: Timestamp.fromDate(past),
              dateTime: localDateTimeText(past),
            });
            return {};
          },
          'The appointment has passed.',
        ],
        [
          'an app sent no appointment',
          async (paymentId) => {
            await requested(paymentId, { startsAt: null, dateTime: null });
            return {};
          },
          'The payment request lacks the appointment or the phone number.',
        ],
      ])('books nothing and refunds after 15 minutes when %s', async (_case, arrange, problem) => {
        const paymentId = randomUUID();
        await arrange(paymentId);
        const request = db.doc(`${COLLECTIONS.paymentRequests}/${paymentId}`);
        // The ids are read back from the stored request because `arrange` does not hand them over.
        const requestDoc = await request.get();
        const bookingId = requestDoc.get('bookingId') as string;
        const bookingNumber = requestDoc.get('bookingNumber') as string;
        await succeeded(paymentId);
        await reconcile({ now: later(BOOK_AFTER), tillNumber: TILL, lookUpPayment: noLookUp });
        expect((await db.doc(`${COLLECTIONS.bookings}/${bookingId}`).get()).exists).toBe(false);
        expect((await request.get()).get('bookingProblem')).toBe(problem);
        // The problem is noted at once, but the money stays where it is until the confirmation
        // deadline; the run below then refunds it.
        expect((await payment(paymentId)).refundedAt).toBeNull();

        await reconcile({
          now: later(CONFIRMATION_DEADLINE_MS + 60_000),
          tillNumber: TILL,
          lookUpPayment: noLookUp,
        });
        expect((await payment(paymentId)).refundedAt).toBeTruthy();
        // The shared client's wallet collects a refund from each of these cases, so the entry is
        // searched for. The booking number is different for each request and picks out this one.
        expect((await wallet(client.uid))?.transactions).toContainEqual({
          type: 'refund',
          amount: PRICES.Premium,
          transactionRef: bookingNumber,
          date: expect.anything(),
        });
      });

      it('writes one booking when the app writes its own at the same moment', async () => {
        const paymentId = randomUUID();
        const { bookingId, startsAt, bookingNumber } = await requested(paymentId);
        await succeeded(paymentId);
        const app = new BookingProvider(client.auth, client.store, new FakeCallableFunctions());
        // Deliberately not awaited: the app's write must still be under way when `reconcile`
        // starts below, or there would be no race to test.
        const appWrite = app.createBooking({
          bookingId,
          bookingNumber,
          clientId: client.uid,
          agentId: masseuse.uid,
          details: new BookingDetails({
            package: 'Premium',
            dateTime: localDateTimeText(startsAt),
            price: PRICES.Premium,
          }),
          timeZone: 'EAT',
          startsAt,
          phoneNumber: '0712345678',
          amount: PRICES.Premium,
          paymentRef: paymentId,
        });
        const backend = reconcile({ now: later(BOOK_AFTER), tillNumber: TILL, lookUpPayment: noLookUp });
        // Whichever wins, the app's write does not fail and the booking is paid once.
        await expect(appWrite).resolves.toBeUndefined();
        await backend;
        expect(await settled(bookingId)).toMatchObject({ paymentStatus: 'paid', paymentRef: paymentId });
        // Searches by payment instead of by booking id, since a second booking under another id
        // would otherwise go unnoticed.
        const named = await db.collection(COLLECTIONS.bookings).where('paymentRef', '==', paymentId).get();
        expect(named.size).toBe(1);
        expect(await payment(paymentId)).toMatchObject({ bookingId, refundedAt: null });
      });
    });

    it('notes on a payment why it cannot be refunded, and refunds the next in the same run', async () => {
      const payer = await registered('unclaimed-after', 'user');
      const [broken, sound] = [randomUUID(), randomUUID()];
      // The payer's id contains slashes, so it cannot be the id of a document, and the backend
      // treats the payment as naming no payer.
      await succeeded(broken, { customerId: 'no/such/payer', amount: '2500.0' });
      await succeeded(sound, { customerId: payer.uid, amount: '2500.0' });
      await reconcile({
        now: later(CONFIRMATION_DEADLINE_MS + 60_000),
        tillNumber: TILL,
        lookUpPayment: noLookUp,
      });
      // The failure is written on the payment itself and `refundedAt` stays null, so the payment
      // is not mistaken for a refunded one.
      expect(await payment(broken)).toMatchObject({
        refundedAt: null,
        lastFailure: { message: 'The payment names no payer or amount.', at: expect.any(Timestamp) },
      });
      expect((await payment(sound)).refundedAt).toBeTruthy();
      expect((await wallet(payer.uid))?.balance).toBe(2500);
    });
  });
});
