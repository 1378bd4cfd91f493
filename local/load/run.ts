/**
 * `npm run load`: simulated clients and masseuses on the local stack for a bounded time, through the
 * app's own providers on the Firebase JS SDK; prints each operation's count, errors and latencies, then
 * checks the books.
 */
import { appendFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { Timestamp } from 'firebase-admin/firestore';

import {
  BookingKey,
  COLLECTIONS,
  PaymentKey,
  PayoutKey,
  PayoutKind,
  PayoutStatus,
  TransactionKey,
  WalletKey,
} from '../../schema';
import { UserType } from '../../src/models/user_data';
import { loadEnvironment } from '../../src/utility/endpoint/environment';
import { ROOT, type Service } from '../emulators';
import { withOperator } from '../operator/connection';
import { credit } from '../operator/wallets';
import { DEMO_PASSWORD, seed, type DemoAccount, type DemoMasseuse } from '../seed';
import { reuseOrStartStack, writeLocalEnvFile } from '../stack';
import { ClientPhone, MasseusePhone, type LoadAccount, type RunLedger } from './actors';
import {
  checkBooks,
  type BookingRecord,
  type LedgerInput,
  type PayoutRecord,
  type WalletRecord,
} from './books';
import { figuresTable, LoadStats } from './stats';

const ARTIFACTS = join(ROOT, '.artifacts', 'load');
const NAIROBI = { latitude: -1.2921, longitude: 36.8219 };
/**
 * Credited to each masseuse before the loops start, so that withdrawals have something to draw on.
 * The same figure goes into the deposits that checkBooks adds up.
 */
const MASSEUSE_FLOAT = 5000;
/** The sandbox fails every payment and payout to a number beginning 0799. */
const FAILING_PREFIX = '0799';
/** Numbers that pay and take their refund back. */
const OTHER_PAYER_PREFIX = '0733';
/** Numbers that pay, but whose refund payout K2 Connect refuses. */
const REFUSED_PAYOUT_PREFIX = '0796';
/**
 * Used for two waits in a row, first for the payouts and then for the messages, so the end of a
 * run can take about twice this long.
 */
const SETTLE_WAIT_MS = 45_000;
/** Longer than the slowest round of a client: payment, status reads, booking and its confirmation. */
const STRAGGLER_WAIT_MS = 5 * 60_000;

const { values: args } = parseArgs({
  options: {
    clients: { type: 'string', default: '50' },
    masseuses: { type: 'string', default: '10' },
    seconds: { type: 'string', default: '120' },
  },
});

/**
 * Rejects a bad value instead of clamping it. Text that is no number becomes NaN and fails the
 * integer test, as 2.5 does; 0 falls below the minimum.
 */
function bounded(name: string, text: string, max: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`--${name} must be a whole number from 1 to ${max}.`);
  }
  return value;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)];
/**
 * Fills up to ten digits: phoneOf('0723', 7) gives 0723000007. With a four-digit prefix the index
 * may have at most six digits, since padStart does not shorten a longer one.
 */
const phoneOf = (prefix: string, index: number) =>
  `${prefix}${String(index).padStart(10 - prefix.length, '0')}`;

/** This run's accounts, under names no earlier run used; one client in ten and one payout in four fail. */
function loadAccounts(tag: string, clients: number, masseuses: number): DemoAccount[] {
  // The tag sets apart emails and usernames only. The phone numbers depend on the index alone, so
  // they repeat from run to run.
  const accounts: DemoAccount[] = [];
  for (let i = 0; i < masseuses; i++) {
    // The positions form a small grid that repeats after 15 masseuses: number 7 stands 0.004
    // degrees north and 0.002 east of the centre. Prices rise with the index too, so her Basic
    // package costs 1700, and that is the package the clients book.
    const masseuse: DemoMasseuse = {
      kind: UserType.massuse,
      email: `load.${tag}.m${i}@velmora.test`,
      username: `Masseuse ${tag}`,
      usernameNumber: i + 1,
      phoneNumber: phoneOf('0723', i),
      fullname: `Load Masseuse ${i}`,
      age: '30',
      town: 'Nairobi',
      gender: 'female',
      location: {
        latitude: NAIROBI.latitude + (i % 5) * 0.002,
        longitude: NAIROBI.longitude + (i % 3) * 0.002,
      },
      approved: true,
      packages: {
        Basic: { price: 1000 + 100 * i, services: ['Deep Tissue'] },
        Premium: { price: 2000 + 100 * i, services: ['Deep Tissue', 'Hot Stone'] },
        Vip: { price: 3000 + 100 * i, services: ['Deep Tissue', 'Hot Stone', 'Facial'] },
      },
    };
    accounts.push(masseuse);
  }
  for (let i = 0; i < clients; i++) {
    // Indexes 9, 19, 29 and so on get a failing number. A run with fewer than ten clients
    // therefore has no client whose own payments fail.
    accounts.push({
      kind: UserType.client,
      email: `load.${tag}.c${i}@velmora.test`,
      username: `Client ${tag}`,
      usernameNumber: i + 1,
      phoneNumber: i % 10 === 9 ? phoneOf(FAILING_PREFIX, i) : phoneOf('0713', i),
    });
  }
  return accounts;
}

