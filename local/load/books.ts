import { BookingStatus, PaymentStatus, PayoutStatus, TransactionType } from '../../schema';

/** What the books are checked from: the stored wallets, bookings, payment records and payouts. */
export interface WalletRecord {
  readonly uid: string;
  readonly balance: number;
  readonly transactions: readonly { readonly type: string; readonly amount: number; readonly ref: string }[];
}

export interface BookingRecord {
  readonly id: string;
  readonly bookingNumber: string;
  readonly clientId: string;
  readonly agentId: string;
  readonly amount: number;
  readonly paymentRef: string;
  readonly paymentStatus: string;
  readonly bookingStatus: string;
  readonly refunded: boolean;
  /** What a cancellation gave back, paid the masseuse and left the operator; bookings cancelled before these were kept refunded in full. */
  readonly refundAmount?: number;
  readonly payout?: number;
  readonly commission?: number;
}

export interface PayoutRecord {
  readonly reference: string;
  readonly uid: string;
  readonly amount: number;
  readonly status: string;
}

export interface LedgerInput {
  readonly wallets: readonly WalletRecord[];
  readonly bookings: readonly BookingRecord[];
  /** How many payment records the backend holds per payment request id. */
  readonly paymentRecords: ReadonlyMap<string, number>;
  readonly payouts: readonly PayoutRecord[];
  /** What the run itself put into wallets, per account. */
  readonly deposits: ReadonlyMap<string, number>;
}

export interface Books {
  readonly paymentsIn: number;
  readonly deposits: number;
  readonly refunds: number;
  readonly settled: number;
  /** The operator's commission on late cancellations, which no wallet holds. */
  readonly cancellationCommission: number;
  readonly payouts: number;
  readonly balances: number;
  /** Each a sentence naming what does not add up; none when the books balance. */
  readonly problems: readonly string[];
}

const MONEY_OUT = new Set<string>([TransactionType.withdrawal]);

const sum = (values: Iterable<number>) => [...values].reduce((total, value) => total + value, 0);

/**
 * Checks that every paid booking was confirmed once, no wallet is below zero or differs from its own
 * entries, each cancelled paid booking was refunded once, and that the balances add up to what came
 * in (deposits, refunds, settlements) less what was paid out.
 */
export function checkBooks({ wallets, bookings, paymentRecords, payouts, deposits }: LedgerInput): Books {
  const problems: string[] = [];
  const walletOf = new Map(wallets.map((wallet) => [wallet.uid, wallet]));

  for (const booking of bookings) {
    const records = paymentRecords.get(booking.paymentRef) ?? 0;
    if (booking.paymentStatus !== PaymentStatus.paid || records !== 1) {
      problems.push(
        `Booking ${booking.id} is "${booking.paymentStatus}" with ${records} payment records (want "paid", 1).`,
      );
    }
  }

  for (const wallet of wallets) {
    if (wallet.balance < 0) problems.push(`The wallet of ${wallet.uid} is below zero (${wallet.balance}).`);
    const entries = sum(wallet.transactions.map((t) => (MONEY_OUT.has(t.type) ? -t.amount : t.amount)));
    if (entries !== wallet.balance) {
      problems.push(
        `The wallet of ${wallet.uid} holds ${wallet.balance} but its entries add up to ${entries}.`,
      );
    }
  }

  let refunds = 0;
  let cancellationCommission = 0;
  for (const booking of bookings.filter(
    (b) => b.bookingStatus === BookingStatus.cancelled && b.paymentStatus === PaymentStatus.paid,
  )) {
    const entriesOf = (uid: string, type: TransactionType) =>
      (walletOf.get(uid)?.transactions ?? []).filter(
        (t) => t.type === type && t.ref === booking.bookingNumber,
      );
    const refund = booking.refundAmount ?? booking.amount;
    const payout = booking.payout ?? 0;
    const commission = booking.commission ?? 0;
    const entries = entriesOf(booking.clientId, TransactionType.refund);
    if (entries.length !== 1 || entries[0].amount !== refund || !booking.refunded) {
      problems.push(
        `Booking ${booking.id} was cancelled after payment but refunded ${entries.length} times.`,
      );
    }
    const credits = entriesOf(booking.agentId, TransactionType.payment);
    if (payout > 0 ? credits.length !== 1 || credits[0].amount !== payout : credits.length !== 0) {
      problems.push(
        `Booking ${booking.id} was cancelled with ${payout} for the masseuse, credited ${credits.length} times.`,
      );
    }
    if (refund + payout + commission !== booking.amount) {
      problems.push(
        `Booking ${booking.id} of ${booking.amount} was cancelled into ${refund} refunded, ${payout} paid and ${commission} kept.`,
      );
    }
    refunds += sum(entries.map((t) => t.amount));
    cancellationCommission += commission;
  }

  const payoutRefunds = new Set(
    payouts.filter((p) => p.status === PayoutStatus.refunded).map((p) => p.reference),
  );
  const payoutRefundEntries = wallets.flatMap((w) =>
    w.transactions.filter((t) => t.type === TransactionType.refund && payoutRefunds.has(t.ref)),
  );
  if (payoutRefundEntries.length !== payoutRefunds.size) {
    problems.push(
      `${payoutRefunds.size} payouts were refunded, with ${payoutRefundEntries.length} refund entries.`,
    );
  }

  const settled = sum(
    wallets.flatMap((w) =>
      w.transactions.filter((t) => t.type === TransactionType.payment).map((t) => t.amount),
    ),
  );
  const paidOut = sum(payouts.filter((p) => p.status !== PayoutStatus.refunded).map((p) => p.amount));
  const deposited = sum(deposits.values());
  const balances = sum(wallets.map((w) => w.balance));
  const expected = deposited + refunds + settled - paidOut;
  if (balances !== expected) {
    problems.push(
      `The wallets hold ${balances}, but deposits ${deposited} + refunds ${refunds} + settlements ${settled} ` +
        `- payouts ${paidOut} = ${expected}.`,
    );
  }
  return {
    paymentsIn: sum(bookings.filter((b) => b.paymentStatus === PaymentStatus.paid).map((b) => b.amount)),
    deposits: deposited,
    refunds,
    settled,
    cancellationCommission,
    payouts: paidOut,
    balances,
    problems,
  };
}
