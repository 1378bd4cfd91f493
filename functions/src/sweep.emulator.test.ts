/*
 * Runs the sweep and the settlement against the local emulators and the K2 sandbox, and checks
 * balances, payouts and ratings as Firestore and the sandbox then hold them. The first five cases
 * stop the functions so that a callback or trigger is missed, start them again, and let
 * `sweepUntil` repair the gap; the last three leave them running and post to wallets directly. The
 * sweep runs in this process with its clock passed in, so hours of waiting cost nothing. The cases
 * share one database and one sweep marker, so each uses its own accounts and the marker is reset
 * before each.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';

import {
  BookingKey,
  BookingStatus,
  COLLECTIONS,
  MasseuseKey,
  OperationDoc,
  OperationKey,
  PaymentKey,
  PaymentRequestKey,
  PayoutKey,
  PayoutStatus,
  ReviewKey,
  ROLES,
  TransactionKey,
  TransactionType,
  UserKey,
  WALLET_RECENT_ENTRIES,
  WalletKey,
  PayoutKind,
} from '../../schema';
import { startFunctions, stopFunctions } from '../../local/functions_control';
import { demoAccount, LOCAL_FUNCTIONS_BASE } from '../../local/k2/account';
import { startK2Sandbox, type K2Sandbox } from '../../local/k2/sandbox';
import { createPaidBooking } from '../../local/operator/bookings';
import { HOST, PORTS, PROJECT_ID } from '../../local/ports';
import { portAnswers } from '../../local/stack';
import { emulatorEnv } from '../../local/emulators';
import { describeWithFunctionsControl } from '../../local/testing/emulator';
import { emulatorClients } from '../../local/testing/firestore_clients';
import { eventually } from '../../local/testing/k2_results';
import { paymentLookUp } from './k2_callbacks';
import { K2Client } from './k2_client';
import { k2PayOut, requestWithdrawal } from './payouts';
import { CONFIRMATION_DEADLINE_MS } from './reconcile';
import { refundToPayer } from './refunds';
import { settleMeetups } from './settlement';
import { PAYOUT_CALLBACK_GRACE_MS, PAYOUT_STUCK_MS, sweep } from './sweep';
import { postToWallet } from './wallets';

/**
 * What the sweep makes good after the Functions emulator was down while K2 Connect answered: each case
 * stops the running stack's functions, lets the event be lost, starts them again and runs the sweep here
 * for a later moment, twice, to see each thing made good once.
 */
