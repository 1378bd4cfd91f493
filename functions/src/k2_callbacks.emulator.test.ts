/*
 * Delivers payment results, signed and wrongly signed, to the k2Callbacks function on the
 * emulators, then checks the HTTP answer and, in most cases, what is stored under the payment id.
 * Cases that look a record up use a payment id drawn for that case, so a missing document means
 * that very delivery was not recorded. The last case lets a sandbox make the callback itself,
 * after a payment request sent to it directly rather than through the gateway.
 */
import { randomUUID } from 'node:crypto';

import { COLLECTIONS } from '../../schema';
import { demoAccount } from '../../local/k2/account';
import { startK2Sandbox } from '../../local/k2/sandbox';
import { describeOnEmulators } from '../../local/testing/emulator';
import { emulatorClients } from '../../local/testing/firestore_clients';
import { CALLBACK_URL, deliver, resultBody, sign } from '../../local/testing/k2_results';

describeOnEmulators('k2Callbacks on the Functions emulator', () => {
  const clients = emulatorClients();
  const owner = clients.owner();
  // Gives undefined when no document exists under the id; the refusal cases rely on that to show
  // nothing was written.
  const record = async (id: string) => (await owner.read(owner.doc(COLLECTIONS.payments, id))).data();

  afterAll(() => clients.close());

  it('records a signed result once; the same delivery again changes nothing', async () => {
    const id = randomUUID();
    const body = resultBody(id, 'Success');
    const first = await deliver(body, sign(body));
    expect(first.status).toBe(200);
    const stored = await record(id);
    // toEqual fails on an extra field as well as a missing one, so a new field in the record must
    // be added here. The text amount "1500.0" of the body is stored as the number 1500.
    expect(stored).toEqual({
      paymentId: id,
      status: 'Success',
      amount: 1500,
      currency: 'KES',
      phoneNumber: '+254712345678',
      mpesaReference: 'OJJ1MPU40Z',
      tillNumber: 'K000000',
      errors: null,
      customerId: 'client-1',
      customerName: 'Wanjiku Kamau',
      initiationTime: '2025-03-07T15:00:00.000+03:00',
      receivedAt: expect.any(Date),
      bookingId: null,
      refundedAt: null,
    });

    // The second create() fails because the document exists, recordPayment turns that into
    // 'known', and the answer is still 200. Comparing with the stored copy also pins receivedAt,
    // which the first check left open.
    expect((await deliver(body, sign(body))).status).toBe(200);
    expect(await record(id)).toEqual(stored);

    // A later, different result for the same payment is not taken either.
    const failed = resultBody(id, 'Failed');
    expect((await deliver(failed, sign(failed))).status).toBe(200);
    expect(await record(id)).toEqual(stored);
  }, 30_000);

  // These bodies carry a correct signature, so the 400 comes from reading the result, after the
  // signature check has passed.
  it.each([
    ['an empty amount', { amount: '' }],
    ['a fractional amount', { amount: '1500.5' }],
    ['a zero amount', { amount: '0.0' }],
    ['another till', { tillNumber: 'K999999' }],
    ['another currency', { currency: 'USD' }],
  ])(
    'refuses a signed success with %s and records nothing',
    async (_case, options) => {
      const id = randomUUID();
      const body = resultBody(id, 'Success', options);
      expect((await deliver(body, sign(body))).status).toBe(400);
      expect(await record(id)).toBeUndefined();
    },
    30_000,
  );

  it('records a failed payment with its reason', async () => {
    const id = randomUUID();
    const body = resultBody(id, 'Failed');
    expect((await deliver(body, sign(body))).status).toBe(200);
    expect(await record(id)).toMatchObject({
      status: 'Failed',
      amount: null,
      errors: 'Request cancelled by user',
    });
  }, 30_000);

  // Each function gets the body that is really sent and returns the signature to send with it,
  // null for none. In the third case the signature is made over a body with 15.0 in place of
  // 1500.0, so it is well formed but belongs to other content.
  it.each<[string, (body: string) => string | null]>([
    ['no signature', () => null],
    ['a signature with another key', (body) => sign(body, 'not-the-api-key')],
    ['the signature of another body', (body) => sign(body.replace('1500.0', '15.0'))],
    ['a signature that is not hex', () => 'z'.repeat(64)],
    ['a short signature', (body) => sign(body).slice(0, 62)],
  ])(
    'refuses a result with %s and writes nothing',
    async (_case, signatureOf) => {
      const id = randomUUID();
      const body = resultBody(id, 'Success');
      const answer = await deliver(body, signatureOf(body));
      expect(answer.status).toBe(401);
      expect(await record(id)).toBeUndefined();
    },
    30_000,
  );

  // The text is changed before the test signs it, so the signature matches and the 400 is about
  // the content. If the replace found no "Success", the body would stay a final result and the
  // case would fail with 200.
  it.each([
    ['a body that is not JSON', 'not json'],
    ['a result that is not final', resultBody(randomUUID(), 'Success').replace('"Success"', '"Pending"')],
    ['a payment id that is not one', resultBody('../users/x', 'Success')],
  ])(
    'answers 400 to a signed body with %s',
    async (_case, body) => {
      expect((await deliver(body, sign(body))).status).toBe(400);
    },
    30_000,
  );

  it('records what the K2 Connect sandbox calls back with', async () => {
    const sandbox = await startK2Sandbox({ port: 0, account: demoAccount(), outcomeDelayMs: 50 });
    try {
      const form = new URLSearchParams({
        client_id: demoAccount().clientId,
        client_secret: demoAccount().clientSecret,
        grant_type: 'client_credentials',
      });
      const { access_token: accessToken } = (await (
        await fetch(`${sandbox.origin}/oauth/token`, { method: 'POST', body: form })
      ).json()) as { access_token: string };
      const created = await fetch(`${sandbox.origin}/api/v1/incoming_payments`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          payment_channel: 'M-PESA STK Push',
          till_number: demoAccount().tillNumber,
          subscriber: { phone_number: '254712345678' },
          amount: { currency: 'KES', value: 2500 },
          metadata: { customer_id: 'client-2', customer_name: 'Achieng' },
          _links: { callback_url: CALLBACK_URL },
        }),
      });
      // The payment id is the last segment of the Location header; without that header the test
      // throws here.
      const id = created.headers.get('location')!.split('/').pop()!;
      const deadline = Date.now() + 20_000;
      // The callback arrives on its own time, so the record is polled every 200 ms. The 20 s limit
      // lies below the test's 30 s, so a callback that never comes shows up as a failed
      // comparison, not as a timeout.
      while (!(await record(id)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
      expect(await record(id)).toMatchObject({
        paymentId: id,
        status: 'Success',
        amount: 2500,
        customerId: 'client-2',
      });
    } finally {
      await sandbox.stop();
    }
  }, 30_000);
});