async function seedInChunks(accounts: readonly DemoAccount[]) {
  // The batches of ten run side by side, and Promise.all keeps their order, so the flattened
  // result follows the batches. One failing batch rejects the whole seeding.
  const chunks: DemoAccount[][] = [];
  for (let i = 0; i < accounts.length; i += 10) chunks.push(accounts.slice(i, i + 10));
  return (await Promise.all(chunks.map((chunk) => seed(chunk)))).flat();
}

async function readLedger(
  clientIds: readonly string[],
  uids: readonly string[],
): Promise<Omit<LedgerInput, 'deposits' | 'now'>> {
  // Wallets and payouts are read for the accounts in uids, bookings only through clientIds, so a
  // booking is not picked up a second time through its masseuse. Clients have to be in uids as
  // well, because the payout that refunds a client is stored under the client's uid.
  return withOperator(async ({ db }) => {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const millisOf = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : null);
    // NaN equals nothing, not even itself. A balance that is missing or of the wrong type is
    // therefore reported by checkBooks as a mismatch instead of passing as zero.
    const number = (value: unknown) => (typeof value === 'number' ? value : Number.NaN);
    const wallets: WalletRecord[] = [];
    const bookings: BookingRecord[] = [];
    const payouts: PayoutRecord[] = [];
    for (const uid of uids) {
      const walletRef = db.collection(COLLECTIONS.wallets).doc(uid);
      const wallet = await walletRef.get();
      const transactions = (await walletRef.collection(COLLECTIONS.walletTransactions).get()).docs.map(
        (entry) => entry.data(),
      );
      wallets.push({
        uid,
        balance: number(wallet.get(WalletKey.balance)),
        transactions: transactions.map((t) => ({
          type: text(t[TransactionKey.type]),
          amount: number(t[TransactionKey.amount]),
          ref: text(t[TransactionKey.transactionRef]),
        })),
      });
      for (const payout of (await db.collection(COLLECTIONS.payouts).where(PayoutKey.uid, '==', uid).get())
        .docs) {
        // A payout without a kind is taken as a withdrawal, and one without a transactionRef goes
        // by its own id.
        payouts.push({
          reference: payout.id,
          uid,
          amount: number(payout.get(PayoutKey.amount)),
          status: text(payout.get(PayoutKey.status)),
          kind: text(payout.get(PayoutKey.kind)) || PayoutKind.withdrawal,
          transactionRef: text(payout.get(PayoutKey.transactionRef)) || payout.id,
        });
      }
    }
    for (const clientId of clientIds) {
      for (const booking of (
        await db.collection(COLLECTIONS.bookings).where(BookingKey.clientId, '==', clientId).get()
      ).docs) {
        // The last three amounts skip number() on purpose: checkBooks replaces an undefined
        // refundAmount with the full amount and an undefined payout or commission with 0. NaN
        // would slip past those defaults and make the booking look wrong.
        bookings.push({
          id: booking.id,
          bookingNumber: text(booking.get(BookingKey.bookingNumber)),
          clientId,
          agentId: text(booking.get(BookingKey.agentId)),
          amount: number(booking.get(BookingKey.amount)),
          paymentRef: text(booking.get(BookingKey.paymentRef)),
          paymentStatus: text(booking.get(BookingKey.paymentStatus)),
          bookingStatus: text(booking.get(BookingKey.bookingStatus)),
          refunded: booking.get(BookingKey.refundedAt) !== undefined,
          createdAt: millisOf(booking.get(BookingKey.createdAt)),
          appointmentAt: millisOf(booking.get(BookingKey.appointmentAt)),
          refundAmount: booking.get(BookingKey.refundAmount) as number | undefined,
          payout: booking.get(BookingKey.payout) as number | undefined,
          commission: booking.get(BookingKey.commission) as number | undefined,
        });
      }
    }
    const paymentRecords = new Map<string, number>();
    // Counts the records instead of fetching one, because both none and two are errors that
    // checkBooks reports. Bookings that share a paymentRef share one entry in the map.
    for (const booking of bookings) {
      const found = await db
        .collection(COLLECTIONS.payments)
        .where(PaymentKey.paymentId, '==', booking.paymentRef)
        .get();
      paymentRecords.set(booking.paymentRef, found.size);
    }
    return { wallets, bookings, payouts, paymentRecords };
  });
}