describeWithFunctionsControl('the sweep after events were lost', () => {
  const clients = emulatorClients();
  // The Admin SDK takes the emulators' addresses from the environment, so they are set before the
  // app and its clients are made. Turning metadata detection off keeps the Google libraries from
  // probing for a cloud server that is not there.
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  const admin = initializeApp({ projectId: PROJECT_ID });
  const db = getFirestore(admin);
  const k2 = new K2Client(() => ({ baseUrl: `http://${HOST}:${PORTS.k2}`, ...demoAccount() }));
  const { tillNumber } = demoAccount();
  // Stays null when something already answers on the K2 port; the clean-up then stops only a
  // sandbox that was started here.
  let sandbox: K2Sandbox | null = null;

  beforeAll(async () => {
    if (!(await portAnswers(PORTS.k2))) sandbox = await startK2Sandbox({ port: PORTS.k2 });
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  // A case runs the sweep hours ahead, which moves its look-back marks past what the next case writes now.
  beforeEach(() =>
    db
      .doc(`${COLLECTIONS.operations}/${OperationDoc.sweep}`)
      .set(
        Object.fromEntries(
          [OperationKey.reviewsUntil, OperationKey.accountsUntil, OperationKey.facesUntil].map((key) => [
            key,
            Timestamp.now(),
          ]),
        ),
        { merge: true },
      ),
  );
  // A case that fails while the functions are down would otherwise leave the next one without
  // triggers, and `account` waits for a wallet that a trigger opens.
  afterEach(() => startFunctions());
  afterAll(async () => {
    jest.restoreAllMocks();
    await sandbox?.stop();
    await clients.close();
    await deleteApp(admin);
  });

  // One sweep as of `at`, wired to the sandbox. Payouts it sends name the emulator's callback
  // address, so their results come back through the running functions and not through this
  // process.
  const runSweep = (at: Date) =>
    sweep({
      now: at,
      tillNumber,
      lookUpPayment: paymentLookUp(k2, () => tillNumber),
      readPayout: (paymentId) => k2.readPayout(paymentId),
      payOut: k2PayOut(k2, () => `${LOCAL_FUNCTIONS_BASE}/k2PayoutCallbacks`),
      auth: getAuth(admin),
    });
  // Counts from the real clock, because the records under test are stamped with the real time:
  // `later(60_000)` sees a request made just now as about a minute old.
  const later = (ms: number) => new Date(Date.now() + ms);
  /**
   * Runs the sweep for `at` until `read` is `done` (two minutes at most), then once more, and reads again:
   * a case's time limit leaves room for that wait.
   * A function stopped in the middle of a transaction leaves the emulator holding that document's lock
   * for about 40 s: a run that meets it fails the item, keeps it for the next run, and a later run makes
   * it good. The last run shows that what was made good was made good once.
   */
  async function sweepUntil<T>(at: Date, read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
    // Each attempt sweeps before it reads, so the polling itself repeats the sweep for the same
    // moment, as a scheduler would after a failed run.
    await eventually(
      async () => {
        await runSweep(at);
        return read();
      },
      done,
      120_000,
    );
    // The value returned is read after this extra run, not the one that satisfied `done`, so a
    // repair made twice shows up in the caller's assertion.
    await runSweep(at);
    return read();
  }
  const walletDoc = (uid: string) => db.doc(`${COLLECTIONS.wallets}/${uid}`);
  // A missing wallet gives undefined in spite of the cast, so an expected balance of 0 also proves
  // that the document exists.
  const balance = async (uid: string) => (await walletDoc(uid).get()).get(WalletKey.balance) as number;
  /** The wallet's filed entries, oldest first. */
  const entries = async (uid: string) =>
    (
      await walletDoc(uid).collection(COLLECTIONS.walletTransactions).orderBy(TransactionKey.date).get()
    ).docs.map((doc) => `${doc.get(TransactionKey.type)} ${doc.get(TransactionKey.amount)}`);

  /** A new account whose wallet the trigger has opened. */
  async function account(tag: string): Promise<string> {
    const { uid } = await clients.signedUp(tag);
    // The opening has to be over before a case goes on: one that stops the functions next would
    // lose the trigger, and others overwrite or delete this document.
    await eventually(
      () => walletDoc(uid).get(),
      (wallet) => wallet.exists,
    );
    return uid;
  }

  // Credits through the same posting that settlement uses. The reference is the same each time,
  // and the last case relies on repeated deposits each being filed as an entry of their own.
  async function deposit(uid: string, amount: number): Promise<void> {
    await db.runTransaction((tx) =>
      postToWallet(tx, uid, {
        kind: TransactionType.deposit,
        amount,
        transactionRef: 'DP1',
        date: new Date(),
      }),
    );
  }

  it('refunds once a paid prompt that no booking claims, whose callback was lost', async () => {
    const clientId = await account('sweep-payer');
    // Stopped only after the account has its wallet, and before the prompt is sent, so the
    // callback for this payment finds nobody listening.
    expect(await stopFunctions()).toBe('stopped');
    const answer = await k2.requestPayment({
      payment_channel: 'M-PESA STK Push',
      till_number: tillNumber,
      subscriber: { phone_number: '+254712000001' },
      amount: { currency: 'KES', value: 1500 },
      metadata: { customer_id: clientId, customer_name: 'Payer' },
      _links: { callback_url: `${LOCAL_FUNCTIONS_BASE}/k2Callbacks` },
    });
    // The last segment of the returned location is the payment's id, under which both the request
    // and the payment are filed: a location ending in "/abc" gives "abc".
    const paymentId = answer.location!.split('/').pop()!;
    // As the gateway recorded it before it kept "sweptAt", which the sweep's first run fills in; the
    // app died before it wrote a booking.
    await db.doc(`${COLLECTIONS.paymentRequests}/${paymentId}`).set({
      [PaymentRequestKey.customerId]: clientId,
      [PaymentRequestKey.amount]: 1500,
      [PaymentRequestKey.tillNumber]: tillNumber,
      [PaymentRequestKey.requestedAt]: Timestamp.now(),
    });
    // The marker may remain from an earlier sweep, and the request above was written without the
    // newer key. Merging lets the delete remove this one field and leaves the look-back marks set
    // before the case.
    await db
      .doc(`${COLLECTIONS.operations}/${OperationDoc.sweep}`)
      .set({ [OperationKey.requestsKeyedAt]: FieldValue.delete() }, { merge: true });
    // K2 Connect has to decide while the functions are still down; started sooner, they could
    // receive the callback and there would be nothing to repair.
    const atK2 = await eventually(
      async () => JSON.parse((await k2.readPayment(paymentId)).body).data.attributes.status as string,
      (status) => status !== 'Pending',
      30_000,
    );
    expect(atK2).toBe('Success');
    expect(await startFunctions()).toBe('running');
    // Confirms the premise: the functions are back, yet no payment was recorded, so what follows
    // is the sweep's work.
    expect((await db.doc(`${COLLECTIONS.payments}/${paymentId}`).get()).exists).toBe(false);

    // Before its deadline the app may still book it: nothing is read.
    await runSweep(later(60_000));
    expect((await db.doc(`${COLLECTIONS.payments}/${paymentId}`).get()).exists).toBe(false);
    expect(await balance(clientId)).toBe(0);
    // Paid from a number that is not the account's own: it goes back there, once.
    const refunds = await sweepUntil(
      later(CONFIRMATION_DEADLINE_MS + 60_000),
      async () =>
        (await db.collection(COLLECTIONS.payouts).where(PayoutKey.uid, '==', clientId).get()).docs.map(
          (doc) => [doc.get(PayoutKey.kind), doc.get(PayoutKey.amount)],
        ),
      (made) => made.length > 0,
    );
    // The whole list is compared, so a second refund or a part of the amount would fail here. The
    // balance staying at 0 shows that the money was not credited to the wallet as well.
    expect(refunds).toEqual([[PayoutKind.refund, 1500]]);
    expect(await balance(clientId)).toBe(0);
    expect(
      (await db.doc(`${COLLECTIONS.payments}/${paymentId}`).get()).get(PaymentKey.refundedAt),
    ).toBeInstanceOf(Timestamp);
    expect((await db.doc(`${COLLECTIONS.paymentRequests}/${paymentId}`).get()).data()).toMatchObject({
      [PaymentRequestKey.sweepOutcome]: 'refunded',
    });
  }, 240_000);

  // Follows four withdrawals from one wallet of 5000: one paid, one failed, one whose answer was
  // dropped and one never handed over. Only the paid 1000 may stay debited at the end, which
  // leaves 4000.
  it('settles once the payouts whose results were lost, and refunds one never sent', async () => {
    const uid = await account('sweep-payee');
    await deposit(uid, 5000);
    const payOut = k2PayOut(k2, () => `${LOCAL_FUNCTIONS_BASE}/k2PayoutCallbacks`);
    const withdraw = (phoneNumber: string, amount: number) =>
      requestWithdrawal(
        uid,
        { firstName: 'Pay', lastName: 'Ee', email: uid, phoneNumber, amount },
        { now: () => new Date(), minimum: 10, payOut },
      );
    const payoutOf = async (reference: string) =>
      (await db.doc(`${COLLECTIONS.payouts}/${reference}`).get()).data()!;

    expect(await stopFunctions()).toBe('stopped');
    const processed = await withdraw('+254712000002', 1000);
    // The sandbox accepts this one and fails it afterwards: the request reports success below, yet
    // the payout must end as refunded.
    const failed = await withdraw('+254799000002', 700);
    // Its answer lost on the way back: K2 Connect may have taken it, and only a callback could say.
    await fetch(`http://${HOST}:${PORTS.k2}/__sandbox/outage`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode: 'drop', ms: 3000 }),
    });
    const unanswered = await withdraw('+254712000003', 300);
    // Waits the full length of the outage, counted from after the request, so the sandbox answers
    // again before anything else is asked of it.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // The third reports failure although its 300 has already been debited, as the balance below
    // shows; that money is neither known to be paid nor yet given back.
    expect([processed.success, failed.success, unanswered.success]).toEqual([true, true, false]);
    // The successful answers carry the reference only inside their message, "WD" and eight more
    // characters, so it is picked out from there.
    const [paidRef, failedRef] = [processed, failed].map(
      (answer) => /WD[A-Z0-9]{8}/.exec(answer.message)![0],
    );
    // The unsuccessful answer is not searched for a reference; its payout is found by its amount,
    // which no other withdrawal of this account has.
    const unansweredRef = (
      await db.collection(COLLECTIONS.payouts).where(PayoutKey.uid, '==', uid).get()
    ).docs.find((doc) => doc.get(PayoutKey.amount) === 300)!.id;
    // Debited, and the functions went down before the payout was handed to K2 Connect.
    const neverSentRef = 'WDNEVERSNT';
    // The debit and the payout record are written together, so the wallet is already 200 short
    // while the payout still waits to be sent.
    await db.runTransaction(async (tx) => {
      await postToWallet(tx, uid, {
        kind: TransactionType.withdrawal,
        amount: -200,
        transactionRef: neverSentRef,
        date: new Date(),
      });
      // The null `sendingAt` and `paymentId` say that no hand-over was begun, so this payout is
      // expected to be refunded on the first pass, unlike the unanswered one.
      tx.set(db.doc(`${COLLECTIONS.payouts}/${neverSentRef}`), {
        [PayoutKey.uid]: uid,
        [PayoutKey.amount]: 200,
        [PayoutKey.phoneNumber]: '+254712000004',
        [PayoutKey.status]: PayoutStatus.requested,
        [PayoutKey.paymentId]: null,
        [PayoutKey.reason]: null,
        [PayoutKey.requestedAt]: Timestamp.now(),
        [PayoutKey.sendingAt]: null,
        [PayoutKey.decidedAt]: null,
      });
    });
    // Only these two have a payment id to ask about. Both must be decided before the functions
    // return, so that their callbacks are lost.
    await eventually(
      async () =>
        Promise.all(
          [paidRef, failedRef].map(
            async (ref) =>
              JSON.parse((await k2.readPayout((await payoutOf(ref))[PayoutKey.paymentId])).body).data
                .attributes.status as string,
          ),
        ),
      (statuses) => !statuses.includes('Pending'),
      30_000,
    );
    expect(await startFunctions()).toBe('running');
    // Every withdrawal is debited when it is made, whatever becomes of it: 5000 less 2200 leaves
    // 2800, and no refund has been given yet.
    expect(await balance(uid)).toBe(5000 - 1000 - 700 - 300 - 200);

    // The order of the references fixes the order of the statuses compared below; index 3 is the
    // unanswered payout.
    const status = async () =>
      Promise.all(
        [paidRef, failedRef, neverSentRef, unansweredRef].map(async (ref) => (await payoutOf(ref)).status),
      );
    // Counts final states only. An unconfirmed payout is not one, so the first pass waits for
    // three and the second, after the grace period, for all four.
    const decided = (statuses: string[]) =>
      statuses.filter((s) => s === PayoutStatus.paid || s === PayoutStatus.refunded).length;
    expect(await sweepUntil(later(PAYOUT_STUCK_MS + 60_000), status, (s) => decided(s) >= 3)).toEqual([
      PayoutStatus.paid,
      PayoutStatus.refunded,
      PayoutStatus.refunded,
      PayoutStatus.unconfirmed,
    ]);
    // The one K2 Connect may hold waits for its callback, then goes back to the wallet.
    const afterGrace = await sweepUntil(
      later(PAYOUT_CALLBACK_GRACE_MS + 60_000),
      status,
      (s) => decided(s) === 4,
    );
    expect(afterGrace[3]).toBe(PayoutStatus.refunded);
    // The 700, 300 and 200 came back and the 1000 did not: 2800 and 1200 make 4000. Any refund
    // given twice would exceed that.
    expect(await balance(uid)).toBe(4000);
    // Sorted as text because the order in which the refunds are posted does not matter; a repeated
    // one would appear as a fourth entry.
    expect((await entries(uid)).filter((entry) => entry.startsWith('refund')).sort()).toEqual([
      'refund 200',
      'refund 300',
      'refund 700',
    ]);
  }, 360_000);

  it('sends, once, a refund to the paying number whose trigger was lost', async () => {
    const uid = await account('sweep-refunded');
    // No other case here pays this number, so the sandbox's list for it holds this refund alone.
    const phone = '+254712000006';
    const reference = 'RFLOSTTRIG';
    expect(await stopFunctions()).toBe('stopped');
    // As a cancellation records it; the trigger that would send it never ran.
    await db.doc(`${COLLECTIONS.payouts}/${reference}`).set({
      [PayoutKey.kind]: PayoutKind.refund,
      [PayoutKey.uid]: uid,
      [PayoutKey.amount]: 900,
      [PayoutKey.phoneNumber]: phone,
      [PayoutKey.firstName]: 'Re',
      [PayoutKey.lastName]: 'Funded',
      [PayoutKey.transactionRef]: 'BOOKNO01',
      [PayoutKey.status]: PayoutStatus.requested,
      [PayoutKey.paymentId]: null,
      [PayoutKey.reason]: null,
      [PayoutKey.sendingAt]: null,
      [PayoutKey.requestedAt]: Timestamp.now(),
      [PayoutKey.decidedAt]: null,
    });
    expect(await startFunctions()).toBe('running');
    // Asks the sandbox what was really sent, since a single payout document could not reveal a
    // second transfer. The number is encoded because a bare plus sign in a query reads as a space.
    const made = async () =>
      (
        (await (
          await fetch(`http://${HOST}:${PORTS.k2}/__sandbox/payments?phone=${encodeURIComponent(phone)}`)
        ).json()) as {
          data: { amount: number }[];
        }
      ).data;
    const sent = await sweepUntil(later(PAYOUT_STUCK_MS + 60_000), made, (payments) => payments.length > 0);
    expect(sent.map((payment) => payment.amount)).toEqual([900]);
    // Nothing sweeps during this wait, so unless the sweep has already settled the payout, the
    // callback to the running functions has to do it.
    const payout = await eventually(
      async () => (await db.doc(`${COLLECTIONS.payouts}/${reference}`).get()).data()!,
      (data) => data[PayoutKey.status] === PayoutStatus.paid,
      30_000,
    );
    expect(payout[PayoutKey.paymentId]).toEqual(expect.any(String));
    // A moment past both waiting periods together, when a payout wrongly taken for stuck would be
    // sent again; the count must still be one.
    await runSweep(later(PAYOUT_STUCK_MS + PAYOUT_CALLBACK_GRACE_MS + 60_000));
    expect(await made()).toHaveLength(1);
    expect(await balance(uid)).toBe(0);
  }, 240_000);

  it('counts a review written while the functions were down, once', async () => {
    const masseuseId = await account('sweep-rated');
    await db.doc(`${COLLECTIONS.users}/${masseuseId}`).set({ [UserKey.role]: ROLES.masseuse });
    const review = (id: string, stars: number) =>
      db.doc(`${COLLECTIONS.reviews}/${id}`).set({
        [ReviewKey.agentId]: masseuseId,
        [ReviewKey.clientFirstName]: 'Client',
        [ReviewKey.stars]: stars,
        [ReviewKey.comment]: '',
        [ReviewKey.createdAt]: Timestamp.now(),
      });
    await review(`${masseuseId}-a`, 5);
    const rating = async () => {
      const user = await db.doc(`${COLLECTIONS.users}/${masseuseId}`).get();
      return [user.get(MasseuseKey.averageRating), user.get(MasseuseKey.reviewCount)];
    };
    // The first review goes through the live trigger, which gives a known starting point and shows
    // that the trigger works when it is up.
    expect(await eventually(rating, ([, count]) => count === 1)).toEqual([5, 1]);

    expect(await stopFunctions()).toBe('stopped');
    await review(`${masseuseId}-b`, 2);
    expect(await startFunctions()).toBe('running');
    // The restart alone does not bring the second review in, so the change that follows comes from
    // the sweep.
    expect(await rating()).toEqual([5, 1]);

    // Stars of 5 and 2 average 3.5 over two reviews. Counting the second one twice would give 3
    // over three.
    expect(await sweepUntil(later(60_000), rating, ([, count]) => count === 2)).toEqual([3.5, 2]);
  }, 240_000);

  it('opens the wallet of an account that lost it, and a settlement then pays into it', async () => {
    const masseuseId = await account('sweep-walletless');
    expect(await stopFunctions()).toBe('stopped');
    // Deleted while the functions are down, which leaves an account whose wallet only the sweep
    // will open again.
    await walletDoc(masseuseId).delete();
    expect(await startFunctions()).toBe('running');

    const wallet = await sweepUntil(
      later(60_000),
      async () => (await walletDoc(masseuseId).get()).data(),
      (data) => data !== undefined,
    );
    expect(wallet).toEqual({ balance: 0, transactions: [] });

    // An appointment two hours past with the masseuse checked in is due for settlement now and
    // qualifies for a payout, not a no-show refund.
    const bookingId = await createPaidBooking(db, {
      clientId: 'sweep-client',
      agentId: masseuseId,
      appointment: new Date(Date.now() - 2 * 3_600_000),
      packageName: 'Basic',
      price: 2000,
      masseuseCheckedIn: true,
    });
    await settleMeetups({ now: new Date(), commissionPercent: 10 });
    expect((await db.doc(`${COLLECTIONS.bookings}/${bookingId}`).get()).get(BookingKey.bookingStatus)).toBe(
      BookingStatus.completed,
    );
    // Ten per cent of 2000 is a commission of 200, so 1800 reaches the wallet the sweep opened, as
    // a single entry.
    expect(await balance(masseuseId)).toBe(1800);
    expect(await entries(masseuseId)).toEqual(['payment 1800']);
  }, 180_000);

  it('settles into a wallet of 20,000 entries, beside a broken wallet, and refunds into it', async () => {
    const [busy, other, broken] = await Promise.all(
      ['sweep-busy', 'sweep-other', 'sweep-broken'].map(account),
    );
    const history = 20_000;
    const writer = db.bulkWriter();
    // The entries lie a second apart from thirty days ago, about five and a half hours in all, so
    // every one is older than what the case posts later.
    const start = Date.now() - 30 * 86_400_000;
    for (let i = 0; i < history; i += 1) {
      void writer.create(walletDoc(busy).collection(COLLECTIONS.walletTransactions).doc(), {
        [TransactionKey.date]: Timestamp.fromMillis(start + i * 1000),
        [TransactionKey.transactionRef]: `DP${i}`,
        [TransactionKey.type]: TransactionType.deposit,
        [TransactionKey.amount]: 10,
      });
    }
    // The creates above are not awaited one by one; closing the writer sends what is queued and
    // waits for all of them.
    await writer.close();
    // Set by hand to agree with the filed entries, 20,000 of 10 each, with nothing left in the
    // document to be filed.
    await walletDoc(busy).set({ balance: history * 10, transactions: [], unfiledEntries: 0 });
    // A balance that is not a number makes the posting fail with a wallet error, which settlement
    // records on that one booking before it goes on.
    await walletDoc(broken).set({ balance: 'lots', transactions: [] });

    const booked = await Promise.all(
      [busy, broken, other].map((agentId) =>
        createPaidBooking(db, {
          clientId: 'sweep-client',
          agentId,
          appointment: new Date(Date.now() - 2 * 3_600_000),
          packageName: 'Basic',
          price: 2000,
          masseuseCheckedIn: true,
        }),
      ),
    );
    await settleMeetups({ now: new Date(), commissionPercent: 10 });
    const statuses = await Promise.all(
      booked.map(async (id) => {
        const booking = await db.doc(`${COLLECTIONS.bookings}/${id}`).get();
        return [booking.get(BookingKey.bookingStatus), booking.get(BookingKey.settlementIssue) ?? null];
      }),
    );
    // In the order booked: busy, broken, other. The broken wallet's booking stays pending with its
    // issue written, and the other two complete in the same run.
    expect(statuses).toEqual([
      [BookingStatus.completed, null],
      [BookingStatus.pending, expect.stringContaining('not in order')],
      [BookingStatus.completed, null],
    ]);
    await db.runTransaction((tx) =>
      refundToPayer(tx, { clientId: busy, amount: 500, reference: 'N1', paymentId: null, at: new Date() }),
    );

    // 200,000 and the payout of 1800 and the refund of 500 make 202,300. With no payment named,
    // the refund is credited to the wallet.
    expect(await balance(busy)).toBe(history * 10 + 1800 + 500);
    expect(await balance(other)).toBe(1800);
    const shown = (await walletDoc(busy).get()).get(WalletKey.transactions) as Record<string, unknown>[];
    expect(shown.map((entry) => `${entry[TransactionKey.type]} ${entry[TransactionKey.amount]}`)).toEqual([
      'payment 1800',
      'refund 500',
    ]);
    // An aggregate count avoids fetching 20,000 documents; the two new entries must be filed
    // beside the old ones, not in their place.
    const filed = await walletDoc(busy).collection(COLLECTIONS.walletTransactions).count().get();
    expect(filed.data().count).toBe(history + 2);
  }, 300_000);

  it('opens a missing wallet for a credit, and refuses a debit from one, creating nothing', async () => {
    // The time in the id makes it new on each run, and no account is signed up for it, so no
    // trigger opens a wallet behind the test.
    const uid = `sweep-no-wallet-${Date.now()}`;
    const post = (amount: number) =>
      db.runTransaction((tx) =>
        postToWallet(tx, uid, {
          kind: TransactionType.refund,
          amount,
          transactionRef: 'N2',
          date: new Date(),
        }),
      );
    await expect(post(-100)).rejects.toThrow(`The wallet of ${uid} holds too little for this entry.`);
    // The refused debit must leave no trace, not even an empty wallet; the credit after it starts
    // from nothing and ends at exactly 100.
    expect((await walletDoc(uid).get()).exists).toBe(false);
    await post(100);
    expect(await balance(uid)).toBe(100);
    expect(await entries(uid)).toEqual(['refund 100']);
  });

  it("moves an old wallet's history into its entries a part per post, losing none", async () => {
    const uid = await account('sweep-old-wallet');
    const old = Array.from({ length: 300 }, (_, i) => ({
      [TransactionKey.date]: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + i * 1000),
      [TransactionKey.transactionRef]: `OLD${i}`,
      [TransactionKey.type]: TransactionType.deposit,
      [TransactionKey.amount]: 10,
    }));
    // The old layout: the whole history sits in the document, its balance the sum of 300 entries
    // of 10, and none of it is filed yet.
    await walletDoc(uid).set({ balance: 3000, transactions: old });
    const shown = async () =>
      (await walletDoc(uid).get()).get(WalletKey.transactions) as { transactionRef: string }[];

    await deposit(uid, 5);
    // Until all is filed the document keeps what is not, so the wallet screen still has the newest.
    expect((await shown()).length).toBe(101);
    // The first post left 100 old entries and its own in the document. After two more, only the
    // three deposits should remain there.
    await deposit(uid, 5);
    await deposit(uid, 5);
    const refs = (await shown()).map((entry) => entry.transactionRef);
    expect(refs.length).toBe(3);
    expect(await balance(uid)).toBe(3015);
    const all = await entries(uid);
    // Counts the 300 moved entries and the three deposits, so a part lost or filed twice between
    // posts would change the total.
    expect(all.length).toBe(303);
    expect(all.filter((entry) => entry === 'deposit 10').length).toBe(300);
    // The screen's limit holds once the old history is filed.
    for (let i = 0; i < WALLET_RECENT_ENTRIES; i += 1) await deposit(uid, 1);
    // More entries than the limit have been posted by now, the three earlier deposits included, so
    // the list must have dropped some to stay at this length.
    expect((await shown()).length).toBe(WALLET_RECENT_ENTRIES);
  }, 180_000);
});
