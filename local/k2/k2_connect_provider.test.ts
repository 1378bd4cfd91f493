/*
 * Drives the app's payment client over real HTTP against a sandbox that is started once, on a free
 * port, and shared by the whole suite. Before each test the settings are loaded afresh and
 * `console.log` is replaced by a mock that fills `lines`, so cases can check the exact log output
 * along with the returned value. A case that needs a misbehaving K2 Connect first arms a fault
 * through the sandbox's own HTTP control, then makes the call that meets it. Payments made in one
 * test stay in the sandbox for the next, while providers, and the tokens they hold, are made anew.
 */
import { FetchHttpClient } from '../../src/platform/http/fetch_http_client';
import { K2ConnectProvider } from '../../src/provider/k2_connect/k2_provider';
import { EnvironmentError, loadEnvironment, resetEnvironment } from '../../src/utility/endpoint/environment';
import type { K2Account } from './account';
import { startK2Sandbox, type Fault, type K2Sandbox } from './sandbox';

/** The app's payment client against the sandbox, through the platform's fetch. */

const ACCOUNT: K2Account = {
  clientId: 'provider-test-client',
  clientSecret: 'provider-test-secret',
  tillNumber: 'K445566',
  apiKey: 'provider-test-api-key',
};
// Long enough that a loaded machine still reads "Pending" before the outcome.
const DELAY_MS = 500;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Logged once a token answer has arrived, good or bad: refused credentials and an answer without a
 * token show it too, an unreachable host does not.
 */
const TOKEN_BANNER = '-----------K2 ACCESS TOKEN RESPONSE-----';
/**
 * The trailing space counts: the body follows it on the same line, so an empty body leaves just
 * this prefix.
 */
const EMPTY_PAY_BODY = '----------K2 INITIATE PAY RESPONSE BODY: ';

/**
 * Makes two inner workings visible to the tests: how often listeners are notified and which token
 * is held. A payment attempt is expected to notify once, even when it ends without a token.
 */
class ProbedProvider extends K2ConnectProvider {
  notices = 0;
  constructor() {
    // `noIdToken` is declared further down, which works because the constructor first runs inside
    // a test, after the module's constants are set.
    super(noIdToken, new FetchHttpClient());
    this.addListener(() => (this.notices += 1));
  }
  get storedToken() {
    return this.accessToken;
  }
}

