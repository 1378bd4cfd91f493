/** `npm run cli -- <command>`: the operator's tools for the local stack. */
import { approve, listAccounts } from './operator/accounts';
import { OperatorError, withOperator } from './operator/connection';
import { listPayments, listWallets } from './operator/payments';
import { credit, listPayouts } from './operator/wallets';
import { seed } from './seed';

interface Command {
  readonly usage: string;
  readonly summary: string;
  /** Fails with a `UsageError` on wrong arguments. */
  run(args: readonly string[]): Promise<void>;
}

class UsageError extends Error {}

function oneArgument(args: readonly string[], name: string): string {
  if (args.length !== 1 || !args[0]) throw new UsageError(`Expected one ${name}.`);
  return args[0];
}

function noArguments(args: readonly string[]): void {
  if (args.length) throw new UsageError('Expected no arguments.');
}

function table(rows: readonly (readonly string[])[]): string {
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

const COMMANDS: Readonly<Record<string, Command>> = {
  seed: {
    usage: 'seed',
    summary:
      'create the demo accounts (a client, masseuses with their packages); running it again adds nothing',
    async run(args) {
      noArguments(args);
      const seeded = await seed();
      const created = seeded.filter((account) => account.created).length;
      console.log(`Demo accounts: ${seeded.length} (${created} new). The README lists their logins.`);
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
  accounts: {
    usage: 'accounts',
    summary: 'list the accounts: email, role and whether approved',
    async run(args) {
      noArguments(args);
      const rows = await withOperator(listAccounts);
      console.log(
        table([
          ['EMAIL', 'ROLE', 'APPROVED'],
          ...rows.map(({ email, role, approved }) => [
            email,
            role ?? '(not registered)',
            approved ? 'yes' : 'no',
          ]),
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
      if (!/^[0-9]+$/.test(amountText)) throw new UsageError('The amount must be whole shillings.');
      const balance = await withOperator((operator) => credit(operator, email, Number(amountText)));
      console.log(`Credited ${amountText} to ${email}; the balance is ${balance}.`);
    },
  },
  payouts: {
    usage: 'payouts',
    summary: 'list the withdrawals, newest first: amount, phone, and paid, refunded or on their way',
    async run(args) {
      noArguments(args);
      const rows = await withOperator(listPayouts);
      console.log(
        table([
          ['PAYOUT', 'EMAIL', 'AMOUNT', 'PHONE', 'STATUS', 'REQUESTED', 'REASON'],
          ...rows.map((row) => [
            row.reference,
            row.email,
            row.amount === null ? '-' : String(row.amount),
            row.phoneNumber,
            row.status,
            row.requestedAt?.toISOString() ?? '-',
            row.reason || '-',
          ]),
        ]),
      );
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
};

function usage(): string {
  const lines = Object.values(COMMANDS).map(({ usage: form, summary }) => `  ${form.padEnd(18)} ${summary}`);
  return ['Usage: npm run cli -- <command>', '', 'Commands:', ...lines].join('\n');
}

async function main(argv: readonly string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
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
    console.error(
      error instanceof OperatorError ? error.message : `${name} failed: ${(error as Error).message}`,
    );
    return 1;
  }
}

void main(process.argv.slice(2)).then((code) => process.exit(code));
