/*
 * Runs the K2 gateway on the Functions emulator with a K2 sandbox behind it, partly through the
 * app's own payment client and partly with hand-made requests that client would not send. The
 * setup stores two masseuses and their packages, which the gateway reads to check prices. A
 * hand-made case signs an account in, trades its ID token for a gateway token and pays with that.
 * The limits on prompts count per account and per phone number, so cases draw fresh booking ids
 * and numbers to keep one limit from hiding another.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';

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
import { K2ConnectProvider, type PaymentBooking } from '../../src/provider/k2_connect/k2_provider';
import { loadEnvironment, resetEnvironment } from '../../src/utility/endpoint/environment';

const GATEWAY = `${LOCAL_FUNCTIONS_BASE}/k2Gateway`;
const MASSEUSE = 'gateway-test-masseuse';
const UNAPPROVED = 'gateway-test-unapproved';
const BASIC = 100;
/**
 * Both are prices she really charges, so paying VIP for the Basic package is refused for not
 * matching the package, not for being an unknown amount.
 */
const VIP = 4000;
const TOO_MANY = 'Too many payment requests. Please wait a few minutes.';

/**
 * Tells apart bookings drawn within the same millisecond, where the time alone would repeat.
 */
let drawn = 0;
/** A booking id and number no other case or run uses. */
const booking = (packageName = 'Basic', masseuseId = MASSEUSE): PaymentBooking => {
  drawn += 1;
  // Capitals and digits fit the gateway's pattern for booking numbers. The number below keeps the
  // last eight characters, because the counter and the fastest changing digits of the time stand
  // at the end.
  const tail = `${Date.now().toString(36)}${drawn}`.toUpperCase();
  return {
    bookingId: `gw${tail}`,
    bookingNumber: tail.slice(-8).padStart(8, '0'),
    masseuseId,
    packageName,
    dateTime: '2030-03-07T15:00:00.000',
    timeZone: 'Africa/Nairobi',
    startsAt: new Date('2030-03-07T12:00:00Z'),
    phoneNumber: '0712345678',
  };
};
/**
 * A number no other case or run uses (its hourly count starts at nothing); by default one whose prompt
 * the sandbox confirms, "798" one whose prompt stays pending.
 */
