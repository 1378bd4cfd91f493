/*
 * Checks that a withdrawal takes money from a wallet once and gives it back once if the payout
 * fails. A request debits the wallet, records a payout and sends it to the sandbox; the outcome
 * comes back later as a signed callback, so the tests poll for it with `eventually`. Each case
 * makes its own account, which lets it compare whole wallets and count payouts. `beforeAll` has to
 * settle which sandbox is used before any payout is sent.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';

import { COLLECTIONS, PayoutKey } from '../../schema';
import { emulatorEnv } from '../../local/emulators';
import { demoAccount, LOCAL_FUNCTIONS_BASE } from '../../local/k2/account';
import { startK2Sandbox, type K2Sandbox } from '../../local/k2/sandbox';
import { HOST, PORTS, PROJECT_ID } from '../../local/ports';
import { portAnswers } from '../../local/stack';
import { describeOnEmulators } from '../../local/testing/emulator';
import { emulatorClients } from '../../local/testing/firestore_clients';
import { eventually, sign } from '../../local/testing/k2_results';
import { K2Client } from './k2_client';
import { k2PayOut, requestWithdrawal, type WithdrawalAnswer } from './payouts';

/**
 * Withdrawals on the emulators: the callable as the app calls it, and the handler run here with the
 * clock given, paying out through the K2 Connect sandbox, whose results come back to the emulated
 * callback function.
 */

const PAYOUT_CALLBACK = `${LOCAL_FUNCTIONS_BASE}/k2PayoutCallbacks`;
// Recent: the stack's minute-by-minute sweep takes a payout asked for long ago for a stuck one.
const AT = new Date();

