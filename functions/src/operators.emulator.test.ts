/*
 * Checks operator accounts end to end on the emulators: who may call the operator callables and
 * list the collections behind the console, and what each action writes. Calls go through app
 * clients, as an app would make them, while an Admin SDK handle sets claims, seeds documents and
 * reads back results and audit records. An operator is an ordinary account given a custom claim,
 * and its token has to be refreshed before security rules see the change. Because each successful
 * action leaves one audit record, the tests count records per target to show that refused or
 * repeated calls left none.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';

import {
  COLLECTIONS,
  OperatorAction,
  OperatorActionKey,
  OperatorFunction,
  PayoutKey,
  PayoutKind,
  PayoutStatus,
  SafetyReportKey,
} from '../../schema';
import { emulatorEnv } from '../../local/emulators';
import { PROJECT_ID } from '../../local/ports';
import { describeOnEmulators } from '../../local/testing/emulator';
import {
  emulatorClients,
  registeredPhone,
  type RegisteredPhone,
} from '../../local/testing/firestore_clients';
import { eventually } from '../../local/testing/k2_results';
import type { AppClient } from '../../local/testing/firestore_clients';

const denied = { code: 'permission-denied' };

/** A collection the operator console reads and no other account may list. */
const OPERATOR_ONLY = [
  COLLECTIONS.users,
  COLLECTIONS.bookings,
  COLLECTIONS.payments,
  COLLECTIONS.paymentRequests,
  COLLECTIONS.payouts,
  COLLECTIONS.safetyReports,
  COLLECTIONS.wallets,
  COLLECTIONS.operatorActions,
];

