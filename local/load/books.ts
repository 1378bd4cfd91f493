import { BookingStatus, PaymentStatus, PayoutKind, PayoutStatus, TransactionType } from '../../schema';
import { CHECK_IN_WINDOW_MS } from '../../functions/src/appointment';
import { CONFIRMATION_DEADLINE_MS } from '../../functions/src/reconcile';

/** The backend's scheduled runs come a minute apart: two of them may pass before one decides. */
export const SWEEP_MS = 2 * 60_000;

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
  /** Milliseconds since the epoch, or null where the store holds no timestamp. */
  readonly createdAt: number | null;
  readonly appointmentAt: number | null;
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
  /** A withdrawal when absent. */
  readonly kind?: string;
  /** What the owner sees it under: a refund's booking number. */
  readonly transactionRef?: string;
}

export interface LedgerInput {
  readonly wallets: readonly WalletRecord[];
  readonly bookings: readonly BookingRecord[];
  /** How many payment records the backend holds per payment request id. */
  readonly paymentRecords: ReadonlyMap<string, number>;
  readonly payouts: readonly PayoutRecord[];
  /** What the run itself put into wallets, per account. */
  readonly deposits: ReadonlyMap<string, number>;
  /** When the books are read, in milliseconds since the epoch. */
  readonly now: number;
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
  /** Bookings in a final state; still open before their deadline; open past it (stuck). */
  readonly finalStates: { readonly final: number; readonly open: number; readonly overdue: number };
  /** Each a sentence naming what does not add up; none when the books balance. */
  readonly problems: readonly string[];
}

const MONEY_OUT = new Set<string>([TransactionType.withdrawal]);
const FINAL = new Set<string>([BookingStatus.completed, BookingStatus.cancelled, BookingStatus.failed]);

/**
 * By when the backend should have taken an open booking to a final state: an unconfirmed payment fails
 * at its deadline, a paid meetup is settled once its check-in window closes. Null when it has none yet
 * (final already); -Infinity when nothing in the backend will ever decide it.
 */
export function finalBy(booking: BookingRecord): number | null {
  if (FINAL.has(booking.bookingStatus)) return null;
  if (booking.bookingStatus !== BookingStatus.pending) return -Infinity;
  if (booking.paymentStatus === PaymentStatus.pending && booking.createdAt !== null)
    return booking.createdAt + CONFIRMATION_DEADLINE_MS + SWEEP_MS;
  if (booking.paymentStatus === PaymentStatus.paid && booking.appointmentAt !== null)
    return booking.appointmentAt + CHECK_IN_WINDOW_MS + SWEEP_MS;
  return -Infinity;
}

const sum = (values: Iterable<number>) => [...values].reduce((total, value) => total + value, 0);

const isRefund = (payout: PayoutRecord) => payout.kind === PayoutKind.refund;

/**
 * Checks that no booking is left open past the time the backend should have ended it by, every paid
 * booking was confirmed once, no wallet is below zero or differs from its own entries, each cancelled
 * paid booking was refunded once (into the wallet, or by a payout to the number that paid, which leaves
 * the system as a withdrawal does), and that the balances add up to what came in (deposits, refunds,
 * settlements) less what was paid out.
 */
export function checkBooks({
  wallets,
  bookings,
  paymentRecords,
  payouts,
  deposits,
  now,
}: LedgerInput): Books {
  const problems: string[] = [];
  const walletOf = new Map(wallets.map((wallet) => [wallet.uid, wallet]));

  const finalStates = { final: 0, open: 0, overdue: 0 };
  for (const booking of bookings) {
    const by = finalBy(booking);
    if (by === null) finalStates.final += 1;
    else if (by > now) finalStates.open += 1;
    else {
      finalStates.overdue += 1;
      problems.push(
        `Booking ${booking.id} is still "${booking.bookingStatus}" (payment "${booking.paymentStatus}") ` +
          `past the time it should have ended by.`,
      );
    }
  }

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
    // A refund payout that failed came into the wallet: that entry is its refund.
    const paidBack = payouts.filter(
      (p) =>
        isRefund(p) &&
        p.uid === booking.clientId &&
        p.transactionRef === booking.bookingNumber &&
        p.status !== PayoutStatus.refunded,
    );
    const ways = [...entriesOf(booking.clientId, TransactionType.refund), ...paidBack];
    if (ways.length !== 1 || ways[0].amount !== refund || !booking.refunded) {
      problems.push(`Booking ${booking.id} was cancelled after payment but refunded ${ways.length} times.`);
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
    refunds += sum(ways.map((way) => way.amount));
    cancellationCommission += commission;
  }

  const payoutRefunds = new Set(
    payouts.filter((p) => !isRefund(p) && p.status === PayoutStatus.refunded).map((p) => p.reference),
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
    finalStates,
    problems,
  };
}
