import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { COLLECTIONS } from '../../schema';
import { emulatorEnv } from '../../local/emulators';
import { LOCAL_FUNCTIONS_BASE } from '../../local/k2/account';
import { startK2Sandbox, type K2Sandbox } from '../../local/k2/sandbox';
import { PORTS, PROJECT_ID } from '../../local/ports';
import { portAnswers } from '../../local/stack';
import { describeOnEmulators } from '../../local/testing/emulator';
import { emulatorClients } from '../../local/testing/firestore_clients';
import { CALLBACK_URL } from '../../local/testing/k2_results';
import { FetchHttpClient } from '../../src/platform/http/fetch_http_client';
import { K2ConnectProvider } from '../../src/provider/k2_connect/k2_provider';
import { loadEnvironment, resetEnvironment } from '../../src/utility/endpoint/environment';

const GATEWAY = `${LOCAL_FUNCTIONS_BASE}/k2Gateway`;
const HIGHEST_PRICE = 9000;

/** The app's payment client, and hand-made requests, at the K2 gateway on the Functions emulator. */
describeOnEmulators('the K2 gateway on the Functions emulator', () => {
  const clients = emulatorClients();
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  const admin = initializeApp({ projectId: PROJECT_ID }, 'gateway-test');
  let sandbox: K2Sandbox | null = null;

  beforeAll(async () => {
    // `npm start` runs the sandbox the gateway talks to; on its own the suite brings one up.
    if (!(await portAnswers(PORTS.k2))) sandbox = await startK2Sandbox({ outcomeDelayMs: 200 });
    await getFirestore(admin)
      .doc('packages/gateway-test-masseuse')
      .set({ packages: [{ id: 'vip', name: 'Vip', price: HIGHEST_PRICE, services: [] }] });
    loadEnvironment(
      [
        `K2_BASE_URL=${GATEWAY}`,
        `K2_CALLBACK_URL=${LOCAL_FUNCTIONS_BASE}`,
        'K2_TILL_NUMBER=K000000',
        'K2_CLIENT_KEY=velmora-app',
        'K2_CLIENT_SECRET=public',
      ].join('\n'),
    );
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterAll(async () => {
    jest.restoreAllMocks();
    resetEnvironment();
    await sandbox?.stop();
    await clients.close();
    await deleteApp(admin);
  });

  it("lets a signed-in client pay through the app's client and read its own payment's status", async () => {
    const phone = await clients.signedUp('gateway');
    const provider = new K2ConnectProvider(() => phone.auth.idToken(), new FetchHttpClient());
    const id = await provider.initiatePaymentK2(254712345678, 4000, phone.uid, 'Amani');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await provider.checkPaymentStatusK2(id!)).toBe('Pending');
    const started = await getFirestore(admin).doc(`${COLLECTIONS.paymentRequests}/${id}`).get();
    expect(started.data()).toMatchObject({ customerId: phone.uid, amount: 4000, tillNumber: 'K000000' });
  });

  it('gives no token without a valid ID token', async () => {
    for (const idToken of [null, 'not-an-id-token']) {
      const provider = new K2ConnectProvider(() => Promise.resolve(idToken), new FetchHttpClient());
      expect(await provider._getAccessToken()).toBeNull();
    }
  });

  async function gatewayToken(idToken: string): Promise<string> {
    const answer = await fetch(`${GATEWAY}/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${idToken}` },
      body: 'client_id=velmora-app&client_secret=public&grant_type=client_credentials',
    });
    return ((await answer.json()) as { access_token: string }).access_token;
  }

  const pay = (token: string, body: unknown) =>
    fetch(`${GATEWAY}/api/v1/incoming_payments`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it.each<[string, (uid: string) => Record<string, unknown>, number]>([
    ['another till', () => ({ till_number: 'K999999' }), 400],
    ['another callback address', () => ({ _links: { callback_url: 'http://127.0.0.1:9/steal' } }), 400],
    [
      'a customer id that is not the caller',
      () => ({ metadata: { customer_id: 'someone-else', customer_name: 'X' } }),
      403,
    ],
    ['an amount of 0', () => ({ amount: { currency: 'KES', value: 0 } }), 400],
    [
      'an amount above the highest package price',
      () => ({ amount: { currency: 'KES', value: HIGHEST_PRICE + 1 } }),
      400,
    ],
    ['a fractional amount', () => ({ amount: { currency: 'KES', value: 99.5 } }), 400],
    ['another currency', () => ({ amount: { currency: 'USD', value: 100 } }), 400],
  ])('refuses a payment request with %s', async (_case, change, status) => {
    const phone = await clients.signedUp('refused');
    const token = await gatewayToken((await phone.auth.idToken())!);
    const allowed = {
      payment_channel: 'M-PESA STK Push',
      till_number: 'K000000',
      subscriber: { phone_number: '254712345678' },
      amount: { currency: 'KES', value: 100 },
      metadata: { customer_id: phone.uid, customer_name: 'Amani' },
      _links: { callback_url: CALLBACK_URL },
    };
    expect((await pay(token, { ...allowed, ...change(phone.uid) })).status).toBe(status);
    // Without the one change the same request goes through.
    expect((await pay(token, allowed)).status).toBe(201);
  });

  it("refuses a forged token and a status read of someone else's payment", async () => {
    const [payer, other] = await Promise.all([clients.signedUp('payer'), clients.signedUp('other')]);
    const id = await new K2ConnectProvider(
      () => payer.auth.idToken(),
      new FetchHttpClient(),
    ).initiatePaymentK2(254712345678, 100, payer.uid, 'Amani');
    const read = (token: string) =>
      fetch(`${GATEWAY}/api/v1/incoming_payments/${id}`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await read(await gatewayToken((await payer.auth.idToken())!))).status).toBe(200);
    expect((await read(await gatewayToken((await other.auth.idToken())!))).status).toBe(404);
    const forged = `${Buffer.from(payer.uid).toString('base64url')}.9999999999.${'A'.repeat(43)}`;
    expect((await read(forged)).status).toBe(401);
    expect((await pay(forged, {})).status).toBe(401);
  });
});
