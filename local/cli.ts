/** `npm run cli -- <command>`: the operator's tools for the local stack. */
import { resyncPublicFaces } from '../functions/src/public_faces';
import { approve, listAccounts, listPending } from './operator/accounts';
import { OperatorError, withOperator } from './operator/connection';
import { listPayments, listWallets } from './operator/payments';
import { addMinutes } from 'date-fns';

import { COLLECTIONS, PACKAGES_KEY, PackageKey, ROLES } from '../schema';
import { createPaidBooking, moveAppointment } from './operator/bookings';
import { ageMeetup } from './operator/meetup_clock';
import { listNoShows, listSafetyConcerns, listUnsettled, listUntimed, userIdOf } from './operator/meetups';
import { credit, forcePayout, listPayouts } from './operator/wallets';
import { setOperator } from './operator/operators';
import { DEMO_OPERATOR_EMAIL, seed } from './seed';
import { loadedFunctions, runScheduled, scheduledKey } from './triggers';

/** A paid booking of the masseuse's first package for the client, at `appointment`; answers its id. */
function bookFirstPackage(
  client: string,
  masseuse: string,
  appointment: Date,
  masseuseCheckedIn: boolean,
): Promise<string> {
  // Both the package lookup and the booking run inside this one callback, so they share the same
  // operator connection, and the id from createPaidBooking becomes the result of the whole
  // function.
  return withOperator(async (operator) => {
    // The two lookups don't depend on each other, so they run together. If either one rejects,
    // Promise.all rejects and no booking is created.
    const [clientId, agentId] = await Promise.all([
      userIdOf(operator, client, ROLES.client),
      userIdOf(operator, masseuse, ROLES.masseuse),
    ]);
    // The masseuse's user id is also the id of her or his packages document. The field is typed
    // unknown because nothing guarantees its shape, so the lines below check it before use.
    const packages: unknown = (await operator.db.doc(`${COLLECTIONS.packages}/${agentId}`).get()).get(
      PACKAGES_KEY,
    );
    // An empty list gives undefined here and a missing or malformed field gives null. The optional
    // chaining below treats both alike, so either case ends in the "sells no package" error.
    const first = Array.isArray(packages) ? (packages[0] as Record<string, unknown> | undefined) : null;
    const name = first?.[PackageKey.name];
    const price = first?.[PackageKey.price];
    // Number.isSafeInteger refuses a price stored as text, such as "1500", as well as fractions
    // and NaN. It doesn't narrow the type for the compiler, hence the cast where the price is
    // passed on.
    if (typeof name !== 'string' || !Number.isSafeInteger(price)) {
      throw new OperatorError(`${masseuse} sells no package.`);
    }
    // The caller chooses the check-in state: the booking command passes false, and meetup passes
    // true for an appointment due now or already past.
    return createPaidBooking(operator.db, {
      clientId,
      agentId,
      appointment,
      packageName: name,
      price: price as number,
      masseuseCheckedIn,
    });
  });
}

/**
 * One entry of COMMANDS. The help text prints usage and summary, and main also prints usage after
 * the message of a UsageError, so it has to match what run accepts.
 */
interface Command {
  readonly usage: string;
  readonly summary: string;
  /** Fails with a `UsageError` on wrong arguments. */
  run(args: readonly string[]): Promise<void>;
}

/**
 * Marks a mistake in the typed arguments. main answers it with the command's usage and exit code
 * 2, whereas other errors thrown by a command give exit code 1.
 */
class UsageError extends Error {}

/**
 * Returns the sole argument. None, several or an empty string are refused, and the name is only
 * used to word the message, as in "Expected one email."
 */
function oneArgument(args: readonly string[], name: string): string {
  if (args.length !== 1 || !args[0]) throw new UsageError(`Expected one ${name}.`);
  return args[0];
}

/**
 * Called first by the commands that take nothing, so that a stray word stops them before they read
 * or change data.
 */
function noArguments(args: readonly string[]): void {
  if (args.length) throw new UsageError('Expected no arguments.');
}

const yesNo = (value: boolean) => (value ? 'yes' : 'no');