const freshNumber = (family = '712') =>
  `254${family}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;

/** The app's payment client, and hand-made requests, at the K2 gateway on the Functions emulator. */
describeOnEmulators('the K2 gateway on the Functions emulator', () => {
  const clients = emulatorClients();
  // Set before the admin app is made, since the Admin SDK finds the emulators through environment
  // variables.
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  // A named app, so getFirestore must be given it explicitly. It bypasses the security rules,
  // which lets the tests write users, packages and payments directly.
  const admin = initializeApp({ projectId: PROJECT_ID }, 'gateway-test');
  // Stays null when a sandbox was already running, so afterAll stops just the one this suite
  // started.
  let sandbox: K2Sandbox | null = null;

  beforeAll(async () => {
    // `npm start` runs the sandbox the gateway talks to; on its own the suite brings one up.
    if (!(await portAnswers(PORTS.k2))) sandbox = await startK2Sandbox({ outcomeDelayMs: 200 });
    const db = getFirestore(admin);
    const packages = {
      packages: [
        { id: 'basic', name: 'Basic', price: BASIC, services: [] },
        { id: 'vip', name: 'Vip', price: VIP, services: [] },
      ],
    };
    // Her packages name a price as high as anyone likes: only an approved masseuse's count.
    const unapproved = { packages: [{ id: 'vip', name: 'Vip', price: 1_000_000, services: [] }] };
    // The ids are fixed and set() replaces the whole document, so leftovers of an earlier run do
    // no harm. The gateway demands both the role and metadata.approved being true; the two users
    // differ in the second alone.
    await Promise.all([
      db.doc(`${COLLECTIONS.users}/${MASSEUSE}`).set({ role: 'agent', metadata: { approved: true } }),
      db.doc(`${COLLECTIONS.packages}/${MASSEUSE}`).set(packages),
      db.doc(`${COLLECTIONS.users}/${UNAPPROVED}`).set({ role: 'agent', metadata: { approved: false } }),
      db.doc(`${COLLECTIONS.packages}/${UNAPPROVED}`).set(unapproved),
    ]);
    // Points the app's client at the gateway instead of K2 Connect. The client key and secret can
    // be public values because the gateway's token route reads just the grant type and the ID
    // token.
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
    const booked = booking('Vip');
    const number = freshNumber();
    const id = await provider.initiatePaymentK2(Number(number), VIP, phone.uid, 'Amani', booked);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await provider.checkPaymentStatusK2(id!)).toBe('Pending');
    // The gateway writes this document before it answers with the Location, so it can be read at
    // once, without polling.
    const started = await getFirestore(admin).doc(`${COLLECTIONS.paymentRequests}/${id}`).get();
    expect(started.data()).toMatchObject({
      customerId: phone.uid,
      amount: VIP,
      tillNumber: 'K000000',
      bookingId: booked.bookingId,
      bookingNumber: booked.bookingNumber,
      agentId: MASSEUSE,
      packageName: 'Vip',
      phoneNumber: number,
      // What the backend needs to write the booking should the app close.
      dateTime: booked.dateTime,
      timeZone: booked.timeZone,
      startsAt: Timestamp.fromDate(booked.startsAt),
      bookingPhoneNumber: '0712345678',
      bookingProblem: null,
    });
  });

  // The gateway answers 401 both to a missing ID token and to one that fails verification; the
  // provider has to turn either case into null instead of throwing.
  it('gives no token without a valid ID token', async () => {
    for (const idToken of [null, 'not-an-id-token']) {
      const provider = new K2ConnectProvider(() => Promise.resolve(idToken), new FetchHttpClient());
      expect(await provider._getAccessToken()).toBeNull();
    }
  });

  // Needs a valid ID token: a refused exchange has no access_token in its body, and this would
  // then return undefined despite its type.
  async function gatewayToken(idToken: string): Promise<string> {
    const answer = await fetch(`${GATEWAY}/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${idToken}` },
      body: 'client_id=velmora-app&client_secret=public&grant_type=client_credentials',
    });
    return ((await answer.json()) as { access_token: string }).access_token;
  }

  // Sends the body exactly as given and returns the raw response, so a case can check the status,
  // the Location and the error body.
  const pay = (token: string, body: unknown) =>
    fetch(`${GATEWAY}/api/v1/incoming_payments`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  // The default booking is drawn anew on each call, so two calls without one give two different
  // booking attempts.
  const metadata = (uid: string, booked: PaymentBooking = booking()) => ({
    customer_id: uid,
    customer_name: 'Amani',
    booking: {
      booking_id: booked.bookingId,
      booking_number: booked.bookingNumber,
      agent_id: booked.masseuseId,
      package_name: booked.packageName,
    },
  });
  // Builds a request the gateway accepts, with a new booking and a new phone number per call; to
  // repeat a request, reuse the returned object. Changes replace whole top-level fields, so a
  // changed amount must name its currency again.
  const request = (uid: string, changes: Record<string, unknown> = {}) => ({
    payment_channel: 'M-PESA STK Push',
    till_number: 'K000000',
    subscriber: { phone_number: freshNumber() },
    amount: { currency: 'KES', value: BASIC },
    metadata: metadata(uid),
    _links: { callback_url: CALLBACK_URL },
    ...changes,
  });
  const paymentIdOf = (answer: Response) => answer.headers.get('location')?.split('/').pop() ?? null;
  async function signedIn(tag: string) {
    const phone = await clients.signedUp(tag);
    return { uid: phone.uid, token: await gatewayToken((await phone.auth.idToken())!) };
  }
  /** The payment's final result, recorded as its callback would have. */
  const recordResult = (paymentId: string | null) =>
    getFirestore(admin).doc(`${COLLECTIONS.payments}/${paymentId}`).set({ paymentId, status: 'Failed' });

  // The gateway stops at the first rule broken, which decides the expected status. The foreign
  // customer id comes without a booking too, yet gets 403, because the account is checked before
  // the booking. 99.5 fails as not being a whole number, before any price is looked up.
  it.each<[string, (uid: string) => Record<string, unknown>, number]>([
    ['another till', () => ({ till_number: 'K999999' }), 400],
    ['another callback address', () => ({ _links: { callback_url: 'http://127.0.0.1:9/steal' } }), 400],
    [
      'a customer id that is not the caller',
      () => ({ metadata: { customer_id: 'someone-else', customer_name: 'X' } }),
      403,
    ],
    ['an amount of 0', () => ({ amount: { currency: 'KES', value: 0 } }), 400],
    ['an amount other than the package price', () => ({ amount: { currency: 'KES', value: VIP } }), 400],
    ['a package the masseuse does not sell', (uid) => ({ metadata: metadata(uid, booking('Gold')) }), 400],
    [
      "an unapproved masseuse's own price",
      (uid) => ({
        amount: { currency: 'KES', value: 1_000_000 },
        metadata: metadata(uid, booking('Vip', UNAPPROVED)),
      }),
      400,
    ],
    [
      'no booking key',
      (uid) => ({ metadata: { customer_id: uid, customer_name: 'X', booking: { agent_id: MASSEUSE } } }),
      400,
    ],
    ['a fractional amount', () => ({ amount: { currency: 'KES', value: 99.5 } }), 400],
    ['another currency', () => ({ amount: { currency: 'USD', value: 100 } }), 400],
  ])('refuses a payment request with %s', async (_case, change, status) => {
    // The refusals here happen before a place is reserved for the booking id, so the same body can
    // be sent again and still start its first prompt.
    const { uid, token } = await signedIn('refused');
    const allowed = request(uid);
    expect((await pay(token, { ...allowed, ...change(uid) })).status).toBe(status);
    // Without the one change the same request goes through.
    expect((await pay(token, allowed)).status).toBe(201);
  });

  it('answers a repeated request with the same payment request and starts one prompt', async () => {
    const { uid, token } = await signedIn('repeated');
    // Built once, so all five requests carry the same booking id, which is the key the gateway
    // recognises a repeat by.
    const body = request(uid);
    // One of the four reserves the key and the others wait, asking again every 300 ms, until its
    // payment id is known. The fifth is sent after they are all answered and so covers the repeat
    // of a finished request.
    const answers = await Promise.all(Array.from({ length: 4 }, () => pay(token, body)));
    answers.push(await pay(token, body));
    expect(answers.map((answer) => answer.status)).toEqual(Array(5).fill(201));
    expect(new Set(answers.map((answer) => answer.headers.get('location'))).size).toBe(1);
    const started = await getFirestore(admin)
      .collection(COLLECTIONS.paymentRequests)
      .where('customerId', '==', uid)
      .get();
    expect(started.docs.map((doc) => doc.id)).toEqual([paymentIdOf(answers[0])]);
  });

  it('refuses a 4th prompt while 3 are in flight, and takes one once a result is recorded', async () => {
    const { uid, token } = await signedIn('in-flight');
    // Numbers whose prompts stay pending at the sandbox: only a result recorded here ends one.
    const pending = () => request(uid, { subscriber: { phone_number: freshNumber('798') } });
    // Three bookings to three different numbers, so what the fourth request meets is the account's
    // limit on prompts in flight, not the limit on one number.
    const first = await Promise.all([pay(token, pending()), pay(token, pending()), pay(token, pending())]);
    expect(first.map((answer) => answer.status)).toEqual([201, 201, 201]);
    const fourth = await pay(token, pending());
    expect(fourth.status).toBe(429);
    expect(await fourth.json()).toEqual({ error_code: 429, error_message: TOO_MANY });
    // Ends the first of the three prompts, which leaves two in flight and room for one more.
    await recordResult(paymentIdOf(first[0]));
    expect((await pay(token, pending())).status).toBe(201);
  });

  it('lets 3 of 6 prompts asked for at once through', async () => {
    const { uid, token } = await signedIn('racing');
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        pay(token, request(uid, { subscriber: { phone_number: freshNumber('798') } })),
      ),
    );
    // Which three get through is a matter of timing, so the statuses are sorted before they are
    // compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 201, 201, 429, 429, 429]);
  });

  it('refuses the 11th prompt of an account within an hour, however each ended', async () => {
    const { uid, token } = await signedIn('hourly');
    // One request after another, each with its result recorded before the next, so the limit of
    // three in flight is never reached. Each also goes to a new number, which leaves the account's
    // hourly count as the cause of the final 429.
    for (let prompt = 0; prompt < 10; prompt += 1) {
      const answer = await pay(token, request(uid));
      expect(answer.status).toBe(201);
      await recordResult(paymentIdOf(answer));
    }
    expect((await pay(token, request(uid))).status).toBe(429);
  });

  it('refuses a 4th prompt to one number within an hour, whoever asks', async () => {
    const [one, other] = await Promise.all([signedIn('number-a'), signedIn('number-b')]);
    const subscriber = { phone_number: freshNumber() };
    // Two prompts from one account and one from the other add up to three for the shared number.
    // The fourth comes from the account with a single prompt so far, so its own limits cannot
    // explain the refusal.
    for (const { uid, token } of [one, other, one]) {
      const answer = await pay(token, request(uid, { subscriber }));
      expect(answer.status).toBe(201);
      await recordResult(paymentIdOf(answer));
    }
    expect((await pay(other.token, request(other.uid, { subscriber }))).status).toBe(429);
    // Another number is another count.
    expect((await pay(other.token, request(other.uid))).status).toBe(201);
  });

  it("refuses a forged token and a status read of someone else's payment", async () => {
    const [payer, other] = await Promise.all([clients.signedUp('payer'), clients.signedUp('other')]);
    const id = await new K2ConnectProvider(
      () => payer.auth.idToken(),
      new FetchHttpClient(),
    ).initiatePaymentK2(Number(freshNumber()), BASIC, payer.uid, 'Amani', booking());
    // The same read is made with three tokens. The payer gets 200, while another signed-in account
    // gets 404, the answer for a payment that does not exist, so it cannot learn that the id is in
    // use.
    const read = (token: string) =>
      fetch(`${GATEWAY}/api/v1/incoming_payments/${id}`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await read(await gatewayToken((await payer.auth.idToken())!))).status).toBe(200);
    expect((await read(await gatewayToken((await other.auth.idToken())!))).status).toBe(404);
    // Names the payer's real uid but ends in a made-up last part, so the 401 shows that a correct
    // uid is not enough.
    const forged = `${Buffer.from(payer.uid).toString('base64url')}.9999999999.${'A'.repeat(43)}`;
    expect((await read(forged)).status).toBe(401);
    // The empty body would get 400 if it were read; 401 shows the token is checked first.
    expect((await pay(forged, {})).status).toBe(401);
  });
});
