import {
  AggregateField,
  getFirestore,
  Timestamp,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';

import {
  BookingKey,
  COLLECTIONS,
  PaymentKey,
  PaymentResultStatus,
  PayoutKey,
  PayoutKind,
  PayoutStatus,
  TransactionKey,
  TransactionType,
  WalletKey,
} from '../../schema';
import { OperatorRefusal } from './operators';

/** Nairobi keeps East Africa Time all year: a day there starts at 21:00 UTC the day before. */
const NAIROBI_OFFSET_MS = 3 * 3_600_000;
const DAY_MS = 24 * 3_600_000;

/** The day of a "yyyy-MM-dd" text, as the instants it runs between in Nairobi. */
export function readDay(value: unknown): { readonly day: string; readonly from: Date; readonly to: Date } {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  const midnight = match ? Date.UTC(+match[1], +match[2] - 1, +match[3]) : NaN;
  if (!match || new Date(midnight).toISOString().slice(0, 10) !== value)
    throw new OperatorRefusal('Name the day as yyyy-MM-dd.');
  const from = new Date(midnight - NAIROBI_OFFSET_MS);
  return { day: value as string, from, to: new Date(from.getTime() + DAY_MS) };
}

/** Whole shillings by what they are; every figure is of the day unless its name says otherwise. */
export interface DayBooks {
  readonly day: string;
  readonly paymentsIn: number;
  /** Back to the payer: into wallets, and by payouts to the number that paid (not failed back). */
  readonly refundsToWallets: number;
  readonly refundsToMpesa: number;
  readonly settlements: number;
  readonly deposits: number;
  readonly compensation: number;
  readonly withdrawals: number;
  /** Withdrawals and refund payouts paid out, on their way, and failed back into the wallet. */
  readonly payoutsPaid: number;
  readonly payoutsInFlight: number;
  readonly payoutsFailed: number;
  /** What the operator kept of the meetups settled and the late cancellations of the day. */
  readonly commission: number;
  /** All wallets now, and what all their entries add up to: equal when the books balance. */
  readonly walletsTotal: number;
  readonly entriesTotal: number;
  readonly balanced: boolean;
}

const amountOf = (value: unknown) => (Number.isSafeInteger(value) ? (value as number) : 0);

async function sumOf(query: Query, field: string): Promise<number> {
  const answer = await query.aggregate({ total: AggregateField.sum(field) }).get();
  return amountOf(answer.data().total);
}

const inDay = (query: Query, field: string, from: Date, to: Date) =>
  query.where(field, '>=', Timestamp.fromDate(from)).where(field, '<', Timestamp.fromDate(to));

/**
 * The day's books, as the load run checks them: the wallets hold what their entries add up to
 * (deposits, refunds, settlements and compensation less withdrawals), and each figure of the day is read
 * from the records dated that day. The totals are sums the store computes, not documents read.
 */
export async function dayBooks(
  { day, from, to }: ReturnType<typeof readDay>,
  db: Firestore = getFirestore(),
): Promise<DayBooks> {
  const entries = db.collectionGroup(COLLECTIONS.walletTransactions);
  const [payments, dayEntries, payouts, completed, cancelled, walletsTotal, allEntries, allWithdrawals] =
    await Promise.all([
      inDay(db.collection(COLLECTIONS.payments), PaymentKey.receivedAt, from, to).get(),
      inDay(entries, TransactionKey.date, from, to).get(),
      inDay(db.collection(COLLECTIONS.payouts), PayoutKey.requestedAt, from, to).get(),
      inDay(db.collection(COLLECTIONS.bookings), BookingKey.completedAt, from, to).get(),
      inDay(db.collection(COLLECTIONS.bookings), BookingKey.cancelledAt, from, to).get(),
      sumOf(db.collection(COLLECTIONS.wallets), WalletKey.balance),
      sumOf(entries, TransactionKey.amount),
      sumOf(entries.where(TransactionKey.type, '==', TransactionType.withdrawal), TransactionKey.amount),
    ]);
  const byType = (type: TransactionType) =>
    dayEntries.docs
      .filter((entry) => entry.get(TransactionKey.type) === type)
      .reduce((total, entry) => total + amountOf(entry.get(TransactionKey.amount)), 0);
  const payoutSum = (keep: (kind: unknown, status: unknown) => boolean) =>
    payouts.docs
      .filter((payout) => keep(payout.get(PayoutKey.kind), payout.get(PayoutKey.status)))
      .reduce((total, payout) => total + amountOf(payout.get(PayoutKey.amount)), 0);
  const decided = [PayoutStatus.paid, PayoutStatus.refunded] as unknown[];
  const entriesTotal = allEntries - 2 * allWithdrawals;
  return {
    day,
    paymentsIn: payments.docs
      .filter((payment) => payment.get(PaymentKey.status) === PaymentResultStatus.success)
      .reduce((total, payment) => total + amountOf(payment.get(PaymentKey.amount)), 0),
    refundsToWallets: byType(TransactionType.refund),
    refundsToMpesa: payoutSum((kind, status) => kind === PayoutKind.refund && status === PayoutStatus.paid),
    settlements: byType(TransactionType.payment),
    deposits: byType(TransactionType.deposit),
    compensation: byType(TransactionType.compensation),
    withdrawals: byType(TransactionType.withdrawal),
    payoutsPaid: payoutSum((_kind, status) => status === PayoutStatus.paid),
    payoutsInFlight: payoutSum((_kind, status) => !decided.includes(status)),
    payoutsFailed: payoutSum((_kind, status) => status === PayoutStatus.refunded),
    commission: [...completed.docs, ...cancelled.docs].reduce(
      (total, booking) => total + amountOf(booking.get(BookingKey.commission)),
      0,
    ),
    walletsTotal,
    entriesTotal,
    balanced: walletsTotal === entriesTotal,
  };
}