/** `--name value` pairs; every name must be one of `names`. */
function options(args: readonly string[], names: readonly string[]): Record<string, string> {
  // Starts empty and is filled pair by pair: "--booking B1 --in 30" becomes booking "B1" and in
  // "30". Values stay text, so callers convert numbers themselves.
  const found: Record<string, string> = {};
  // Steps by two, a name and then its value. With an odd count the last name has no value, and the
  // check below refuses it.
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]?.replace(/^--/, '');
    // An empty value is refused, but one beginning with a dash is accepted, which is what lets
    // "--in -30" through.
    if (!args[i]?.startsWith('--') || !names.includes(name) || !args[i + 1]) {
      throw new UsageError(`Expected ${names.map((n) => `--${n} VALUE`).join(' ')}.`);
    }
    // A name given twice keeps its last value.
    found[name] = args[i + 1];
  }
  // The loop only checks the pairs that were given, so this catches the absent ones. "--client A
  // --in 30" passes the loop but fails here when masseuse is also expected. With no arguments at
  // all, this is the check that fails.
  if (names.some((name) => !(name in found)))
    throw new UsageError(`Expected ${names.map((n) => `--${n}`).join(', ')}.`);
  return found;
}

/**
 * The first row sets the number of columns, so rows must hold at least the heading, and each row
 * needs a cell for each of its columns. An empty list or a short row would throw.
 */
