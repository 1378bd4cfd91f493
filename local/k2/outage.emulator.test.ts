import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { FakeCallableFunctions } from '../../src/platform/functions/fake_callable_functions';
import { FetchHttpClient } from '../../src/platform/http/fetch_http_client';
import { Package, PACKAGES_COLLECTION, packagesDocument } from '../../src/models/package';
import { UserdataModel } from '../../src/models/user_data';
import { BookingProvider } from '../../src/provider/booking/booking_prov';
import { K2ConnectProvider } from '../../src/provider/k2_connect/k2_provider';
import { _BookingFlowState } from '../../src/screens/bookings/parts/booking_flow_state';
import { loadEnvironment, resetEnvironment } from '../../src/utility/endpoint/environment';
import { emulatorEnv } from '../emulators';
import { HOST, PORTS, PROJECT_ID } from '../ports';
import { localEnvironment, portAnswers } from '../stack';
import { describeOnEmulators } from '../testing/emulator';
import { emulatorClients, registeredPhone } from '../testing/firestore_clients';
import { eventually } from '../testing/k2_results';
import { startK2Sandbox, type K2Sandbox, type OutageMode } from './sandbox';

const SANDBOX = `http://${HOST}:${PORTS.k2}`;
const PAYMENT_FAILED = 'Payment Processing Failed . Please try again.';
/** The sandbox settles a payment in 4 s and the flow reads its status every 3 s. */
const SETTLED_MS = 30_000;

function outage(mode: OutageMode, ms: number): Promise<Response> {
  return fetch(`${SANDBOX}/__sandbox/outage`, { method: 'POST', body: JSON.stringify({ mode, ms }) });
}

/**
 * The booking flow, through the app's payment client and the operator's gateway, while K2 Connect is
 * out of service for a while: the client is told, nothing is booked without a confirmed payment, and
 * nothing is paid twice.
 */
describeOnEmulators('the booking flow while K2 Connect is out of service', () => {
  const clients = emulatorClients();
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  const admin = initializeApp({ projectId: PROJECT_ID }, 'outage-test');
  const db = getFirestore(admin);
  let sandbox: K2Sandbox | null = null;

  beforeAll(async () => {
    if (!(await portAnswers(PORTS.k2))) sandbox = await startK2Sandbox({ port: PORTS.k2 });
    loadEnvironment(localEnvironment());
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => outage('error', 0));
  afterAll(async () => {
    jest.restoreAllMocks();
    resetEnvironment();
    await sandbox?.stop();
    await clients.close();
    await deleteApp(admin);
  });

  async function bookingFlow() {
    const [client, masseuse] = await Promise.all([
      registeredPhone(clients, 'outage-client', 'user'),
      registeredPhone(clients, 'outage-masseuse', 'agent'),
    ]);
    const basic = new Package({
      id: `basic_${masseuse.uid}`,
      name: 'Basic',
      services: ['Deep Tissue'],
      price: 1500,
    });
    await masseuse.store.write(
      masseuse.store.doc(PACKAGES_COLLECTION, masseuse.uid),
      packagesDocument([basic]),
    );
    const shown: string[] = [];
    let successScreens = 0;
    const state = new _BookingFlowState(masseuse.uid, {
      profile: {
        userdata: UserdataModel.fromJson(
          { metadata: { phoneNumber: '0712345678', fullname: 'Amani' } },
          client.uid,
        ),
        currentUser: () => client.auth.currentUser(),
      },
      bookings: new BookingProvider(client.auth, client.store, new FakeCallableFunctions()),
      k2: new K2ConnectProvider(() => client.auth.idToken(), new FetchHttpClient()),
      context: { showMessageBar: (text) => shown.push(text) },
      form: { validate: () => true },
      openSuccessScreen: () => (successScreens += 1),
      timeZoneName: () => 'EAT',
    });
    const tomorrow = new Date(Date.now() + 86_400_000);
    state._onPackageTap(basic);
    state._onDateChanged(tomorrow);
    state._onTimeChanged(new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 15));
    await state._onStepContinue();
    const bookings = async () =>
      (await db.collection('bookings').where('clientId', '==', client.uid).get()).docs;
    return { state, shown, successScreens: () => successScreens, bookings };
  }

  /** Waits for the one booking to be confirmed by the backend, and checks its payment was recorded once. */
  async function confirmedOnce(flow: Awaited<ReturnType<typeof bookingFlow>>) {
    const [booking] = await eventually(
      flow.bookings,
      (docs) => docs[0]?.get('paymentStatus') === 'paid',
      SETTLED_MS,
    );
    expect(booking?.get('paymentStatus')).toBe('paid');
    expect(await flow.bookings()).toHaveLength(1);
    const records = await db.collection('payments').where('paymentId', '==', booking.get('paymentRef')).get();
    expect(records.size).toBe(1);
  }

  it.each<OutageMode>(['error', 'drop'])(
    'tells the client when the payment cannot be asked for (%s), and books once it can',
    async (mode) => {
      const flow = await bookingFlow();
      expect((await outage(mode, 60_000)).status).toBe(204);
      await flow.state._onStepContinue();
      expect(flow.shown).toEqual([PAYMENT_FAILED]);
      expect(flow.state._isProcessing).toBe(false);
      expect(await flow.bookings()).toEqual([]);

      await outage(mode, 0);
      await flow.state._onStepContinue();
      await eventually(
        async () => flow.successScreens(),
        (screens) => screens > 0,
        SETTLED_MS,
      );
      flow.state.dispose();
      expect([flow.successScreens(), flow.shown]).toEqual([1, [PAYMENT_FAILED]]);
      await confirmedOnce(flow);
    },
    90_000,
  );

  it('keeps reading the status through an outage and books once the payment is known', async () => {
    const flow = await bookingFlow();
    await flow.state._onStepContinue();
    expect(flow.state._isProcessing).toBe(true);
    // The status reads of the next 10 s fail; the payment itself goes on at K2 Connect.
    await outage('error', 10_000);
    await eventually(
      async () => flow.successScreens(),
      (screens) => screens > 0,
      SETTLED_MS + 10_000,
    );
    flow.state.dispose();
    expect([flow.successScreens(), flow.shown]).toEqual([1, []]);
    await confirmedOnce(flow);
  }, 90_000);
});