describeOnEmulators('withdrawals and payouts on the emulators', () => {
  const clients = emulatorClients();
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  const admin = initializeApp({ projectId: PROJECT_ID });
  const db = getFirestore(admin);
  // Stays null when a sandbox is already running, so that `afterAll` stops only one that this
  // suite started.
  let sandbox: K2Sandbox | null = null;
  let k2Origin = `http://${HOST}:${PORTS.k2}`;

  beforeAll(async () => {
    // `npm start` runs the sandbox the emulated functions pay through; on its own the suite brings one up.
    if (!(await portAnswers(PORTS.k2))) {
      // Outcomes follow after 200 ms, so a withdrawal is answered before its result arrives, yet
      // the polls stay short.
      sandbox = await startK2Sandbox({ outcomeDelayMs: 200 });
      k2Origin = sandbox.origin;
    }
  });
  afterAll(async () => {
    await sandbox?.stop();
    await clients.close();
    await deleteApp(admin);
  });

  // What the handler needs when it is run in this process. The clock always gives `AT`, so the
  // dates it writes can be compared exactly. `k2Origin` is read when the client asks for its
  // settings, after `beforeAll` may have changed it.
  const options = () => {
    const { clientId, clientSecret } = demoAccount();
    const client = new K2Client(() => ({ baseUrl: k2Origin, clientId, clientSecret }));
    return { now: () => AT, minimum: 10, payOut: k2PayOut(client, () => PAYOUT_CALLBACK) };
  };

  /** A signed-in account whose wallet holds `balance`. */
  async function account(tag: string, balance: number) {
    const phone = await clients.signedUp(tag);
    // The account's own trigger may write its empty wallet first or later; either way this one stands.
    await eventually(
      () => db.doc(`${COLLECTIONS.wallets}/${phone.uid}`).get(),
      (wallet) => wallet.exists,
    );
    await db.doc(`${COLLECTIONS.wallets}/${phone.uid}`).set({ balance, transactions: [] });
    return phone;
  }

  const wallet = async (uid: string) => (await db.doc(`${COLLECTIONS.wallets}/${uid}`).get()).data()!;
  const payoutsOf = async (uid: string) =>
    (await db.collection(COLLECTIONS.payouts).where(PayoutKey.uid, '==', uid).get()).docs.map((doc) =>
      doc.data(),
    );

  // The `email` field carries the account's uid, and the backend compares it with the caller:
  // 'someone-else' is refused as not the caller's own wallet. `amount` is unknown so that text and
  // fractions can be sent too.
  const request = (uid: string, amount: unknown, phoneNumber = '+254712345678') => ({
    firstName: 'Wanjiru',
    lastName: 'Wanjiru Njeri',
    email: uid,
    phoneNumber,
    amount,
  });

  // Speaks the callable protocol by hand: the input goes under `data` and the answer comes back
  // under `result`. Refusals are ordinary answers with `success: false`; an error thrown by the
  // function would come under `error` and give undefined here. Without a token the Authorization
  // header is left out.
  async function callable(idToken: string | null, data: unknown): Promise<WithdrawalAnswer> {
    const res = await fetch(`${LOCAL_FUNCTIONS_BASE}/initiateWithdrawal`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
      },
      body: JSON.stringify({ data }),
    });
    return ((await res.json()) as { result: WithdrawalAnswer }).result;
  }

  // Each row builds its request from the uid, because the account exists only once the case runs.
  // The amounts sit right at the limits: 9 against a minimum of 10, and 5001 against a balance of
  // 5000. The optional last value holds the extra fields of the answer.
  it.each<[string, (uid: string) => { signedIn: boolean; data: unknown }, RegExp, object?]>([
    ['a caller not signed in', (uid) => ({ signedIn: false, data: request(uid, 100) }), /Sign in/],
    ['another account', () => ({ signedIn: true, data: request('someone-else', 100) }), /own wallet/],
    [
      'an amount below the minimum',
      (uid) => ({ signedIn: true, data: request(uid, 9) }),
      /^The smallest withdrawal is 10\.$/,
      { refusal: 'belowMinimum', minimum: 10 },
    ],
    ['a fractional amount', (uid) => ({ signedIn: true, data: request(uid, 100.5) }), /whole number/],
    ['an amount as text', (uid) => ({ signedIn: true, data: request(uid, '100') }), /whole number/],
    [
      'an amount above the balance',
      (uid) => ({ signedIn: true, data: request(uid, 5001) }),
      /^Your balance is 5000\. You cannot withdraw more\.$/,
    ],
    [
      'a phone as typed',
      (uid) => ({ signedIn: true, data: request(uid, 100, '0712345678') }),
      /\+254 followed by nine digits/,
    ],
    [
      'a phone of eight digits',
      (uid) => ({ signedIn: true, data: request(uid, 100, '+25471234567') }),
      /\+254 followed by nine digits/,
    ],
  ])('refuses %s and changes nothing', async (_case, make, message, refusal = {}) => {
    const phone = await account('refused', 5000);
    const { signedIn, data } = make(phone.uid);
    const answer = await callable(signedIn ? await phone.auth.idToken() : null, data);
    // `toEqual` also fails on extra fields, so a row without a `refusal` object asserts that the
    // answer carries none.
    expect(answer).toEqual({ success: false, message: expect.stringMatching(message), ...refusal });
    expect(await wallet(phone.uid)).toEqual({ balance: 5000, transactions: [] });
    expect(await payoutsOf(phone.uid)).toEqual([]);
  });

  it('debits the wallet and pays out through the callable; the payout ends paid', async () => {
    const phone = await account('paid', 5000);
    const answer = await callable(await phone.auth.idToken(), request(phone.uid, 1200));
    expect(answer.success).toBe(true);
    // The debit is checked without polling: it must be in place once the callable has answered,
    // 5000 - 1200 = 3800. Only the payout's end is waited for.
    const { balance, transactions } = await wallet(phone.uid);
    expect(balance).toBe(3800);
    expect(transactions).toEqual([
      {
        type: 'withdrawal',
        amount: 1200,
        transactionRef: expect.stringMatching(/^WD/),
        date: expect.any(Timestamp),
      },
    ]);
    const [payout] = await eventually(
      () => payoutsOf(phone.uid),
      ([first]) => first?.status === 'paid',
    );
    expect(payout).toMatchObject({ status: 'paid', amount: 1200, phoneNumber: '+254712345678' });
  });

  // One withdrawal leaves 5000 - 3000 = 2000, too little for another. The four refusals must name
  // 2000: that shows they judged the balance after the winner's debit and not the 5000 they all
  // started from.
  it('lets one of five withdrawals of 3000 from 5000, started at once, through', async () => {
    const phone = await account('racing', 5000);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => requestWithdrawal(phone.uid, request(phone.uid, 3000), options())),
    );
    expect(answers.filter((answer) => answer.success)).toHaveLength(1);
    expect(answers.filter((answer) => !answer.success).map((answer) => answer.message)).toEqual(
      Array(4).fill('Your balance is 2000. You cannot withdraw more.'),
    );
    expect((await wallet(phone.uid)).balance).toBe(2000);
    expect(await payoutsOf(phone.uid)).toHaveLength(1);
  });

  it('refunds a payout K2 Connect refuses, once, dated by the clock given', async () => {
    const phone = await account('refused-payout', 5000);
    const answer = await requestWithdrawal(phone.uid, request(phone.uid, 700, '+254796000001'), options());
    // The refusal comes while the request is still being handled, so the answer itself reports the
    // refund and nothing has to be polled.
    expect(answer).toEqual({
      success: false,
      message: expect.stringMatching(/back in your wallet/),
      refusal: 'payoutRefused',
    });
    const { balance, transactions } = await wallet(phone.uid);
    expect(balance).toBe(5000);
    // Taken from the first entry and then required in both: a refund does not erase the withdrawal
    // but follows it under the same reference.
    const ref = transactions[0].transactionRef;
    expect(transactions).toEqual([
      { type: 'withdrawal', amount: 700, transactionRef: ref, date: Timestamp.fromDate(AT) },
      { type: 'refund', amount: 700, transactionRef: ref, date: Timestamp.fromDate(AT) },
    ]);
    expect(await payoutsOf(phone.uid)).toEqual([expect.objectContaining({ status: 'refunded' })]);
  });

  it('refunds a payout that ends "Failed" at K2 Connect', async () => {
    const phone = await account('failed-payout', 5000);
    expect(
      (await requestWithdrawal(phone.uid, request(phone.uid, 800, '+254799000001'), options())).success,
    ).toBe(true);
    // Here the payout is accepted first and fails later, so the wallet goes from 5000 to 4200 and
    // back. The second entry is the sign that the result has arrived.
    const after = await eventually(
      () => wallet(phone.uid),
      (held) => held.transactions.length === 2,
    );
    expect(after.balance).toBe(5000);
    expect(after.transactions.map((entry: { type: string }) => entry.type)).toEqual(['withdrawal', 'refund']);
  });

  it('decides a payout once: a repeated or later result changes nothing', async () => {
    const phone = await account('repeated', 5000);
    // A number whose payout stays pending at the sandbox: the results below are the only ones.
    await requestWithdrawal(phone.uid, request(phone.uid, 900, '+254798000001'), options());
    // The wallet entry and the payout share this reference. Sent back as `payout_ref`, it tells
    // the callback which payout a result belongs to.
    const [{ transactionRef: reference }] = (await wallet(phone.uid)).transactions;
    const result = (status: string) =>
      JSON.stringify({
        data: {
          id: 'c7f300c0-f1ef-4151-9bbe-005005aa3747',
          type: 'payment',
          attributes: { status, metadata: { payout_ref: reference } },
        },
      });
    // The signature is made over this exact string, so the same string must be sent; serialising
    // the object again could change it and break the match.
    const deliver = (body: string) =>
      fetch(PAYOUT_CALLBACK, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-KopoKopo-Signature': sign(body) },
        body,
      });

    expect((await deliver(result('Failed'))).status).toBe(200);
    const refunded = await wallet(phone.uid);
    expect(refunded.balance).toBe(5000);
    // Repeats are answered with 200 as well, since the callback treats a decided payout as done
    // and an error would only ask for another delivery.
    expect((await deliver(result('Failed'))).status).toBe(200);
    expect((await deliver(result('Processed'))).status).toBe(200);
    // Compares the whole wallet with the one after the first result, so a second refund, or a new
    // debit on 'Processed', would show up in the balance or the entries.
    expect(await wallet(phone.uid)).toEqual(refunded);
    expect(await payoutsOf(phone.uid)).toEqual([expect.objectContaining({ status: 'refunded' })]);

    const unsigned = result('Failed');
    // The body is the same as one accepted above and only the signing key differs, so the 401 can
    // come from nothing but the signature check.
    const forged = await fetch(PAYOUT_CALLBACK, {
      method: 'POST',
      body: unsigned,
      headers: { 'X-KopoKopo-Signature': sign(unsigned, 'another-key') },
    });
    expect(forged.status).toBe(401);
  });
});