function table(rows: readonly (readonly string[])[]): string {
  // A column is as wide as its longest cell, heading included. With "KIND" over "client" the width
  // is 6, so "KIND" gets two spaces of padding before the two that separate columns.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * The key is the word typed on the command line, and the order of entries is the order of the help
 * text. An entry added here can be run and is listed without further wiring.
 */
const COMMANDS: Readonly<Record<string, Command>> = {
  seed: {
    usage: 'seed',
    summary:
      'create the demo accounts (a client, masseuses with their packages); running it again adds nothing',
    async run(args) {
      noArguments(args);
      const seeded = await seed();
      // Counts only the accounts this run created, while the table below shows the accounts that
      // already existed as well.
      const created = seeded.filter((account) => account.created).length;
      console.log(`Demo accounts: ${seeded.length} (${created} new). The README lists their logins.`);
      console.log(`Demo operator of the console: ${DEMO_OPERATOR_EMAIL}.`);
      console.log(table([['EMAIL', 'KIND'], ...seeded.map(({ email, kind }) => [email, kind])]));
    },
  },
  approve: {
    usage: 'approve <email>',
    summary: 'approve the masseuse of this email, so that clients see her or him',
    async run(args) {
      const email = oneArgument(args, 'email');
      await withOperator((operator) => approve(operator, email));
      console.log(`Approved ${email}.`);
    },
  },
  operator: {
    usage: 'operator grant|revoke <email>',
    summary: 'make the account of this email an operator of the console, or no longer one',
    async run(args) {
      const [change, email, ...rest] = args;
      // The email must be present and nothing may follow it. Past this check change can only be
      // grant or revoke, so comparing it with "grant" below is enough to tell the two apart.
      if ((change !== 'grant' && change !== 'revoke') || !email || rest.length)
        throw new UsageError('Expected grant or revoke, and an email.');
      await withOperator((operator) => setOperator(operator, email, change === 'grant'));
      console.log(
        change === 'grant'
          ? `${email} is an operator from its next sign-in.`
          : `${email} is no longer an operator; its console stops at its next token refresh.`,
      );
    },
  },
  backfill: {
    usage: 'backfill',
    summary: "write every account's profile and listing afresh from its users document",
    async run(args) {
      noArguments(args);
      // The undefined holds the place of the first parameter, so that the operator's own database
      // can be given as the second.
      const { synced, failed } = await withOperator((operator) => resyncPublicFaces(undefined, operator.db));
      console.log(
        `Profiles and listings rewritten for ${synced} accounts${failed ? `, ${failed} failed` : ''}.`,
      );
      if (failed) process.exitCode = 1;
    },
  },
  pending: {
    usage: 'pending',
    summary: 'list the masseuses waiting for approval, with whether they have a picture and packages',
    async run(args) {
      noArguments(args);
      const rows = await withOperator(listPending);
      // Without this, an empty result would print a bare heading row, as the other listings do.
      if (!rows.length) {
        console.log('No masseuse is waiting for approval.');
        return;
      }
      console.log(
        table([
          ['EMAIL', 'PICTURE', 'PACKAGES'],
          ...rows.map(({ account, hasPicture, hasPackages }) => [
            account,
            yesNo(hasPicture),
            yesNo(hasPackages),
          ]),
        ]),
      );
    },
  },
  accounts: {
    usage: 'accounts',
    summary: 'list the accounts: email, role and whether approved',
    async run(args) {
      noArguments(args);
      const rows = await withOperator(listAccounts);
      console.log(
        table([
          ['EMAIL', 'ROLE', 'APPROVED'],
          ...rows.map(({ email, role, approved }) => [email, role ?? '(not registered)', yesNo(approved)]),
        ]),
      );
    },
  },
  wallets: {
    usage: 'wallets',
    summary: "list every account's wallet: email, balance (KES) and number of transactions",
    async run(args) {
      noArguments(args);
      const rows = await withOperator(listWallets);
      // A null balance means there is no wallet and is worded so; a balance of 0 is printed as
      // "0".
      console.log(
        table([
          ['EMAIL', 'BALANCE', 'TRANSACTIONS'],
          ...rows.map(({ email, balance, transactions }) => [
            email,
            balance === null ? '(no wallet)' : String(balance),
            String(transactions),
          ]),
        ]),
      );
    },
  },
  credit: {
    usage: 'credit <email> <amount>',
    summary: 'put whole shillings into the wallet of this email, as a "deposit"',
    async run(args) {
      if (args.length !== 2 || !args[0]) throw new UsageError('Expected an email and an amount.');
      const [email, amountText] = args;
      // Digits only, so "-5", "2.50" and "1e3" are refused before Number would accept them. "0"
      // passes this check and goes on to credit.
      if (!/^[0-9]+$/.test(amountText)) throw new UsageError('The amount must be whole shillings.');
      const balance = await withOperator((operator) => credit(operator, email, Number(amountText)));
      console.log(`Credited ${amountText} to ${email}; the balance is ${balance}.`);
    },
  },
  payouts: {
    usage: 'payouts [--stuck]',
    summary:
      'list the withdrawals and refunds to the payer, newest first: amount, phone, and paid, refunded or on ' +
      'their way; with --stuck only those not yet decided, with what the sweep knows of them',
    async run(args) {
      if (args.length > 1 || (args.length === 1 && args[0] !== '--stuck')) {
        throw new UsageError('Expected nothing or --stuck.');
      }
      // The check above leaves only two cases, no argument or exactly "--stuck", so the count
      // alone decides.
      const stuck = args.length === 1;
      const rows = await withOperator((operator) => listPayouts(operator, stuck));
      // These headings must stay in the same order and number as the cells built below. With
      // --stuck, three more are appended to both; a heading without its cell would make table
      // throw.
      const head = ['PAYOUT', 'EMAIL', 'AMOUNT', 'PHONE', 'STATUS', 'KIND', 'FOR', 'REQUESTED', 'REASON'];
      console.log(
        table([
          stuck ? [...head, 'K2 PAYMENT', 'SENT TO K2', 'LAST FAILURE'] : head,
          ...rows.map((row) => {
            // A missing amount or date shows as "-". The reason uses || rather than ??, so that an
            // empty text shows as "-" too.
            const cells = [
              row.reference,
              row.email,
              row.amount === null ? '-' : String(row.amount),
              row.phoneNumber,
              row.status,
              row.kind,
              row.shownAs,
              row.requestedAt?.toISOString() ?? '-',
              row.reason || '-',
            ];
            return stuck
              ? [
                  ...cells,
                  row.paymentId || '-',
                  row.sendingAt?.toISOString() ?? 'never',
                  row.lastFailure || '-',
                ]
              : cells;
          }),
        ]),
      );
    },
  },
  payout: {
    usage: 'payout --ref REFERENCE --paid|--refund',
    summary:
      'decide an undecided withdrawal once you have checked it with K2 Connect: --paid, or --refund ' +
      'its amount to the wallet',
    async run(args) {
      // The outcome is a flag without a value, which options can't parse, so it is taken out
      // first. "--ref R1 --paid" leaves "--ref R1" for options.
      const outcome = args.find((arg) => arg === '--paid' || arg === '--refund');
      const rest = args.filter((arg) => arg !== outcome);
      // Counting the flags refuses both "--paid --refund" and a repeated "--paid", so a
      // contradictory decision never reaches forcePayout.
      if (!outcome || args.filter((arg) => arg === '--paid' || arg === '--refund').length !== 1) {
        throw new UsageError('Expected one of --paid and --refund.');
      }
      const { ref } = options(rest, ['ref']);
      const decision = await withOperator((operator) => forcePayout(operator, ref, outcome === '--paid'));
      console.log(`Payout ${decision.reference} of ${decision.amount}: ${decision.outcome}.`);
    },
  },
  sweep: {
    usage: 'sweep',
    summary:
      'run the sweep now, as the stack does every few minutes: lost payment results, stuck payouts, ' +
      'uncounted reviews and missing wallets',
    async run(args) {
      noArguments(args);
      // The function is looked up among those the emulator has loaded. No key means there is
      // nothing to run, which is reported as an operator error rather than a usage error.
      const key = scheduledKey(await loadedFunctions(), 'sweepLostEvents');
      if (!key)
        throw new OperatorError(
          'The Functions emulator has not loaded sweepLostEvents; is the stack running?',
        );
      await runScheduled(key);
      console.log('The sweep ran.');
    },
  },
  payments: {
    usage: 'payments',
    summary:
      'list the recorded payments, newest first, with the booking each backs and the bookings naming it',
    async run(args) {
      noArguments(args);
      const rows = await withOperator(listPayments);
      console.log(
        table([
          ['PAYMENT', 'STATUS', 'AMOUNT', 'CUSTOMER', 'RECEIVED', 'BACKS', 'BOOKINGS'],
          ...rows.map((row) => [
            row.paymentId,
            row.status,
            row.amount === null ? '-' : String(row.amount),
            row.customer,
            row.receivedAt?.toISOString() ?? '-',
            row.backs,
            row.bookings,
          ]),
        ]),
      );
    },
  },
  booking: {
    usage: 'booking --client EMAIL --masseuse EMAIL --in MINUTES',
    summary: "create a paid booking of the masseuse's first package, due in that many minutes",
    async run(args) {
      const given = options(args, ['client', 'masseuse', 'in']);
      const minutes = Number(given.in);
      // Text such as "abc" becomes NaN and "1.5" is no integer, so both are refused. Negative
      // numbers pass and give an appointment in the past.
      if (!Number.isInteger(minutes)) throw new UsageError('MINUTES is a whole number.');
      const id = await bookFirstPackage(given.client, given.masseuse, addMinutes(new Date(), minutes), false);
      console.log(`Booking ${id}, paid, due in ${minutes} minutes.`);
    },
  },
  due: {
    usage: 'due --booking ID --in MINUTES',
    summary:
      "move a pending booking's appointment (its instant, its texts and settlement's due time) to that many " +
      'minutes from now (less than 0: ago)',
    async run(args) {
      const given = options(args, ['booking', 'in']);
      const minutes = Number(given.in);
      if (!Number.isInteger(minutes)) throw new UsageError('MINUTES is a whole number.');
      // The new time is counted from now, not from the booking's present appointment: 30 means
      // half an hour from now, and -30 half an hour ago.
      await withOperator(({ db }) => moveAppointment(db, given.booking, addMinutes(new Date(), minutes)));
      console.log(`Booking ${given.booking} is due in ${minutes} minutes.`);
    },
  },
  age: {
    usage: 'age --booking ID --minutes MINUTES',
    summary:
      'move a meetup\'s check-ins, and an "Are you okay?" already asked, that many minutes back, so that the ' +
      'overdue watch (every minute) asks or alerts now',
    async run(args) {
      const given = options(args, ['booking', 'minutes']);
      const minutes = Number(given.minutes);
      // Unlike due, this takes a distance back in time, so 0 and negative numbers are refused.
      if (!Number.isInteger(minutes) || minutes <= 0)
        throw new UsageError('MINUTES is a whole number above 0.');
      const moved = await withOperator(({ db }) => ageMeetup(db, given.booking, minutes));
      console.log(`Moved ${moved.join(', ')} of booking ${given.booking} ${minutes} minutes back.`);
    },
  },
  meetup: {
    usage: 'meetup --client EMAIL --masseuse EMAIL --ago MINUTES',
    summary:
      'create a paid booking that was due that many minutes ago, with the masseuse checked in on time; ' +
      '"settle" completes it once its check-in window (45 minutes) has closed',
    async run(args) {
      const given = options(args, ['client', 'masseuse', 'ago']);
      const minutes = Number(given.ago);
      if (!Number.isInteger(minutes) || minutes < 0)
        throw new UsageError('MINUTES is a whole number, 0 or more.');
      // The sign is turned here: "--ago 90" gives addMinutes -90, an appointment ninety minutes
      // ago.
      const id = await bookFirstPackage(given.client, given.masseuse, addMinutes(new Date(), -minutes), true);
      console.log(`Booking ${id}, paid, was due ${minutes} minutes ago; the masseuse checked in.`);
    },
  },
  settle: {
    usage: 'settle',
    summary: 'run the settlement of meetups now, as the stack does every minute',
    async run(args) {
      noArguments(args);
      // As in sweep, settlement runs through the emulator's loaded function rather than a direct
      // call, so the stack has to be running.
      const key = scheduledKey(await loadedFunctions(), 'settleMeetups');
      if (!key)
        throw new OperatorError('The Functions emulator has not loaded settleMeetups; is the stack running?');
      await runScheduled(key);
      console.log('Settlement ran.');
    },
  },
  unsettled: {
    usage: 'unsettled',
    summary:
      'list the paid bookings that settlement left for the operator, with the reason (no-shows: "noshows")',
    async run(args) {
      noArguments(args);
      const rows = await withOperator(listUnsettled);
      console.log(
        table([
          ['BOOKING', 'APPOINTMENT', 'AMOUNT', 'REASON'],
          ...rows.map((row) => [row.bookingId, row.appointment, String(row.amount), row.reason]),
        ]),
      );
    },
  },
  noshows: {
    usage: 'noshows',
    summary:
      'list the bookings cancelled because the masseuse did not check in, newest first, with the refund',
    async run(args) {
      noArguments(args);
      const rows = await withOperator(listNoShows);
      console.log(
        table([
          ['BOOKING', 'APPOINTMENT', 'CLIENT', 'MASSEUSE', 'REFUNDED', 'CANCELLED'],
          ...rows.map((row) => [
            row.bookingId,
            row.appointment,
            row.client,
            row.masseuse,
            String(row.refunded),
            row.at,
          ]),
        ]),
      );
    },
  },
  untimed: {
    usage: 'untimed',
    summary: 'list the pending bookings whose appointment time the backend cannot read',
    async run(args) {
      noArguments(args);
      const rows = await withOperator(listUntimed);
      console.log(
        table([
          ['BOOKING', 'APPOINTMENT', 'PAYMENT', 'ISSUE'],
          ...rows.map((row) => [row.bookingId, row.appointment, row.paymentStatus, row.issue]),
        ]),
      );
    },
  },
  safety: {
    usage: 'safety',
    summary: 'list the cancellations made for a safety concern, newest first',
    async run(args) {
      noArguments(args);
      const rows = await withOperator(listSafetyConcerns);
      console.log(
        table([
          ['BOOKING', 'WHEN', 'BY', 'ROLE', 'REASON'],
          ...rows.map((row) => [row.bookingId, row.at, row.by, row.role, row.reason]),
        ]),
      );
    },
  },
};

function usage(): string {
  // Pads each form to 54 characters so that the summaries line up. The longest forms, booking and
  // meetup, have 52; one longer than 54 would not be cut but would push its summary to the right.
  const lines = Object.values(COMMANDS).map(({ usage: form, summary }) => `  ${form.padEnd(54)} ${summary}`);
  return ['Usage: npm run cli -- <command>', '', 'Commands:', ...lines].join('\n');
}

const HELP = new Set(['help', '--help', '-h']);

/**
 * Resolves to the exit code: 0 for success or help, 1 when a command fails, 2 for a missing or
 * unknown command or wrong arguments.
 */
async function main(argv: readonly string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name && HELP.has(name)) {
    console.log(usage());
    return 0;
  }
  // Own keys only: a name such as "constructor" is not a command.
  const command = name && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  // A missing name lands here too and gets the help text alone. Unlike requested help, it goes to
  // stderr with exit code 2, so a script can tell the difference.
  if (!command) {
    console.error(name ? `Unknown command "${name}".\n\n${usage()}` : usage());
    return 2;
  }
  try {
    await command.run(args);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message} Usage: npm run cli -- ${command.usage}`);
      return 2;
    }
    // An OperatorError already carries a message meant for the operator and is printed as it is.
    // Other errors get the command's name in front, as in "seed failed: ...".
    console.error(
      error instanceof OperatorError ? error.message : `${name} failed: ${(error as Error).message}`,
    );
    return 1;
  }
}

// The first two entries of argv are the Node executable and the script, so the command starts at
// the third. process.exit ends the process even if connections are still open.
void main(process.argv.slice(2)).then((code) => process.exit(code));
