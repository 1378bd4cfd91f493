/*
 * Runs the operator's commands as real child processes against the emulators and compares the exit
 * code, the printed text and what the command left in Firestore and Auth. A test first puts the
 * store in the state it needs through withOperator, then runs the command, then reads the result
 * back through a listing or from the store. The tests share one store, so most listings are
 * searched for the row of a fresh account or reference instead of being compared whole. The
 * backend's triggers work alongside: a wallet appears some time after its account, and tests that
 * depend on it wait for it first.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { FieldValue, Timestamp } from 'firebase-admin/firestore';

import { postToWallet } from '../functions/src/wallets';
import { BookingKey, COLLECTIONS, PayoutKey, PayoutStatus, TransactionType, UserKey } from '../schema';
import { appointmentTime } from '../functions/src/appointment';
import { clientMetadata, massuseMetadata } from '../src/provider/auth/registration';
import { chatUserDocument } from '../src/provider/chat/chat_users';
import { ROOT } from './emulators';
import { ensureAccount, findUid } from './operator/accounts';
import { withOperator, type Operator } from './operator/connection';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';
import { describeOnEmulators } from './testing/emulator';
import { freshEmail } from './testing/firestore_clients';
import { eventually } from './testing/k2_results';

/** `npm run cli -- ...args`, as the operator types it. */
function cli(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The tsx binary is started directly because npm would print its own banner to stdout, and
  // several tests compare stdout to the last character. The arguments go as an array without a
  // shell, so they arrive exactly as given. With stdin ignored, a read from it meets the end of
  // input instead of hanging.
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'local', 'cli.ts'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // A non-zero exit resolves like a zero one, so a test of a refusal compares code and message as
  // plain values. The code is null when a signal ended the process.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

/** Each demo email's account id, users document and packages document. */
function demoState(operator: Operator) {
  // Promise.all keeps the order of DEMO_ACCOUNTS, whichever read ends first. Two snapshots can
  // therefore be compared directly, and the packages check further down can pair rows with
  // accounts by position.
  return Promise.all(
    DEMO_ACCOUNTS.map(async ({ email }) => {
      const uid = await findUid(operator, email);
      // An account without a uid and a document that does not exist both read as undefined. The
      // test uses the second case to tell clients from masseuses: a client has no packages
      // document.
      const read = async (collection: string) =>
        uid ? (await operator.db.collection(collection).doc(uid).get()).data() : undefined;
      return { email, uid, data: await read('users'), packages: await read('packages') };
    }),
  );
}

describeOnEmulators('the operator CLI', () => {
  // Every command starts a process of its own, and some tests run eight or more in turn, which
  // Jest's default of five seconds would cut off.
  jest.setTimeout(60_000);

  it('seeds the demo accounts once, however often it runs', async () => {
    // Only the exit code is checked here, since the accounts may already be there from an earlier
    // seed. The second run must report "(0 new)" in either case.
    expect(await cli('seed')).toMatchObject({ code: 0 });
    const first = await withOperator(demoState);
    const second = await cli('seed');
    expect(second).toMatchObject({ code: 0, stdout: expect.stringContaining('(0 new)') });
    const again = await withOperator(demoState);

    // The snapshots hold the whole documents, so a second run that made a new account, uploaded a
    // picture to another address or renewed a timestamp would show up as a difference.
    expect(again).toEqual(first);
    for (const { email, uid, data } of again) {
      const account = DEMO_ACCOUNTS.find((row) => row.email === email)!;
      // The email stands on both sides only so that a failure names the account it is about.
      expect({ email, uid }).toEqual({ email, uid: expect.any(String) });
      expect(data).toMatchObject({
        firstName: account.username,
        role: account.kind === 'client' ? 'user' : 'agent',
      });
      // For a client the expression is false, so its metadata must carry both flags as false, not
      // leave them out. For a masseuse both flags follow the seed row.
      const approved = account.kind === 'massuse' && account.approved;
      expect(data?.metadata).toMatchObject({ approved, verified: approved });
      expect(second.stdout).toContain(email);
      // A drawn portrait, uploaded once.
      const picture = await fetch(String(data?.imageUrl));
      expect(picture.headers.get('content-type')).toBe('image/png');
      // The content type is only what was declared at upload, so the bytes are checked too. A PNG
      // begins with one non-ASCII byte followed by the letters PNG; the range 1 to 4 leaves out
      // its end and so reads just those three.
      expect(Buffer.from(await picture.arrayBuffer()).toString('ascii', 1, 4)).toBe('PNG');
    }
    // The loop above proves nothing about a kind that is absent from the seed list, so the list
    // itself must hold both kinds and, among the masseuses, both genders.
    expect(new Set(DEMO_ACCOUNTS.map(({ kind }) => kind))).toEqual(new Set(['client', 'massuse']));
    const genders = DEMO_ACCOUNTS.flatMap((row) => (row.kind === 'massuse' ? [row.gender] : []));
    expect(new Set(genders)).toEqual(new Set(['female', 'male']));

    const wanjiru = again.find(({ email }) => email === 'wanjiru@velmora.test')!;
    // Package ids join the tier's name in lower case to the account's id, so the Basic packages of
    // two masseuses have different ids.
    expect(wanjiru.packages).toEqual({
      packages: [
        { name: 'Basic', price: 2500, services: ['Deep Tissue', 'Aromatherapy'], id: `basic_${wanjiru.uid}` },
        {
          name: 'Premium',
          price: 4000,
          services: ['Deep Tissue', 'Aromatherapy', 'Hot Stone'],
          id: `premium_${wanjiru.uid}`,
        },
        {
          name: 'Vip',
          price: 6500,
          services: ['Deep Tissue', 'Aromatherapy', 'Hot Stone', 'Facial'],
          id: `vip_${wanjiru.uid}`,
        },
      ],
    });
    expect(again.map((row) => row.packages !== undefined)).toEqual(
      DEMO_ACCOUNTS.map((row) => row.kind === 'massuse'),
    );
  });

  /** A fresh account, registered as the app would register it, unless `role` is null. */
  async function account(
    tag: string,
    role: 'user' | 'agent' | null,
  ): Promise<{ email: string; uid: string }> {
    const email = freshEmail(tag);
    const uid = await withOperator(async (operator) => {
      const { uid: id } = await ensureAccount(operator, email, DEMO_PASSWORD);
      // A null role also takes the client branch, but its metadata goes no further: the users
      // document is written only when there is a role.
      const metadata =
        role === 'agent'
          ? massuseMetadata({
              email,
              phoneNumber: '0798765432',
              fullname: 'Wanjiru Kamau',
              age: '29',
              town: 'Nakuru',
              gender: 'female',
              location: { latitude: -0.3031, longitude: 36.08 },
            })
          : clientMetadata('0712345678');
      const user = {
        id,
        firstName: 'Wanjiru',
        lastName: '@wanjiru5',
        imageUrl: '',
        metadata,
        role: role ?? '',
      };
      // Without a role the Auth account exists and its users document does not, which is the state
      // "approve" must answer with "has not registered". With a role, create fails on an existing
      // document, so a repeated email would stop the test here instead of overwriting a record.
      if (role)
        await operator.db
          .collection(COLLECTIONS.users)
          .doc(id)
          .create(chatUserDocument(user, FieldValue.serverTimestamp()));
      return id;
    });
    return { email, uid };
  }

  it('approves a masseuse by email and lists the accounts', async () => {
    const { email, uid } = await account('cli-masseuse', 'agent');
    // Splitting on runs of spaces keeps the test free of column widths. An account that is not
    // listed gives undefined, which fails the comparison.
    const row = (listing: string) =>
      listing
        .split('\n')
        .find((line) => line.startsWith(email))
        ?.split(/\s+/);
    expect(row((await cli('accounts')).stdout)).toEqual([email, 'agent', 'no']);

    const record = () => withOperator((operator) => operator.db.collection(COLLECTIONS.users).doc(uid).get());
    const updatedAt = async () => ((await record()).get(UserKey.updatedAt) as Timestamp).toMillis();
    const registered = await updatedAt();
    expect(await cli('approve', email)).toMatchObject({ code: 0, stdout: `Approved ${email}.\n` });
    const stored = await record();
    // The sweep puts back the listing of an account whose record changed since its last run, by this time.
    expect(await updatedAt()).toBeGreaterThan(registered);
    // Town and gender are checked along with the flags because all four live in one metadata map:
    // an approval that replaced the map instead of setting two fields in it would lose them.
    expect(stored.get(UserKey.metadata)).toMatchObject({
      approved: true,
      verified: true,
      town: 'Nakuru',
      gender: 'female',
    });
    expect(row((await cli('accounts')).stdout)).toEqual([email, 'agent', 'yes']);
  });

  it('gives the demo accounts their wallets and lists wallets and payments with the bookings they back', async () => {
    expect(await cli('seed')).toMatchObject({ code: 0 });
    const { email, uid } = await account('cli-payer', 'user');
    const lines = async (command: string) => (await cli(command)).stdout.split('\n');
    const walletOf = (listing: string[], who: string) =>
      listing.find((line) => line.startsWith(`${who} `))?.split(/\s+/);
    const deadline = Date.now() + 15_000;
    let wallets = await lines('wallets');
    // The wallets come from the account trigger, which may still be running when the seed command
    // returns. There is no pause in the loop, as each pass already takes a process start. The
    // deadline of 15 seconds lies well inside the test's 60, so a missing wallet fails in the
    // comparison below and shows its row.
    while (
      DEMO_ACCOUNTS.some((demo) => walletOf(wallets, demo.email)?.[1] !== '0') &&
      Date.now() < deadline
    ) {
      wallets = await lines('wallets');
    }
    for (const demo of DEMO_ACCOUNTS) expect(walletOf(wallets, demo.email)).toEqual([demo.email, '0', '0']);

    const paymentId = `cli-${uid}`;
    await withOperator(async ({ db }) => {
      await db.doc(`${COLLECTIONS.payments}/${paymentId}`).set({
        status: 'Success',
        amount: 2500,
        customerId: uid,
        receivedAt: new Date(),
        bookingId: 'booking-1',
        refundedAt: null,
      });
      // The two records name each other, the payment by bookingId and the booking by paymentRef.
      // The row is expected to show the booking's id twice, followed by its payment status in
      // brackets.
      await db.doc('bookings/booking-1').set({ paymentRef: paymentId, paymentStatus: 'paid' });
    });
    const row = (await lines('payments')).find((line) => line.startsWith(paymentId))?.split(/\s+/);
    // The row is split at spaces and must have exactly eight parts, so the time has to be printed
    // as a single word.
    expect(row).toEqual([
      paymentId,
      'Success',
      '2500',
      email,
      expect.any(String),
      'booking-1',
      'booking-1',
      '(paid)',
    ]);
  });

  it('lists the masseuses waiting for approval, with whether they have a picture and packages', async () => {
    const bare = await account('cli-pending-bare', 'agent');
    const ready = await account('cli-pending-ready', 'agent');
    const client = await account('cli-pending-client', 'user');
    await withOperator(async ({ db }) => {
      await db
        .collection(COLLECTIONS.users)
        .doc(ready.uid)
        .update({ imageUrl: 'https://example.com/me.png' });
      // An empty list is enough for a "yes" under PACKAGES: the column does not ask for at least
      // one package.
      await db.collection(COLLECTIONS.packages).doc(ready.uid).set({ packages: [] });
    });
    const rows = async () => {
      const run = await cli('pending');
      expect(run.code).toBe(0);
      return run.stdout.split('\n').map((line) => line.split(/\s+/));
    };
    const listed = await rows();
    expect(listed[0]).toEqual(['EMAIL', 'PICTURE', 'PACKAGES']);
    expect(listed).toContainEqual([bare.email, 'no', 'no']);
    expect(listed).toContainEqual([ready.email, 'yes', 'yes']);
    expect(listed.flat()).not.toContain(client.email);

    await cli('approve', ready.email);
    expect((await rows()).flat()).not.toContain(ready.email);
  });

  it('credits a wallet as a deposit, refuses a wrong amount, and lists the payouts', async () => {
    const client = await account('cli-credit', 'user');
    const { uid } = client;
    await withOperator(async ({ db }) => {
      // The account's trigger writes its empty wallet; the credit goes on top of it.
      const wallet = db.collection(COLLECTIONS.wallets).doc(uid);
      // The loop has no deadline of its own; a wallet that does not come ends in the test's
      // timeout.
      while (!(await wallet.get()).exists) await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect((await cli('credit', client.email, '5000')).stdout.trim()).toBe(
      `Credited 5000 to ${client.email}; the balance is 5000.`,
    );
    const stored = await withOperator(async ({ db }) =>
      (await db.collection(COLLECTIONS.wallets).doc(uid).get()).data(),
    );
    // The wallet began with an empty list, so postToWallet had 0 old entries to move and leaves
    // unfiledEntries at 0 with the new entry alone in the list. The amount is stored without a
    // sign; the type tells whether money came in or went out.
    expect(stored).toEqual({
      balance: 5000,
      transactions: [
        {
          type: 'deposit',
          amount: 5000,
          transactionRef: expect.stringMatching(/^DP/),
          date: expect.anything(),
        },
      ],
      unfiledEntries: 0,
    });
    expect((await cli('wallets')).stdout).toMatch(new RegExp(`^${client.email}\\s+5000\\s+1$`, 'm'));
    // Exit code 2 means the command was typed wrongly and comes with its usage. Code 1, further
    // down, means a well-formed command was refused because of what the store holds.
    const wrong = await cli('credit', client.email, '12.5');
    expect({ code: wrong.code, stderr: wrong.stderr.trim() }).toEqual({
      code: 2,
      stderr: 'The amount must be whole shillings. Usage: npm run cli -- credit <email> <amount>',
    });
    expect((await cli('payouts')).stdout.split('\n')[0].split(/\s+/)).toEqual([
      'PAYOUT',
      'EMAIL',
      'AMOUNT',
      'PHONE',
      'STATUS',
      'KIND',
      'FOR',
      'REQUESTED',
      'REASON',
    ]);

    // A withdrawal debited whose payout never reached K2 Connect: listed as stuck, refunded once.
    const reference = `WD${uid.slice(0, 8).toUpperCase()}`;
    await withOperator(({ db }) =>
      db.runTransaction(async (tx) => {
        const at = new Date();
        // The debit comes before the payout is written because postToWallet reads the wallet, and
        // Firestore wants a transaction's reads before its writes. One transaction holds both, so
        // there is no debit without its payout. The balance goes from 5000 to 4000.
        await postToWallet(
          tx,
          uid,
          { kind: TransactionType.withdrawal, amount: -1000, transactionRef: reference, date: at },
          db,
        );
        tx.set(db.doc(`${COLLECTIONS.payouts}/${reference}`), {
          [PayoutKey.uid]: uid,
          [PayoutKey.amount]: 1000,
          [PayoutKey.phoneNumber]: '+254712000005',
          [PayoutKey.status]: PayoutStatus.requested,
          [PayoutKey.paymentId]: null,
          [PayoutKey.requestedAt]: at,
          [PayoutKey.sendingAt]: null,
        });
      }),
    );
    const stuck = (await cli('payouts', '--stuck')).stdout.split('\n');
    // These headings contain single spaces, as in "K2 PAYMENT", so columns are split at two or
    // more.
    expect(stuck[0].split(/\s{2,}/).slice(-4)).toEqual([
      'REASON',
      'K2 PAYMENT',
      'SENT TO K2',
      'LAST FAILURE',
    ]);
    // A null sendingAt is shown as "never" and a null payment id as a dash. The payout was written
    // without a kind and is listed as a withdrawal, with its own reference under FOR.
    expect(stuck.find((line) => line.startsWith(reference))?.split(/\s{2,}/)).toEqual([
      reference,
      client.email,
      '1000',
      '+254712000005',
      'requested',
      'withdrawal',
      reference,
      expect.any(String),
      '-',
      '-',
      'never',
      '-',
    ]);
    const forced = await cli('payout', '--ref', reference, '--refund');
    expect([forced.code, forced.stdout.trim().split('\n').pop()]).toEqual([
      0,
      `Payout ${reference} of 1000: refunded.`,
    ]);
    // A payout is decided once. Marking it paid after the refund must fail, or the client would
    // keep both the returned money and the payout.
    const again = await cli('payout', '--ref', reference, '--paid');
    expect({ code: again.code, stderr: again.stderr.trim() }).toEqual({
      code: 1,
      stderr: `Payout ${reference} is already refunded.`,
    });
    expect((await cli('payouts', '--stuck')).stdout).not.toContain(reference);
    // The refund is an entry of its own and does not erase the debit: 5000 - 1000 + 1000 gives
    // 5000 again, with three entries.
    expect((await cli('wallets')).stdout).toMatch(new RegExp(`^${client.email}\\s+5000\\s+3$`, 'm'));
  });

  it('books a meetup the masseuse checked in to, which "settle" completes once its window has closed', async () => {
    const [{ email: client }, { email: masseuse, uid: masseuseId }] = await Promise.all([
      account('cli-met-client', 'user'),
      account('cli-met-masseuse', 'agent'),
    ]);
    await withOperator(async ({ db }) => {
      await db.doc(`${COLLECTIONS.packages}/${masseuseId}`).set({
        packages: [{ id: `basic_${masseuseId}`, name: 'Basic', price: 2500, services: ['Swedish'] }],
      });
      // Settlement pays into the wallet the backend gives every new account.
      await eventually(
        async () => (await db.doc(`${COLLECTIONS.wallets}/${masseuseId}`).get()).exists,
        (exists) => exists,
      );
    });
    const met = await cli('meetup', '--client', client, '--masseuse', masseuse, '--ago', '50');
    expect(met).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/^Booking \S+, paid, was due 50 minutes ago/),
    });
    const id = /^Booking (\S+),/.exec(met.stdout)![1];
    expect(await cli('settle')).toMatchObject({ code: 0, stdout: 'Settlement ran.\n' });
    // The status is polled, so the test does not rely on the booking being decided by the moment
    // the command returns.
    const status = await eventually(
      () =>
        withOperator(async ({ db }) =>
          (await db.doc(`${COLLECTIONS.bookings}/${id}`).get()).get(BookingKey.bookingStatus),
        ),
      (value) => value === 'completed',
    );
    expect(status).toBe('completed');
    const completed = await cli('due', '--booking', id, '--in', '10');
    expect({ code: completed.code, stderr: completed.stderr.trim() }).toEqual({
      code: 1,
      stderr: `Booking ${id} is completed, not pending.`,
    });

    // A booking made for days ahead, made due 50 minutes ago: only its appointment moves, and settlement
    // leaves it to the operator, since nobody checked in at the new time.
    const ahead = /^Booking (\S+),/.exec(
      (await cli('booking', '--client', client, '--masseuse', masseuse, '--in', '2880')).stdout,
    )![1];
    const read = () =>
      withOperator(async ({ db }) => (await db.doc(`${COLLECTIONS.bookings}/${ahead}`).get()).data()!);
    const before = await read();
    // A negative number for --in lies in the past. The booking was made for 2880 minutes ahead,
    // two days, and is now 50 minutes overdue.
    const moved = await cli('due', '--booking', ahead, '--in', '-50');
    expect(moved).toMatchObject({ code: 0, stdout: `Booking ${ahead} is due in -50 minutes.\n` });
    const after = await read();
    const at = appointmentTime(after.bookingDetails.dateTime, after.bookingDetails.timeZone);
    // The command took its own "now" some seconds before this line does, so up to a minute of
    // difference is allowed.
    expect(Math.abs(at!.getTime() - (Date.now() - 50 * 60_000))).toBeLessThan(60_000);
    // The instant moves with the text, and settlement finds it due by it.
    expect(after.startsAt.toMillis()).toBe(at!.getTime());
    expect(after.appointmentAt.toMillis()).toBe(at!.getTime());
    // The three values that may change are masked on both sides, so the comparison covers the rest
    // of the booking, its time zone included.
    const moving = (booking: typeof after) => ({
      ...booking,
      startsAt: 'moved',
      appointmentAt: 'moved',
      bookingDetails: { ...booking.bookingDetails, dateTime: 'moved' },
    });
    expect(moving(after)).toEqual(moving(before));
    await cli('settle');
    // Nobody checked in: the client has her money back, and the operator sees the no-show.
    const noShow = await eventually(read, (booking) => booking.bookingStatus !== 'pending');
    expect(noShow).toMatchObject({
      bookingStatus: 'cancelled',
      cancellationReason: 'The masseuse did not check in.',
      noShow: true,
    });
    const listed = (await cli('noshows')).stdout.split('\n').find((line) => line.startsWith(ahead));
    expect(listed).toMatch(new RegExp(`${noShow.clientId}.*${noShow.agentId}\\s+${noShow.amount}\\s`));
    expect((await cli('unsettled')).stdout).not.toContain(ahead);

    // A booking of the form written before the instant, with a zone the backend cannot mean, is listed
    // for the operator; one it can read is not.
    const untimed = await withOperator(async ({ db }) => {
      const ref = db.collection(COLLECTIONS.bookings).doc();
      // By now this booking is cancelled, so the copy is set back to pending and given its own id
      // besides losing its instant.
      const old = await read();
      delete old.startsAt;
      await ref.set({
        ...old,
        bookingId: ref.id,
        bookingStatus: 'pending',
        bookingDetails: { ...old.bookingDetails, timeZone: 'BST' },
      });
      return ref.id;
    });
    const untimedList = (await cli('untimed')).stdout;
    expect(untimedList.split('\n')[0].split(/\s+/)).toEqual(['BOOKING', 'APPOINTMENT', 'PAYMENT', 'ISSUE']);
    expect(untimedList).toContain(`${untimed} `);
    expect(untimedList).not.toContain(ahead);

    // Here a negative number is refused, unlike with "due": --ago counts backwards, so -5 would
    // mean a meetup still to come.
    const early = await cli('meetup', '--client', client, '--masseuse', masseuse, '--ago', '-5');
    expect({ code: early.code, stderr: early.stderr.trim() }).toEqual({
      code: 2,
      stderr:
        'MINUTES is a whole number, 0 or more. Usage: npm run cli -- meetup --client EMAIL --masseuse EMAIL --ago MINUTES',
    });
  });

  it('runs the sweep now, which opens the wallet an account lost', async () => {
    const { uid } = await account('cli-sweep', 'user');
    await withOperator(async ({ db }) => {
      const wallet = db.collection(COLLECTIONS.wallets).doc(uid);
      // The trigger must be done before the wallet is deleted. Deleting a missing document
      // succeeds silently, and the trigger would then create the wallet afterwards, so the test
      // would pass without the sweep doing anything.
      while (!(await wallet.get()).exists) await new Promise((resolve) => setTimeout(resolve, 100));
      await wallet.delete();
    });
    expect(await cli('sweep')).toMatchObject({ code: 0, stdout: 'The sweep ran.\n' });
    // There is no unfiledEntries here: createWallet writes only these two fields, and the third
    // comes with the first entry posted.
    expect(
      await withOperator(async ({ db }) => (await db.collection(COLLECTIONS.wallets).doc(uid).get()).data()),
    ).toEqual({ balance: 0, transactions: [] });
  });

  it('makes an account an operator and no longer one, keeping its other claims', async () => {
    const email = freshEmail('cli-operator');
    const claims = () =>
      withOperator(async ({ auth }) => (await auth.getUserByEmail(email)).customClaims ?? {});
    await withOperator(async (operator) => {
      const { uid } = await ensureAccount(operator, email, 'secret-123');
      // Setting custom claims replaces the whole set, so a grant that wrote only its own claim
      // would drop this one. It is put there first to show that grant and revoke carry it over.
      await operator.auth.setCustomUserClaims(uid, { team: 'nairobi' });
    });
    expect(await cli('operator', 'grant', email)).toMatchObject({
      code: 0,
      stdout: `${email} is an operator from its next sign-in.\n`,
    });
    expect(await claims()).toEqual({ team: 'nairobi', operator: true });
    expect(await cli('operator', 'revoke', email)).toMatchObject({ code: 0 });
    // Revoking takes the key away instead of setting it to false.
    expect(await claims()).toEqual({ team: 'nairobi' });
    for (const [args, code, message] of [
      [['operator', 'make', email], 2, 'Expected grant or revoke, and an email.'],
      [['operator', 'grant'], 2, 'Expected grant or revoke, and an email.'],
      [
        ['operator', 'grant', 'nobody@velmora.test'],
        1,
        'There is no account with the email nobody@velmora.test.',
      ],
    ] as const) {
      const run = await cli(...args);
      expect({ code: run.code, stderr: run.stderr.trim().split('\n')[0] }).toEqual({
        code,
        stderr: code === 2 ? `${message} Usage: npm run cli -- operator grant|revoke <email>` : message,
      });
    }
  });

  it('refuses to approve what is not a registered masseuse, and wrong commands, with a message', async () => {
    const client = await account('cli-client', 'user');
    const unregistered = await account('cli-unregistered', null);
    // The word "constructor" is tried because plain objects inherit a property of that name: a
    // bare lookup in a table of commands would find something and try to run it.
    const cases: [string[], number, string][] = [
      [['approve', client.email], 1, `${client.email} is not a masseuse (its role is "user").`],
      [
        ['approve', unregistered.email],
        1,
        `${unregistered.email} has not registered: its users document is missing.`,
      ],
      [['approve', 'nobody@velmora.test'], 1, 'There is no account with the email nobody@velmora.test.'],
      [['approve'], 2, 'Expected one email. Usage: npm run cli -- approve <email>'],
      [['due', '--booking', 'no-such-booking', '--in', '-50'], 1, 'There is no booking no-such-booking.'],
      [
        ['due', '--booking', 'b', '--in', 'soon'],
        2,
        'MINUTES is a whole number. Usage: npm run cli -- due --booking ID --in MINUTES',
      ],
      [['unknown'], 2, 'Unknown command "unknown".'],
      [['constructor'], 2, 'Unknown command "constructor".'],
    ];
    for (const [args, code, message] of cases) {
      const run = await cli(...args);
      // The arguments are part of the compared value so that a failure tells which case it was.
      // The cases run in a loop because their emails exist only once the test is running.
      expect({ args, code: run.code, stderr: run.stderr.trim().split('\n')[0] }).toEqual({
        args,
        code,
        stderr: message,
      });
    }
  });

  it.each([['--help'], ['-h'], ['help']])('answers %s with the list of commands', async (flag) => {
    const run = await cli(flag);
    // Help that was asked for is a success and goes to stdout; stderr stays empty, unlike for a
    // mistyped command.
    expect({ code: run.code, stderr: run.stderr }).toEqual({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(/^Usage: npm run cli -- <command>\n/);
    expect(run.stdout).toContain('approve <email>');
  });
});