/** The sandbox, unlike the operator's gateway, asks for no ID token. */
const noIdToken = () => Promise.resolve(null);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('K2ConnectProvider against the K2 Connect sandbox', () => {
  let sandbox: K2Sandbox;
  let lines: string[];

  // Builds the environment text from the sandbox's address, so it can run only after `beforeAll`.
  // A null in `changes` leaves that key out altogether. Tests call it again on top of the load in
  // `beforeEach`, so they count on a later load replacing the earlier one rather than merging with
  // it.
  const settings = (changes: Record<string, string | null> = {}) => {
    const values: Record<string, string | null> = {
      K2_BASE_URL: sandbox.origin,
      K2_CALLBACK_URL: `${sandbox.origin}/operator`,
      K2_TILL_NUMBER: ACCOUNT.tillNumber,
      K2_CLIENT_KEY: ACCOUNT.clientId,
      K2_CLIENT_SECRET: ACCOUNT.clientSecret,
      ...changes,
    };
    loadEnvironment(
      Object.entries(values)
        .filter(([, value]) => value !== null)
        .map(([key, value]) => `${key}=${value}`)
        .join('\n'),
    );
  };
  // Call it right before the request that should fail. A payment asks for a token first, so a
  // payment fault has to pass over that token request and wait for its own kind.
  const arm = async (fault: Fault) => {
    const answer = await fetch(`${sandbox.origin}/__sandbox/faults`, {
      method: 'POST',
      body: JSON.stringify({ fault }),
    });
    // A fault the sandbox did not accept fails here, instead of as a puzzling result later in the
    // test.
    expect(answer.status).toBe(204);
  };
  // The phone number picks the outcome: the default one pays, 254799000111 refuses, and status
  // reads for 254797000111 answer 500.
  const pay = (provider: K2ConnectProvider, phone = 254712345678) =>
    provider.initiatePaymentK2(phone, 1500, 'client-1', 'Wanjiku Kamau', {
      bookingId: 'booking1',
      bookingNumber: 'AB12CD34',
      masseuseId: 'masseuse-1',
      packageName: 'Vip',
      dateTime: '2030-03-07T15:00:00.000',
      timeZone: 'Africa/Nairobi',
      startsAt: new Date('2030-03-07T12:00:00Z'),
      phoneNumber: '0712345678',
    });
  const location = (id: string) =>
    `----------K2 INITIATE PAY RESPONSE LOCATION: ${sandbox.origin}/api/v1/incoming_payments/${id}`;
  // Without a `status` the second line is left out, as the provider logs it only when the answer
  // held a status text.
  const statusLines = (code: number, status?: string) => [
    `----------K2 CHECK PAYMENT STATUS RESPONSE STATUS: ${code}`,
    ...(status === undefined ? [] : [`----------K2 CHECK PAYMENT STATUS: ${status}`]),
  ];

  beforeAll(async () => {
    sandbox = await startK2Sandbox({ port: 0, account: ACCOUNT, outcomeDelayMs: DELAY_MS });
  });
  afterAll(() => sandbox.stop());
  beforeEach(() => {
    settings();
    lines = [];
    // Joining the parts turns an error argument into its "Name: message" text, which is the form
    // the expected lines take.
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    resetEnvironment();
  });

  it('requests the STK push with the exact body, then reads the status until it is final', async () => {
    const provider = new ProbedProvider();
    const id = await pay(provider);
    expect(id).toMatch(UUID);
    expect(provider.notices).toBe(1);
    expect(provider.storedToken).toEqual(expect.any(String));

    const received = await (
      await fetch(`${sandbox.origin}/__sandbox/incoming_payments/${id}/request`)
    ).text();
    // Compared as text rather than parsed, so key order and the amount being a number (1500, not
    // "1500") are checked as well.
    expect(received).toBe(
      '{"payment_channel":"M-PESA STK Push","till_number":"K445566","subscriber":{"phone_number":"254712345678"},' +
        '"amount":{"currency":"KES","value":1500},"metadata":{"customer_id":"client-1","customer_name":"Wanjiku Kamau",' +
        '"booking":{"booking_id":"booking1","booking_number":"AB12CD34","agent_id":"masseuse-1","package_name":"Vip",' +
        '"date_time":"2030-03-07T15:00:00.000","time_zone":"Africa/Nairobi","starts_at":"2030-03-07T12:00:00.000Z",' +
        '"phone_number":"0712345678"}},' +
        `"_links":{"callback_url":"${sandbox.origin}/operator/k2Callbacks"}}`,
    );

    expect(await provider.checkPaymentStatusK2(id!)).toBe('Pending');
    // Twice the outcome delay, 1000 ms against 500, so the payment is final by the next read.
    await sleep(DELAY_MS * 2);
    expect(await provider.checkPaymentStatusK2(id!)).toBe('Success');
    expect(lines).toEqual([
      TOKEN_BANNER,
      EMPTY_PAY_BODY,
      location(id!),
      ...statusLines(200, 'Pending'),
      ...statusLines(200, 'Success'),
    ]);
    const logged = lines.join('\n');
    expect(logged).not.toContain(provider.storedToken);
    expect(logged).not.toContain(ACCOUNT.clientSecret);
  });

  it('reads "Failed" for a payment the subscriber refuses', async () => {
    const provider = new K2ConnectProvider(noIdToken, new FetchHttpClient());
    const id = await pay(provider, 254799000111);
    await sleep(DELAY_MS * 2);
    expect(await provider.checkPaymentStatusK2(id!)).toBe('Failed');
  });

  it('fetches a new token for each payment and reads statuses with the latest', async () => {
    const provider = new ProbedProvider();
    await pay(provider);
    const first = provider.storedToken;
    const id = await pay(provider);
    expect(provider.storedToken).not.toBe(first);
    expect(provider.notices).toBe(2);
    expect(await provider.checkPaymentStatusK2(id!)).toBe('Pending');
  });

  // The expected lines are functions because Jest reads this table while collecting tests, before
  // `beforeAll` has set the `sandbox` that `location` needs.
  it.each<[Fault, string | null, (id: string) => string[]]>([
    ['payment-location-trailing-slash', '', () => [TOKEN_BANNER, EMPTY_PAY_BODY, location('')]],
    ['payment-answers-200', null, () => [TOKEN_BANNER, EMPTY_PAY_BODY, 'Unexpected response status: 200,  ']],
    [
      'payment-answers-202',
      null,
      () => [
        TOKEN_BANNER,
        '----------K2 INITIATE PAY RESPONSE BODY: {"message":"Accepted for processing"}',
        'Unexpected response status: 202, BODY: {"message":"Accepted for processing"}',
      ],
    ],
    ['payment-connection-drop', null, () => [TOKEN_BANNER, 'Check your internet connection']],
  ])('answers the payment request with %s: %p', async (fault, expected, expectedLines) => {
    const provider = new K2ConnectProvider(noIdToken, new FetchHttpClient());
    await arm(fault);
    // `toBe` keeps the two empty results apart: a Location ending in a slash gives an empty id,
    // the other faults give null.
    expect(await pay(provider)).toBe(expected);
    expect(lines).toEqual(expectedLines(''));
  });

  it('yields none, skipping the payment request, when the token answer has no "access_token"', async () => {
    const provider = new ProbedProvider();
    await pay(provider);
    await arm('token-without-access-token');
    expect(await pay(provider)).toBeNull();
    // The token of the first payment is dropped, not kept for later status reads.
    expect(provider.storedToken).toBeNull();
    expect(provider.notices).toBe(2);
    // The first payment logged three lines (banner, body, location). The banner alone after them
    // shows that no payment request followed.
    expect(lines.slice(3)).toEqual([TOKEN_BANNER]);
  });

  it('yields none when the client credentials are refused, logging the answer', async () => {
    settings({ K2_CLIENT_SECRET: 'not-the-secret' });
    const provider = new ProbedProvider();
    expect(await pay(provider)).toBeNull();
    expect(provider.notices).toBe(1);
    expect(lines).toEqual([
      TOKEN_BANNER,
      expect.stringMatching(
        /^----------K2 TOKEN ERROR RESPONSE \{"error":"invalid_client","error_description":".+"\}$/,
      ),
    ]);
  });

  describe('status reads that yield none', () => {
    let provider: K2ConnectProvider;
    let id: string;
    beforeEach(async () => {
      provider = new K2ConnectProvider(noIdToken, new FetchHttpClient());
      id = (await pay(provider))!;
      // Empties the array in place, dropping what the payment above logged.
      lines.length = 0;
    });

    it('a number for the status', async () => {
      await arm('status-numeric');
      expect(await provider.checkPaymentStatusK2(id)).toBeNull();
      expect(lines).toEqual([
        ...statusLines(200),
        '++++++check payment status error++++++ TypeError: The payment status is not text: 1',
      ]);
    });

    it('404 with an empty body', async () => {
      await arm('status-not-found-empty');
      expect(await provider.checkPaymentStatusK2(id)).toBeNull();
      // Only the start of the message is matched, since the wording after "SyntaxError: " belongs
      // to the JavaScript engine.
      expect(lines).toEqual([
        ...statusLines(404),
        'Unexpected response status: 404',
        expect.stringMatching(/^\+\+\+\+\+\+check payment status error\+\+\+\+\+\+ SyntaxError: /),
      ]);
    });

    it.each([
      ['404 with a JSON object, for an unknown payment', 'unknown-payment', 404],
      ['500, for numbers 0797…', null, 500],
    ])('%s', async (_case, unknownId, code) => {
      // A null `unknownId` means the case needs a real payment, made with a number whose status
      // reads answer 500.
      const asked = unknownId ?? (await pay(provider, 254797000111))!;
      lines.length = 0;
      expect(await provider.checkPaymentStatusK2(asked)).toBeNull();
      expect(lines).toEqual([
        ...statusLines(code),
        `Unexpected response status: ${code}`,
        expect.stringMatching(
          new RegExp(
            `^\\+{6}check payment status error\\+{6} TypeError: The answer is not a status text: \\{"error_code":${code},`,
          ),
        ),
      ]);
    });

    // The payment exists, but this new provider never fetched a token, hence 401 rather than 404.
    it('before any payment, without a token', async () => {
      expect(
        await new K2ConnectProvider(noIdToken, new FetchHttpClient()).checkPaymentStatusK2(id),
      ).toBeNull();
      expect(lines.slice(0, 2)).toEqual([...statusLines(401), 'Unexpected response status: 401']);
    });
  });

  it('reports an unreachable K2 Connect as a connection problem', async () => {
    // Starting and stopping a second sandbox yields an address where nothing listens any more.
    const gone = await startK2Sandbox({ port: 0, account: ACCOUNT });
    await gone.stop();
    settings({ K2_BASE_URL: gone.origin });
    const provider = new K2ConnectProvider(noIdToken, new FetchHttpClient());
    expect(await pay(provider)).toBeNull();
    expect(await provider.checkPaymentStatusK2('any')).toBeNull();
    expect(lines).toEqual([
      '----------K2 TOKEN ERROR RESPONSE: Check your internet connection',
      expect.stringMatching(/^\+{6}check payment status error\+{6} NetworkError: /),
    ]);
  });

  it('logs a missing base address as an error and yields none', async () => {
    settings({ K2_BASE_URL: null });
    const provider = new K2ConnectProvider(noIdToken, new FetchHttpClient());
    expect(await pay(provider)).toBeNull();
    expect(await provider.checkPaymentStatusK2('any')).toBeNull();
    expect(lines).toEqual([
      '----------K2 TOKEN ERROR RESPONSE EnvironmentError: The environment file has no "K2_BASE_URL".',
      '++++++check payment status error++++++ EnvironmentError: The environment file has no "K2_BASE_URL".',
    ]);
  });

  // Unlike a missing base address, which is logged and gives null, these reject the caller's
  // promise.
  it.each(['K2_TILL_NUMBER', 'K2_CALLBACK_URL'])('throws to the caller when %s is missing', async (key) => {
    settings({ [key]: null });
    await expect(pay(new K2ConnectProvider(noIdToken, new FetchHttpClient()))).rejects.toThrow(
      EnvironmentError,
    );
  });
});