const PAYOUT_DECIDED: readonly string[] = [PayoutStatus.paid, PayoutStatus.refunded];

/** Waits until none of the run's payouts is still on its way, or the time is up. */
async function payoutsSettled(uids: readonly string[]): Promise<number> {
  // Reads at least once, then about every two seconds, and returns how many payouts are undecided.
  // A status other than paid or refunded counts as undecided, a missing one included. The deadline
  // is checked only between reads, so a slow read can overrun it. A result above zero makes main
  // report failure.
  const deadline = Date.now() + SETTLE_WAIT_MS;
  for (;;) {
    const open = await withOperator(async ({ db }) => {
      let count = 0;
      for (const uid of uids) {
        const found = await db.collection(COLLECTIONS.payouts).where(PayoutKey.uid, '==', uid).get();
        count += found.docs.filter((d) => !PAYOUT_DECIDED.includes(String(d.get(PayoutKey.status)))).length;
      }
      return count;
    });
    if (!open || Date.now() > deadline) return open;
    await pause(2000);
  }
}

/** What this run started, stopped at its end. */
const started: Service[] = [];

async function main(): Promise<number> {
  const clientCount = bounded('clients', args.clients!, 200);
  const masseuseCount = bounded('masseuses', args.masseuses!, 50);
  const seconds = bounded('seconds', args.seconds!, 600);
  // The logs are only ever appended to, so the folder is emptied first to keep an earlier run's
  // lines out.
  rmSync(ARTIFACTS, { recursive: true, force: true });
  mkdirSync(ARTIFACTS, { recursive: true });
  const logFile = join(ARTIFACTS, 'services.log');
  const log = (line: string) => appendFileSync(logFile, `${line}\n`);
  // Writes to stdout directly, because the console methods are redirected to a file further down
  // and the report would end up there.
  const say = (line: string) => process.stdout.write(`${line}\n`);

  // Declared outside the try so that the finally block can close whatever was opened, even when
  // the run fails halfway.
  const phones: (ClientPhone | MasseusePhone)[] = [];
  try {
    if (writeLocalEnvFile()) say('Wrote .env.prod for the local stack.');
    const stack = await reuseOrStartStack(log);
    if (stack) started.push(stack);
    // The environment has to be loaded after writeLocalEnvFile, which may have just created the
    // file, and before the phones are built.
    loadEnvironment(readFileSync(join(ROOT, '.env.prod'), 'utf8'));
    // The app's own log lines go to a file; the console keeps the report.
    const appLog = join(ARTIFACTS, 'app.log');
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      console[level] = (...parts: unknown[]) => appendFileSync(appLog, `${parts.map(String).join(' ')}\n`);
    }

    const tag = Date.now().toString(36);
    const accounts = loadAccounts(tag, clientCount, masseuseCount);
    say(`Seeding ${masseuseCount} masseuses and ${clientCount} clients…`);
    const seeded = await seedInChunks(accounts);
    const uidOf = new Map(seeded.map((account) => [account.email, account.uid]));
    const loginOf = (account: DemoAccount): LoadAccount => ({
      uid: uidOf.get(account.email)!,
      email: account.email,
      password: DEMO_PASSWORD,
      firstName: account.username,
      phoneNumber: account.phoneNumber,
    });

    const stats = new LoadStats();
    // One object shared by the loops, which pass it to the phones as they chat, book and withdraw.
    // After the run it is what the app believes it did, and it is compared with what the backend
    // stored and the listeners saw.
    const ledger: RunLedger = { sent: [], booked: 0, withdrawalsAccepted: 0 };
    const masseuseAccounts = accounts.filter((a): a is DemoMasseuse => a.kind === UserType.massuse);
    const masseuses = masseuseAccounts.map((a) => new MasseusePhone(loginOf(a), stats));
    const clients = accounts
      .filter((a) => a.kind === UserType.client)
      .map((a) => new ClientPhone(loginOf(a), stats, NAIROBI));
    phones.push(...masseuses, ...clients);
    const priceOf = new Map(masseuseAccounts.map((a) => [uidOf.get(a.email)!, a.packages.Basic.price]));
    const byUid = new Map(masseuses.map((m) => [m.account.uid, m]));

    const deposits = new Map<string, number>();
    await withOperator(async (operator) => {
      for (const masseuse of masseuses) {
        // The wallet comes from the account trigger; it may still be on its way.
        for (let tries = 0; ; tries++) {
          // Retries on whatever error credit throws, half a second apart. After 21 pauses, about
          // ten seconds, the next failure ends the run. The deposit is noted only once the credit
          // has succeeded, so the books count no money that never arrived.
          try {
            await credit(operator, masseuse.account.email, MASSEUSE_FLOAT);
            break;
          } catch (error) {
            if (tries > 20) throw error;
            await pause(500);
          }
        }
        deposits.set(masseuse.account.uid, MASSEUSE_FLOAT);
      }
    });
    await Promise.all(phones.map((phone) => phone.signIn()));
    say(
      `Running ${clientCount} clients and ${masseuseCount} masseuses for ${seconds} s on ${cpus().length} cores…`,
    );

    // Limits when a new round may start, not when it ends. A round begun just before this moment
    // runs to its end, which is what the straggler wait allows for.
    const deadline = Date.now() + seconds * 1000;
    const clientLoop = async (client: ClientPhone, index: number) => {
      await pause(Math.random() * 3000);
      let booked = 0;
      for (let round = 0; Date.now() < deadline; round++) {
        try {
          // Keeps only masseuses of this run, since chatWith needs their phone object. When none
          // is nearby, one of the run's own is picked at random; bounded() guarantees that there
          // is at least one.
          const nearby = (await client.nearby()).filter((id) => byUid.has(id));
          const masseuse = byUid.get(pick(nearby.length ? nearby : [...byUid.keys()]))!;
          await client.chatWith(masseuse, ledger);
          // One round in three includes a booking, staggered by index: client 4 books in rounds 1,
          // 4 and 7.
          if (round % 3 === index % 3) {
            // Every third booking, and any past the number's hourly limit, is paid from another
            // number and cancelled: refunded there, or into the wallet where that payout is refused.
            const number = booked++;
            // Counting from 0, bookings 0, 1 and 3 are paid from the client's own number; 2 and
            // those from 4 on use another. Even ones take the number that accepts its refund, odd
            // ones the refused one: booking 5 of client 4 pays from 0796000405. The factor of 100
            // keeps the numbers of different clients apart up to 100 bookings each.
            const fromOther = number % 3 === 2 || number >= 4;
            const payFrom = fromOther
              ? phoneOf(number % 2 ? REFUSED_PAYOUT_PREFIX : OTHER_PAYER_PREFIX, index * 100 + number)
              : client.account.phoneNumber;
            const bookingId = await client.bookAndPay(
              masseuse.account.uid,
              priceOf.get(masseuse.account.uid)!,
              ledger,
              payFrom,
            );
            // Without a booking id there is nothing to cancel. Bookings paid from another number
            // are cancelled at once, the others about three times in ten, so some stay open until
            // their appointment.
            if (bookingId && (fromOther || Math.random() < 0.3)) await client.cancel(bookingId);
          }
        } catch {
          // Counted under its operation already; the client carries on as a person would.
        }
        await pause(1000 + Math.random() * 2000);
      }
    };
    const masseuseLoop = async (masseuse: MasseusePhone, index: number) => {
      await pause(Math.random() * 5000);
      for (let round = 0; Date.now() < deadline; round++) {
        // Masseuse 2 withdraws to a failing number in rounds 2, 6, 10 and so on, which exercises
        // payouts that come back to the wallet.
        const phone = round % 4 === index % 4 ? phoneOf(FAILING_PREFIX, index) : masseuse.account.phoneNumber;
        // Asks for 100 to 399. The rejection is swallowed so that one refused withdrawal does not
        // end the loop and, through Promise.all, the run.
        await masseuse.withdraw(100 + Math.floor(Math.random() * 300), phone, ledger).catch(() => {});
        await pause(8000 + Math.random() * 4000);
      }
    };
    const runStart = Date.now();
    // Every operation is bounded, so this only guards against a loop stuck past them all.
    await Promise.race([
      Promise.all([...clients.map(clientLoop), ...masseuses.map(masseuseLoop)]),
      pause(seconds * 1000 + STRAGGLER_WAIT_MS),
    ]);
    say(`Ran for ${((Date.now() - runStart) / 1000).toFixed(0)} s; waiting for the payouts to settle…`);
    // Clients are included because their refunds may be payouts too. This wait comes before the
    // ledger is read, so that payouts still on their way have a chance to be decided first.
    const open = await payoutsSettled([...masseuses, ...clients].map((phone) => phone.account.uid));
    for (
      let waited = 0;
      waited < SETTLE_WAIT_MS && ledger.sent.some(({ text, to }) => !to.hasSeen(text));
      waited += 1000
    ) {
      await pause(1000);
    }

    const input = await readLedger(
      clients.map((c) => c.account.uid),
      phones.map((phone) => phone.account.uid),
    );
    const books = checkBooks({ ...input, deposits, now: Date.now() });
    say('');
    say(figuresTable(stats.figures()));
    for (const [operation, message] of stats.errorSamples()) say(`  first ${operation} error: ${message}`);
    // Lost is what never arrived by now, however late: a message no listener saw, a booking the backend
    // never confirmed (the books name those).
    const missing = ledger.sent.filter(({ text, to }) => !to.hasSeen(text));
    for (const { text, to, roomId } of missing.slice(0, 5))
      say(`  missing: ${await to.explainMissing(text, roomId)}`);
    const undelivered = missing.length;
    const unconfirmed = input.bookings.filter((b) => b.paymentStatus !== 'paid').length;
    // Bookings the run counted but the store does not hold are added. With 2 messages missing, 1
    // booking unconfirmed and 9 of 10 stored, 4 are lost. The floor of 0 keeps surplus bookings
    // from hiding other losses.
    const lost = undelivered + unconfirmed + Math.max(0, ledger.booked - input.bookings.length);
    say('');
    say(
      `messages ${ledger.sent.length - undelivered}/${ledger.sent.length} delivered; bookings ` +
        `${input.bookings.length - unconfirmed}/${ledger.booked} confirmed; ` +
        `withdrawals accepted ${ledger.withdrawalsAccepted}; payouts still open ${open}; lost ${lost}`,
    );
    say(
      `books: payments in ${books.paymentsIn}, deposits ${books.deposits}, refunds ${books.refunds}, ` +
        `settlements ${books.settled}, payouts ${books.payouts}; wallets hold ${books.balances}; ` +
        `commission on late cancellations ${books.cancellationCommission}`,
    );
    const { final, open: notYetDue, overdue } = books.finalStates;
    say(
      `final states: ${final} bookings final, ${notYetDue} open before their deadline, ` +
        `${overdue} past their deadline and not final`,
    );
    for (const problem of books.problems) say(`  ${problem}`);
    say(books.problems.length || lost || open ? 'The books do NOT balance.' : 'The books balance.');
    // Becomes the process's exit code. Balanced books are not enough: a lost message or booking,
    // or an undecided payout, fails the run as well.
    return books.problems.length || lost || open ? 1 : 0;
  } catch (error) {
    process.stderr.write(`The load run could not finish: ${(error as Error).message}\n`);
    return 1;
  } finally {
    // The phones close before the services they talk to are stopped, and a phone that fails to
    // close does not hold up the rest. The splice empties the list, so the watchdog finds nothing
    // left to stop a second time.
    await Promise.all(phones.map((phone) => phone.close().catch(() => {})));
    await Promise.all(started.splice(0).map((service) => service.stop()));
  }
}

// However the stack behaves, the run ends: its own time, the stragglers and the books, with room to spare.
const watchdog = setTimeout(
  () => {
    // For a run of 120 seconds this fires after 2 + 5 + 10 = 17 minutes. The exit sits in finally,
    // so it happens even when a service fails to stop.
    process.stderr.write('The load run took far longer than it should and was stopped.\n');
    void Promise.all(started.map((service) => service.stop())).finally(() => process.exit(1));
  },
  (Number(args.seconds) || 0) * 1000 + STRAGGLER_WAIT_MS + 10 * 60_000,
);
// Without unref the pending timer alone would keep the process alive.
watchdog.unref();
// Exits explicitly, so that connections or timers still open cannot keep the process running after
// the report.
void main().then((code) => process.exit(code));
