import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { BookingKey, COLLECTIONS, PaymentKey, PaymentRequestKey, PaymentStatus } from '../schema';
import { K2Client } from '../functions/src/k2_client';
import { CONFIRMATION_DEADLINE_MS, STATUS_READ_AFTER_MS } from '../functions/src/reconcile';
import { loadEnvironment, resetEnvironment } from '../src/utility/endpoint/environment';
import { emulatorEnv } from './emulators';
import { startFunctions, stopFunctions } from './functions_control';
import { demoAccount } from './k2/account';
import { startK2Sandbox, type K2Sandbox } from './k2/sandbox';
import { HOST, PORTS, PROJECT_ID } from './ports';
import { localEnvironment, portAnswers } from './stack';
import { bookingFlow, confirmedOnce, SETTLED_MS, type BookingFlowRun } from './testing/booking_flow';
import { describeWithFunctionsControl } from './testing/emulator';
import { emulatorClients, freshEmail } from './testing/firestore_clients';
import { eventually } from './testing/k2_results';
import { loadedFunctions, runScheduled, scheduledKey } from './triggers';

/**
 * The backend taken away mid-run: the running stack's Functions emulator is stopped and started again
 * through its control. The triggers settle what is written afterwards, and a payment whose result
 * callback came while the backend was down is confirmed once by the reconciliation, which asks K2
 * Connect; its deadlines are run for a later moment rather than waited for.
 */
describeWithFunctionsControl('the backend after its Functions emulator restarted', () => {
  const clients = emulatorClients();
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  const admin = initializeApp({ projectId: PROJECT_ID }, 'restart-test');
  const db = getFirestore(admin);
  // The merchant's own view of K2 Connect: whether the payment went through there.
  const k2 = new K2Client(() => ({ baseUrl: `http://${HOST}:${PORTS.k2}`, ...demoAccount() }));
  let sandbox: K2Sandbox | null = null;

  beforeAll(async () => {
    if (!(await portAnswers(PORTS.k2))) sandbox = await startK2Sandbox({ port: PORTS.k2 });
    loadEnvironment(localEnvironment());
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  // A case that fails half-way still leaves the backend running for the suites after this one.
  afterEach(() => startFunctions());
  afterAll(async () => {
    jest.restoreAllMocks();
    resetEnvironment();
    await sandbox?.stop();
    await clients.close();
    await deleteApp(admin);
  });

  const wallet = async (uid: string) => (await db.doc(`${COLLECTIONS.wallets}/${uid}`).get()).data();
  const walletsOf = (flow: BookingFlowRun) =>
    eventually(
      () => Promise.all([wallet(flow.client.uid), wallet(flow.masseuse.uid)]),
      (wallets) => wallets.every(Boolean),
    );
  const paid = (flow: BookingFlowRun) =>
    eventually(
      async () => flow.successScreens(),
      (screens) => screens > 0,
      SETTLED_MS,
    );

  /** Runs the reconciliation as the scheduler would at `at`, and waits for it to finish. */
  async function reconcileAt(at: Date): Promise<void> {
    const key = scheduledKey(await loadedFunctions(), 'reconcilePayments');
    if (!key) throw new Error('The Functions emulator has not loaded reconcilePayments.');
    await runScheduled(key, at);
  }

  it('keeps its accounts, opens wallets and settles a new booking through the triggers', async () => {
    const email = freshEmail('kept');
    const { user } = await clients.client().auth.createAccount(email, 'secret-123');

    expect(await stopFunctions()).toBe('stopped');
    expect(await portAnswers(PORTS.functions)).toBe(false);
    expect(await startFunctions()).toBe('running');

    expect((await clients.client().auth.signIn(email, 'secret-123')).user.uid).toBe(user.uid);
    // New accounts: their wallets come from the Auth trigger, their booking is settled by the Firestore ones.
    const flow = await bookingFlow(clients, db, 'restarted');
    expect(await walletsOf(flow)).toEqual([
      { balance: 0, transactions: [] },
      { balance: 0, transactions: [] },
    ]);
    await flow.state._onStepContinue();
    await paid(flow);
    flow.state.dispose();
    expect([flow.successScreens(), flow.shown]).toEqual([1, []]);
    // Within seconds: the reconciliation looks only at bookings minutes old.
    await confirmedOnce(flow, db);
  }, 180_000);

  it('confirms, once, a payment whose callback came while it was down, by asking K2 Connect', async () => {
    const flow = await bookingFlow(clients, db, 'lost-callback');
    const walletsBefore = await walletsOf(flow);
    await flow.state._onStepContinue();
    expect(flow.state._isProcessing).toBe(true);
    // The sandbox ends the payment 4 s after the push, with its callback to a backend that is gone.
    await stopFunctions();
    const [request] = (
      await db
        .collection(COLLECTIONS.paymentRequests)
        .where(PaymentRequestKey.customerId, '==', flow.client.uid)
        .get()
    ).docs;
    const paymentId = request!.id;
    const atK2 = await eventually(
      async () => JSON.parse((await k2.readPayment(paymentId)).body).data.attributes.status as string,
      (status) => status !== 'Pending',
      SETTLED_MS,
    );
    expect(atK2).toBe('Success');
    await startFunctions();

    // The app's status reads get through again and it writes the booking, which nothing recorded backs.
    await paid(flow);
    flow.state.dispose();
    expect([flow.successScreens(), flow.shown]).toEqual([1, []]);
    const [written] = await flow.bookings();
    expect(written?.get(BookingKey.paymentRef)).toBe(paymentId);
    // Time for the booking trigger, which has no result to match.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect((await flow.bookings())[0]?.get(BookingKey.paymentStatus)).toBe(PaymentStatus.pending);
    expect((await db.doc(`${COLLECTIONS.payments}/${paymentId}`).get()).exists).toBe(false);

    // The run due once the booking is 3 minutes old reads the payment at K2 Connect and confirms it.
    await reconcileAt(new Date(Date.now() + STATUS_READ_AFTER_MS + 30_000));
    const confirmed = await confirmedOnce(flow, db, 0);
    expect((await db.doc(`${COLLECTIONS.payments}/${paymentId}`).get()).data()).toMatchObject({
      status: 'Success',
      bookingId: written!.id,
    });

    // Nor does the deadline, when unclaimed payments go back to their payers, pay anything again.
    await reconcileAt(new Date(Date.now() + CONFIRMATION_DEADLINE_MS + 60_000));
    const after = await confirmedOnce(flow, db, 0);
    expect(after.get(BookingKey.paymentCheckedAt)).toEqual(confirmed.get(BookingKey.paymentCheckedAt));
    expect(
      (await db.doc(`${COLLECTIONS.payments}/${paymentId}`).get()).get(PaymentKey.refundedAt) ?? null,
    ).toBeNull();
    expect(await walletsOf(flow)).toEqual(walletsBefore);
  }, 180_000);
});
