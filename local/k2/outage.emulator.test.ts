/*
 * Runs the app's booking flow against the Firebase emulators and a K2 sandbox whose outages are
 * switched on and off over HTTP. Each test builds its own flow with bookingFlow, drives it through
 * _onStepContinue, and compares the messages shown, the success screens and the bookings. The
 * clients, the admin app and the sandbox are shared by the tests, so an outage set by one would
 * reach the next unless afterEach ended it.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { loadEnvironment, resetEnvironment } from '../../src/utility/endpoint/environment';
import { emulatorEnv } from '../emulators';
import { HOST, PORTS, PROJECT_ID } from '../ports';
import { localEnvironment, portAnswers } from '../stack';
import { describeOnEmulators } from '../testing/emulator';
import { bookingFlow, confirmedOnce, SETTLED_MS } from '../testing/booking_flow';
import { emulatorClients } from '../testing/firestore_clients';
import { eventually } from '../testing/k2_results';
import { startK2Sandbox, type K2Sandbox, type OutageMode } from './sandbox';

const SANDBOX = `http://${HOST}:${PORTS.k2}`;
const PAYMENT_FAILED = 'Payment Processing Failed . Please try again.';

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
  // Set before initializeApp and getFirestore, so that the Admin SDK finds these variables when it
  // is set up.
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  const admin = initializeApp({ projectId: PROJECT_ID }, 'outage-test');
  const db = getFirestore(admin);
  let sandbox: K2Sandbox | null = null;

  beforeAll(async () => {
    // When something already answers on the port, sandbox stays null and afterAll leaves that
    // process running.
    if (!(await portAnswers(PORTS.k2))) sandbox = await startK2Sandbox({ port: PORTS.k2 });
    loadEnvironment(localEnvironment());
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Zero milliseconds ends an outage, even when a test failed before ending its own.
  afterEach(() => outage('error', 0));
  afterAll(async () => {
    jest.restoreAllMocks();
    resetEnvironment();
    await sandbox?.stop();
    await clients.close();
    await deleteApp(admin);
  });

  it.each<OutageMode>(['error', 'drop'])(
    'tells the client when the payment cannot be asked for (%s), and books once it can',
    async (mode) => {
      const flow = await bookingFlow(clients, db, 'outage');
      // The minute only has to outlast the refused attempt; the test ends the outage itself before
      // it tries again.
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
      // The list still holds the single message of the first attempt, so the second one added no
      // error.
      expect([flow.successScreens(), flow.shown]).toEqual([1, [PAYMENT_FAILED]]);
      await confirmedOnce(flow, db);
    },
    90_000,
  );

  it('keeps reading the status through an outage and books once the payment is known', async () => {
    const flow = await bookingFlow(clients, db, 'outage');
    await flow.state._onStepContinue();
    expect(flow.state._isProcessing).toBe(true);
    // The status reads of the next 10 s fail; the payment itself goes on at K2 Connect.
    await outage('error', 10_000);
    // The deadline is longer by the 10 s during which status reads cannot succeed.
    await eventually(
      async () => flow.successScreens(),
      (screens) => screens > 0,
      SETTLED_MS + 10_000,
    );
    flow.state.dispose();
    expect([flow.successScreens(), flow.shown]).toEqual([1, []]);
    await confirmedOnce(flow, db);
  }, 90_000);
});
