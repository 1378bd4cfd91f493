/*
 * Exercises the K2 sandbox over real HTTP, through the k2-connect-node SDK, the backend's own
 * K2Client and plain fetch calls. The main suite starts one sandbox and one callback receiver on
 * free ports, and its tests share both along with the SDK instance. A payment request yields a
 * location to read the status from, and after a short delay the sandbox posts the outcome to the
 * receiver, where the test compares it with the status. A test that expects a callback has to ask
 * the receiver for it before it requests the payment. The last suite checks the demo account
 * against the environment file written for the local stack.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import k2Connect from 'k2-connect-node';

import { parseEnvironment } from '../../src/utility/endpoint/environment';
import { writeLocalEnvFile } from '../stack';
import { K2Client } from '../../functions/src/k2_client';
import { k2PayOut, readPayoutResult } from '../../functions/src/payouts';
import { demoAccount, type K2Account } from './account';
import { PAYOUT_FAILURE_MESSAGE } from './outgoing_payment';
import { startK2Sandbox, type K2Sandbox } from './sandbox';

/**
 * Goes to the sandbox, the SDK and the backend client alike, so that credentials, till and signing
 * key match on both sides. Tests of refusals override a single field of it.
 */
const ACCOUNT: K2Account = {
  clientId: 'sandbox-test-client',
  clientSecret: 'sandbox-test-secret',
  tillNumber: 'K112233',
  apiKey: 'sandbox-test-api-key',
};
/**
 * Short enough to keep the tests quick, yet long enough for a status read straight after the
 * request to find the payment still pending.
 */
const DELAY_MS = 150;