describeOnEmulators('operator accounts on the emulators', () => {
  const clients = emulatorClients();
  // Has to run before the Admin SDK connects, since it finds the emulators through environment
  // variables. Turning metadata detection off keeps Google's auth library from probing for a cloud
  // metadata server.
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  const admin = initializeApp({ projectId: PROJECT_ID }, 'operators-suite');
  const db = getFirestore(admin);
  const auth = getAuth(admin);
  afterAll(async () => {
    await clients.close();
    await deleteApp(admin);
  });

  // Setting custom claims replaces the whole set, so the empty object takes the operator claim
  // away. Tokens already issued keep their old claims.
  const setClaim = (uid: string, operator: boolean) =>
    auth.setCustomUserClaims(uid, operator ? { operator: true } : {});

  /** A signed-in account with the claim, its token refreshed to carry it. */
  async function signedInOperator(): Promise<AppClient & { uid: string }> {
    const phone = await clients.signedUp('operator');
    await setClaim(phone.uid, true);
    // Passing true forces a new token: the one from sign-up predates the claim, and the rules
    // would still refuse it.
    expect(await phone.auth.claims(true)).toMatchObject({ operator: true });
    return phone;
  }

  /** What a refused call answered: the code and the sentence the console shows. */
  const refusal = (promise: Promise<unknown>) =>
    promise.then(
      () => null,
      (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
    );

  const call = (phone: AppClient, name: string, data: unknown = {}) => phone.functions.call(name, data);
  // Rules judge a query as a whole rather than document by document, so a refused list fails even
  // on an empty collection, and an allowed one resolves even with no results.
  const list = (phone: AppClient, collection: string) => phone.store.runQuery({ collection, limit: 1 });

  // The query sets no order by time, so callers must not read the position of a record as its
  // place in the sequence.
  const auditOf = async (target: string) =>
    (
      await db.collection(COLLECTIONS.operatorActions).where(OperatorActionKey.target, '==', target).get()
    ).docs.map((doc) => doc.data());

  // Every callable gets the same body, although dayBooks needs a day and decidePayout a reference.
  // Expecting permission-denied rather than failed-precondition therefore also shows that the
  // caller is checked before the arguments are read.
  it('refuses a client, a masseuse and a signed-out caller every operator callable and list, and lets an operator read them', async () => {
    const [client, masseuse] = await Promise.all([
      registeredPhone(clients, 'not-operator', 'user'),
      registeredPhone(clients, 'not-operator', 'agent'),
    ]);
    const operator = await signedInOperator();
    // Each callable starts cold on the Functions emulator: asked at once, they start together.
    await Promise.all(
      [client, masseuse].flatMap((phone) => [
        ...Object.values(OperatorFunction).map((name) =>
          expect(call(phone, name, { uid: client.uid })).rejects.toMatchObject(denied),
        ),
        ...OPERATOR_ONLY.map((collection) => expect(list(phone, collection)).rejects.toMatchObject(denied)),
        expect(
          phone.store.read(phone.store.doc(COLLECTIONS.safetyReports, 'any-booking')),
        ).rejects.toMatchObject(denied),
      ]),
    );
    // A client that has not signed in has no account to judge, so the code differs:
    // unauthenticated, not permission-denied.
    await expect(
      call(clients.client(), OperatorFunction.dayBooks, { day: '2026-01-01' }),
    ).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    for (const collection of OPERATOR_ONLY) await expect(list(operator, collection)).resolves.toBeDefined();
    await expect(call(operator, OperatorFunction.dayBooks, { day: '2026-01-01' })).resolves.toMatchObject({
      day: '2026-01-01',
    });
  }, 60_000);

  it('refuses a revoked operator at the callables at once, and at the rules once the token is refreshed', async () => {
    const operator = await signedInOperator();
    await setClaim(operator.uid, false);
    // The token still carries the claim here, so this refusal has to come from the account's
    // current claims.
    await expect(call(operator, OperatorFunction.dayBooks, { day: '2026-01-01' })).rejects.toMatchObject(
      denied,
    );
    // The rules see the token, which carries the claim until it is refreshed.
    await expect(list(operator, COLLECTIONS.safetyReports)).resolves.toBeDefined();
    expect(await operator.auth.claims(true)).not.toHaveProperty('operator');
    await expect(list(operator, COLLECTIONS.safetyReports)).rejects.toMatchObject(denied);
    await expect(call(operator, OperatorFunction.dayBooks, { day: '2026-01-01' })).rejects.toMatchObject(
      denied,
    );
  });

  describe('each action', () => {
    let operator: AppClient & { uid: string };
    let waiting: RegisteredPhone;
    beforeAll(async () => {
      operator = await signedInOperator();
      waiting = await registeredPhone(clients, 'waiting', 'agent', { approved: false });
    });

    it('rejects a waiting masseuse with the reason she reads, then approves her, one record each', async () => {
      const target = `${COLLECTIONS.users}/${waiting.uid}`;
      // The blank reason trims to nothing and is refused before the transaction starts, so it adds
      // nothing to the two records counted below.
      expect(
        await refusal(call(operator, OperatorFunction.rejectMasseuse, { uid: waiting.uid, reason: '  ' })),
      ).toEqual({ code: 'failed-precondition', message: 'Write the reason.' });
      const reason = 'Your picture is not of you.';
      await call(operator, OperatorFunction.rejectMasseuse, { uid: waiting.uid, reason });
      const own = await waiting.store.read(waiting.store.doc(COLLECTIONS.users, waiting.uid));
      expect(own.get('rejection.reason')).toBe(reason);
      // Taken after the rejection, which moves updatedAt too, so the later comparison measures the
      // approval's own write.
      const before = own.get('updatedAt') as Date;

      expect(await call(operator, OperatorFunction.approveMasseuse, { uid: waiting.uid })).toEqual({
        changed: true,
      });
      // The account is now both approved and verified, so the transaction returns false without
      // writing or recording.
      expect(await call(operator, OperatorFunction.approveMasseuse, { uid: waiting.uid })).toEqual({
        changed: false,
      });
      const approved = (await db.doc(target).get()).data()!;
      expect(approved.metadata).toMatchObject({ approved: true, verified: true });
      expect(approved).not.toHaveProperty('rejection');
      // The sweep's resync of public faces goes by it.
      expect((approved.updatedAt as Timestamp).toMillis()).toBeGreaterThan(before.getTime());
      // Approval awaits the sync of public faces before it answers, so the listing can be read at
      // once, without polling.
      expect((await db.doc(`${COLLECTIONS.listings}/${waiting.uid}`).get()).exists).toBe(true);

      const records = await auditOf(target);
      expect(records.map((record) => [record.action, record.before, record.after])).toEqual(
        expect.arrayContaining([
          [
            OperatorAction.rejectMasseuse,
            { approved: false, rejection: null },
            { approved: false, rejection: reason },
          ],
          [
            OperatorAction.approveMasseuse,
            { approved: false, rejection: reason },
            { approved: true, rejection: null },
          ],
        ]),
      );
      // arrayContaining would let extra records through; the length rules them out.
      expect(records).toHaveLength(2);
      // Either record may come first, so these checks cover just what both share.
      expect(records[0]).toMatchObject({
        operator: operator.uid,
        operatorEmail: expect.stringContaining('operator.'),
      });
      expect(records[0].at).toBeInstanceOf(Timestamp);
      // An approved masseuse can't be turned back: the refusal is thrown inside the transaction
      // before any write, which is why the count stays at two.
      await expect(
        call(operator, OperatorFunction.rejectMasseuse, { uid: waiting.uid, reason }),
      ).rejects.toMatchObject({
        code: 'failed-precondition',
      });
      expect(await auditOf(target)).toHaveLength(2);
    });

    it('decides a stuck payout once and marks a safety report handled, one record each', async () => {
      // The time in base 36 gives each run its own payout, and its letters and digits pass
      // readId's pattern.
      const reference = `WDTEST${Date.now().toString(36).toUpperCase()}`;
      const owner = await clients.signedUp('payout-owner');
      // The wallet appears some time after sign-up, so the test waits for it before a refund has
      // to land there.
      await eventually(
        () => db.doc(`${COLLECTIONS.wallets}/${owner.uid}`).get(),
        (wallet) => wallet.exists,
      );
      await db.doc(`${COLLECTIONS.payouts}/${reference}`).set({
        [PayoutKey.kind]: PayoutKind.withdrawal,
        [PayoutKey.uid]: owner.uid,
        [PayoutKey.amount]: 700,
        [PayoutKey.phoneNumber]: '+254798000001',
        [PayoutKey.status]: PayoutStatus.unconfirmed,
        [PayoutKey.paymentId]: 'k2-payment',
        [PayoutKey.requestedAt]: Timestamp.now(),
        [PayoutKey.sendingAt]: Timestamp.now(),
        [PayoutKey.transactionRef]: reference,
      });
      // Unconfirmed counts as undecided, so the decision goes through; paid false sends the amount
      // back to the wallet.
      expect(await call(operator, OperatorFunction.decidePayout, { reference, paid: false })).toEqual({
        outcome: PayoutStatus.refunded,
      });
      // The opposite decision is refused on the stored status, before any money moves.
      expect(await refusal(call(operator, OperatorFunction.decidePayout, { reference, paid: true }))).toEqual(
        {
          code: 'failed-precondition',
          message: `Payout ${reference} is already refunded.`,
        },
      );
      // One refund of 700 on an empty wallet gives 700; a second would show as 1400.
      expect((await db.doc(`${COLLECTIONS.wallets}/${owner.uid}`).get()).get('balance')).toBe(700);
      expect(await auditOf(`${COLLECTIONS.payouts}/${reference}`)).toEqual([
        expect.objectContaining({
          action: OperatorAction.decidePayout,
          before: { status: PayoutStatus.unconfirmed },
          after: { status: PayoutStatus.refunded },
        }),
      ]);

      // The report's document id is the booking id, which is how the action finds it.
      const bookingId = `safety-${reference}`;
      await db.doc(`${COLLECTIONS.safetyReports}/${bookingId}`).set({
        [SafetyReportKey.bookingId]: bookingId,
        [SafetyReportKey.by]: owner.uid,
        [SafetyReportKey.role]: 'user',
        [SafetyReportKey.against]: 'someone',
        [SafetyReportKey.reason]: 'He was aggressive at the door.',
        [SafetyReportKey.isSafetyConcern]: true,
        [SafetyReportKey.at]: Timestamp.now(),
      });
      await call(operator, OperatorFunction.handleSafetyReport, {
        bookingId,
        note: 'Called her; account suspended.',
      });
      const report = (await db.doc(`${COLLECTIONS.safetyReports}/${bookingId}`).get()).data()!;
      expect(report).toMatchObject({
        handledNote: 'Called her; account suspended.',
        handledBy: expect.any(String),
      });
      expect(report.handledAt).toBeInstanceOf(Timestamp);
      // The seeded report has neither handled field, and the action records missing values as
      // null.
      expect(await auditOf(`${COLLECTIONS.safetyReports}/${bookingId}`)).toEqual([
        expect.objectContaining({
          action: OperatorAction.handleSafetyReport,
          before: { handledAt: null, handledNote: null },
          after: { handledNote: 'Called her; account suspended.' },
        }),
      ]);
    });
  });
});