interface Delivery {
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** The operator's callback address, for the test: collects each delivery. */
async function startReceiver() {
  const deliveries: Delivery[] = [];
  const waiting: ((delivery: Delivery) => void)[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The body is kept as the text received, because the signature check and the tampering test
      // work on that text.
      const delivery = { headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      deliveries.push(delivery);
      // splice(0) empties the list as it hands it over, so each waiter is resolved once, by the
      // first delivery after it began to wait.
      waiting.splice(0).forEach((resolve) => resolve(delivery));
      res.writeHead(200).end();
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // url below is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/k2Callbacks`,
    deliveries,
    // Resolves with a future delivery only. One that arrived before the call is found in
    // deliveries but does not resolve this promise.
    next: () => new Promise<Delivery>((resolve) => waiting.push(resolve)),
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** The SDK's webhook check, fed as an Express app would feed it. */
function verifyWithSdk(sdk: ReturnType<typeof k2Connect>, delivery: Delivery): Promise<unknown> {
  const req = {
    body: JSON.parse(delivery.body),
    // Node stores incoming header names in lower case, while Express's get accepts any case;
    // lowering the name here bridges the two.
    get: (name: string) => delivery.headers[name.toLowerCase()] as string | undefined,
  };
  const res = { status: () => ({ json: () => undefined }) };
  return sdk.Webhooks.webhookHandler(req, res);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('K2 Connect sandbox', () => {
  let sandbox: K2Sandbox;
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  let sdk: ReturnType<typeof k2Connect>;

  beforeAll(async () => {
    // The sandbox has to be up first, because the SDK needs its origin, which depends on the port
    // chosen at start.
    sandbox = await startK2Sandbox({ port: 0, account: ACCOUNT, outcomeDelayMs: DELAY_MS });
    receiver = await startReceiver();
    sdk = k2Connect({ ...ACCOUNT, baseUrl: sandbox.origin });
  });
  afterAll(async () => {
    await sandbox.stop();
    await receiver.stop();
  });

  // Fetches a new token for each payment and returns it with the payment's location, since a
  // status read needs both.
  const stkPush = async (phoneNumber: string, amount = 1500) => {
    const { access_token: accessToken } = await sdk.TokenService.getToken();
    const location = await sdk.StkService.initiateIncomingPayment({
      paymentChannel: 'M-PESA STK Push',
      tillNumber: ACCOUNT.tillNumber,
      firstName: 'Wanjiku',
      lastName: 'Kamau',
      phoneNumber,
      currency: 'KES',
      amount,
      callbackUrl: receiver.url,
      metadata: { customer_id: 'client-1', customer_name: 'Wanjiku Kamau' },
      accessToken,
    });
    return { accessToken, location };
  };

  it('serves the official SDK: token, STK push, status, and a signed callback it verifies', async () => {
    const token = await sdk.TokenService.getToken();
    expect(token).toEqual({
      access_token: expect.stringMatching(/^\S{20,}$/),
      token_type: 'Bearer',
      expires_in: 3600,
      created_at: expect.any(Number),
    });

    // Registered before the payment is requested, so that the callback cannot arrive unnoticed.
    const callback = receiver.next();
    const { accessToken, location } = await stkPush('+254712345678');
    expect(location).toMatch(new RegExp(`^${sandbox.origin}/api/v1/incoming_payments/[0-9a-f-]{36}$`));
    const id = location.split('/').pop();

    // This read has to happen within DELAY_MS of the request, as the payment leaves 'Pending'
    // after that.
    expect(await sdk.StkService.getStatus({ location, accessToken })).toMatchObject({
      data: {
        id,
        type: 'incoming_payment',
        attributes: { status: 'Pending', event: { resource: null, errors: null } },
      },
    });

    const delivery = await callback;
    expect(delivery.headers['content-type']).toBe('application/json');
    const settled = await sdk.StkService.getStatus({ location, accessToken });
    // Comparing the whole documents shows that the callback and the status read describe the
    // settled payment identically.
    expect(JSON.parse(delivery.body)).toEqual(settled);
    expect(settled).toMatchObject({
      data: {
        id,
        attributes: {
          status: 'Success',
          event: {
            type: 'Incoming Payment Request',
            resource: {
              reference: expect.stringMatching(/^[A-Z0-9]{10}$/),
              sender_phone_number: '+254712345678',
              amount: '1500.0',
              currency: 'KES',
              till_number: ACCOUNT.tillNumber,
              status: 'Received',
              sender_first_name: 'Wanjiku',
            },
            errors: null,
          },
          metadata: { customer_id: 'client-1', customer_name: 'Wanjiku Kamau' },
          _links: { callback_url: receiver.url, self: location },
        },
      },
    });

    await expect(verifyWithSdk(sdk, delivery)).resolves.toEqual(JSON.parse(delivery.body));
    const tampered = { ...delivery, body: delivery.body.replace('"1500.0"', '"15000.0"') };
    // Makes sure the replacement changed something; otherwise the rejection expected below would
    // not be about tampering.
    expect(tampered.body).not.toBe(delivery.body);
    await expect(verifyWithSdk(sdk, tampered)).rejects.toBe('401: Webhook not authenticated');
    // The delivery is untouched and only the verifying key differs, which shows that the signature
    // depends on the API key.
    const otherKey = k2Connect({ ...ACCOUNT, apiKey: 'another-key', baseUrl: sandbox.origin });
    await expect(verifyWithSdk(otherKey, delivery)).rejects.toBe('401: Webhook not authenticated');
  });

  it('fails numbers 0799…, with the reason in event.errors and a callback', async () => {
    const callback = receiver.next();
    // Sent without the plus, so this also covers the normalised number: the digits 799 must still
    // be found after +254.
    const { accessToken, location } = await stkPush('254799000111');
    const body = JSON.parse((await callback).body);
    expect(body.data.attributes).toMatchObject({
      status: 'Failed',
      event: { resource: null, errors: 'Request cancelled by user' },
    });
    expect(await sdk.StkService.getStatus({ location, accessToken })).toEqual(body);
  });

  it('keeps numbers 0798… pending, without a callback', async () => {
    // Earlier tests have awaited their own callbacks, so a higher count afterwards would come from
    // this payment.
    const before = receiver.deliveries.length;
    const { accessToken, location } = await stkPush('+254798000111');
    // Waits 450 ms, three times the delay after which other numbers settle.
    await sleep(DELAY_MS * 3);
    expect(await sdk.StkService.getStatus({ location, accessToken })).toMatchObject({
      data: { attributes: { status: 'Pending' } },
    });
    expect(receiver.deliveries.length).toBe(before);
  });

  it('answers 500 to status reads of numbers 0797…, though the payment succeeds and calls back', async () => {
    const callback = receiver.next();
    const { accessToken, location } = await stkPush('+254797000111');
    // Read at once, before the payment settles; the callback awaited below then shows that the
    // failing status did not stop the payment.
    await expect(sdk.StkService.getStatus({ location, accessToken })).rejects.toEqual({
      error_code: 500,
      error_message: 'Internal server error.',
    });
    expect(JSON.parse((await callback).body).data.attributes.status).toBe('Success');
  });

  it.each([
    ['+254712000111', { reference: 'WDSTATUS01', result: { paid: true } }],
    ['+254799000111', { reference: 'WDSTATUS02', result: { paid: false, reason: PAYOUT_FAILURE_MESSAGE } }],
    ['+254798000111', { refused: 'The payment status is not final.' }],
  ])("answers the status of a payout to %s as the backend reads a payout's result", async (phone, read) => {
    const client = new K2Client(() => ({ baseUrl: sandbox.origin, ...ACCOUNT }));
    // The pending case expects a refusal and has no reference in its row, so it gets one here.
    const reference = 'reference' in read ? read.reference : 'WDSTATUS03';
    const sent = await k2PayOut(
      client,
      () => receiver.url,
    )({
      reference,
      firstName: 'Akinyi',
      lastName: 'Otieno',
      phoneNumber: phone,
      amount: 700,
    });
    // Fails with the reason if the payout was refused, and narrows the type so that paymentId can
    // be used below.
    if (sent.kind !== 'sent') throw new Error(`refused: ${sent.reason}`);
    // By now a payout that settles has done so. The 798 number is still pending, which the backend
    // must report as not final rather than as unpaid.
    await sleep(DELAY_MS * 3);
    const answer = await client.readPayout(sent.paymentId);
    expect([answer.status, readPayoutResult(JSON.parse(answer.body))]).toEqual([200, read]);
    // An unknown id comes back as an ordinary answer with its status; readPayout does not throw
    // here.
    expect((await client.readPayout('no-such-payment')).status).toBe(404);
  });

  it('takes the token request as JSON too, and refuses wrong client credentials or grant types', async () => {
    // Leaves the content type to the caller, because the endpoint is tested with both JSON and
    // form encoding.
    const post = (contentType: string, body: string) =>
      fetch(`${sandbox.origin}/oauth/token`, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body,
      });
    const json = await post(
      'application/json',
      JSON.stringify({
        client_id: ACCOUNT.clientId,
        client_secret: ACCOUNT.clientSecret,
        grant_type: 'client_credentials',
      }),
    );
    expect(json.status).toBe(200);
    expect(await json.json()).toHaveProperty('access_token');

    // The secret is the only wrong part, so the 401 can be put down to it; the next request has
    // valid credentials and a wrong grant type instead, and expects 400.
    const wrongSecret = await post(
      'application/x-www-form-urlencoded',
      `client_id=${ACCOUNT.clientId}&client_secret=nope&grant_type=client_credentials`,
    );
    expect(wrongSecret.status).toBe(401);
    expect(await wrongSecret.json()).toEqual({
      error: 'invalid_client',
      error_description: expect.any(String),
    });

    const wrongGrant = await post(
      'application/x-www-form-urlencoded',
      `client_id=${ACCOUNT.clientId}&client_secret=${ACCOUNT.clientSecret}&grant_type=password`,
    );
    expect(wrongGrant.status).toBe(400);
    expect(await wrongGrant.json()).toMatchObject({ error: 'unsupported_grant_type' });

    // The SDK reports the refusal by rejecting with a plain string, not an Error, so the test
    // compares the value itself.
    await expect(
      k2Connect({ ...ACCOUNT, clientSecret: 'nope', baseUrl: sandbox.origin }).TokenService.getToken(),
    ).rejects.toBe('Unauthorized');
  });

  describe('payment requests it refuses', () => {
    let token: string;
    // A function rather than a constant: receiver is assigned in beforeAll, after this block has
    // been set up, and each test gets a fresh body to alter.
    const valid = () => ({
      payment_channel: 'M-PESA STK Push',
      till_number: ACCOUNT.tillNumber,
      subscriber: { phone_number: '254712345678' },
      amount: { currency: 'KES', value: 1500 },
      metadata: { customer_id: 'client-1', customer_name: 'Wanjiku Kamau' },
      _links: { callback_url: receiver.url },
    });
    // The default header is worked out at each call, by which time beforeAll has filled in token.
    const request = (body: unknown, authorization = `Bearer ${token}`) =>
      fetch(`${sandbox.origin}/api/v1/incoming_payments`, {
        method: 'POST',
        headers: { Authorization: authorization, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });

    // Runs after the outer beforeAll, so the SDK is ready to use.
    beforeAll(async () => {
      token = (await sdk.TokenService.getToken()).access_token;
    });

    // Guards the refusals below: since the unaltered body is accepted, each 400 must come from the
    // one change its row makes.
    it('accepts the valid request with 201, an empty body and the Location of the payment', async () => {
      const answer = await request(valid());
      expect(answer.status).toBe(201);
      expect(await answer.text()).toBe('');
      expect(answer.headers.get('location')).toMatch(/\/api\/v1\/incoming_payments\/[0-9a-f-]{36}$/);
    });

    it.each([
      ['no token', 'Bearer'],
      ['an unknown token', 'Bearer not-issued-here'],
      ['another scheme', 'Basic dXNlcjpwYXNz'],
    ])('with %s: 401', async (_case, authorization) => {
      const answer = await request(valid(), authorization);
      expect(answer.status).toBe(401);
      expect(await answer.json()).toEqual({ error_code: 401, error_message: expect.any(String) });
    });

    // Each row alters one field of the valid body and keeps the rest. The changes are functions
    // because the body can be built only while a test runs.
    it.each<[string, (body: ReturnType<typeof valid>) => unknown]>([
      ['another channel', (b) => ({ ...b, payment_channel: 'Card' })],
      ['another till', (b) => ({ ...b, till_number: 'K999999' })],
      ['a number for the phone', (b) => ({ ...b, subscriber: { phone_number: 254712345678 } })],
      ['a phone outside +254', (b) => ({ ...b, subscriber: { phone_number: '+255712345678' } })],
      ['a phone as typed locally', (b) => ({ ...b, subscriber: { phone_number: '0712345678' } })],
      ['the amount as text', (b) => ({ ...b, amount: { currency: 'KES', value: '1500' } })],
      ['a fractional amount', (b) => ({ ...b, amount: { currency: 'KES', value: 1500.5 } })],
      ['a zero amount', (b) => ({ ...b, amount: { currency: 'KES', value: 0 } })],
      ['another currency', (b) => ({ ...b, amount: { currency: 'USD', value: 1500 } })],
      ['no callback', (b) => ({ ...b, _links: {} })],
      [
        'a callback off this machine',
        (b) => ({ ...b, _links: { callback_url: 'https://example.com/k2Callbacks' } }),
      ],
      ['six metadata keys', (b) => ({ ...b, metadata: { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 } })],
    ])('with %s: 400', async (_case, change) => {
      // Sent with the valid default token, so the refusal concerns the body and not the
      // authorization.
      const answer = await request(change(valid()));
      expect(answer.status).toBe(400);
      expect(await answer.json()).toEqual({ error_code: 400, error_message: expect.any(String) });
    });

    it('answers 404 to the status of an unknown payment', async () => {
      const answer = await fetch(`${sandbox.origin}/api/v1/incoming_payments/unknown`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(answer.status).toBe(404);
      expect(await answer.json()).toEqual({ error_code: 404, error_message: expect.any(String) });
    });
  });

  it('lets a browser app call it: preflight with Authorization and Content-Type, and Location exposed', async () => {
    // Sent without an Authorization header, as browsers send a preflight, so the sandbox has to
    // answer it before asking for a token.
    const preflight = await fetch(`${sandbox.origin}/api/v1/incoming_payments`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive and their order is free, so the list is lowered, split at
    // the commas and compared as a set that may hold more.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
    // A refused request must carry these headers too, or a browser app could not read the error.
    // Location has to be exposed by name because scripts cannot read it across origins otherwise,
    // and it is the only place where a new payment's address is given.
    const refused = await fetch(`${sandbox.origin}/oauth/token`, { method: 'POST', body: '' });
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    expect(refused.headers.get('access-control-expose-headers')).toBe('Location');
  });

  it('refuses an unknown fault name', async () => {
    const answer = await fetch(`${sandbox.origin}/__sandbox/faults`, {
      method: 'POST',
      body: JSON.stringify({ fault: 'toString' }),
    });
    expect(answer.status).toBe(400);
  });
});

describe('the demo account', () => {
  // Writes the file to a temporary directory, then expects the till number in it and the client
  // id, client secret and API key nowhere in its text.
  it("is the functions', while the local stack's .env.prod holds none of its secrets", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-env-'));
    try {
      const file = join(dir, '.env.prod');
      expect(writeLocalEnvFile(file)).toBe(true);
      const text = readFileSync(file, 'utf8');
      const account = demoAccount();
      expect(parseEnvironment(text).get('K2_TILL_NUMBER')).toBe(account.tillNumber);
      // Searches the raw text instead of the parsed entries, so a secret in a comment or under
      // another name would be found too.
      for (const secret of [account.clientId, account.clientSecret, account.apiKey]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      // Runs even when an expectation fails, so the directory does not outlive the test.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
