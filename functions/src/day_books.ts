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
  type DayBooks,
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

const amountOf = (value: unknown) => (Number.isSafeInteger(value) ? (value as number) : 0);

async function sumOf(query: Query, field: string): Promise<number> {
  const answer = await query.aggregate({ total: AggregateField.sum(field) }).get();
  return amountOf(answer.data().total);
}

const inDay = (query: Query, field: string, from: Date, to: Date) =>
  query.where(field, '>=', Timestamp.fromDate(from)).where(field, '<', Timestamp.fromDate(to));

type Data = Readonly<Record<string, unknown>>;

/** What the day's books are added up from: the records dated that day, and the store's totals. */
export interface DayRecords {
  readonly payments: readonly Data[];
  readonly entries: readonly Data[];
  readonly payouts: readonly Data[];
  /** The bookings completed or cancelled that day. */
  readonly bookings: readonly Data[];
  readonly walletsTotal: number;
  /** Every wallet entry's amount, and the withdrawals' among them: the amounts are kept unsigned. */
  readonly allEntries: number;
  readonly allWithdrawals: number;
}

const total = (records: readonly Data[], key: string) =>
  records.reduce((sum, record) => sum + amountOf(record[key]), 0);

/**
 * The day's books, as the load run checks them: the wallets hold what their entries add up to
 * (deposits, refunds, settlements and compensation less withdrawals), and each figure of the day is
 * added up from the records dated that day.
 */
export function addUpDay(day: string, records: DayRecords): DayBooks {
  const ofType = (type: TransactionType) =>
    total(
      records.entries.filter((entry) => entry[TransactionKey.type] === type),
      TransactionKey.amount,
    );
  const payouts = (keep: (payout: Data) => boolean) => total(records.payouts.filter(keep), PayoutKey.amount);
  const status = (payout: Data) => payout[PayoutKey.status];
  const decided: unknown[] = [PayoutStatus.paid, PayoutStatus.refunded];
  const entriesTotal = records.allEntries - 2 * records.allWithdrawals;
  return {
    day,
    paymentsIn: total(
      records.payments.filter((payment) => payment[PaymentKey.status] === PaymentResultStatus.success),
      PaymentKey.amount,
    ),
    refundsToWallets: ofType(TransactionType.refund),
    refundsToMpesa: payouts(
      (payout) => payout[PayoutKey.kind] === PayoutKind.refund && status(payout) === PayoutStatus.paid,
    ),
    settlements: ofType(TransactionType.payment),
    deposits: ofType(TransactionType.deposit),
    compensation: ofType(TransactionType.compensation),
    withdrawals: ofType(TransactionType.withdrawal),
    payoutsPaid: payouts((payout) => status(payout) === PayoutStatus.paid),
    payoutsInFlight: payouts((payout) => !decided.includes(status(payout))),
    payoutsFailed: payouts((payout) => status(payout) === PayoutStatus.refunded),
    commission: total(records.bookings, BookingKey.commission),
    walletsTotal: records.walletsTotal,
    entriesTotal,
    balanced: records.walletsTotal === entriesTotal,
  };
}

/** The day's books from the store: the day's records, and totals the store sums without reading them. */
export async function dayBooks(
  { day, from, to }: ReturnType<typeof readDay>,
  db: Firestore = getFirestore(),
): Promise<DayBooks> {
  const entries = db.collectionGroup(COLLECTIONS.walletTransactions);
  const data = (query: Query) => query.get().then((snapshot) => snapshot.docs.map((doc) => doc.data()));
  const [payments, dayEntries, payouts, completed, cancelled, walletsTotal, allEntries, allWithdrawals] =
    await Promise.all([
      data(inDay(db.collection(COLLECTIONS.payments), PaymentKey.receivedAt, from, to)),
      data(inDay(entries, TransactionKey.date, from, to)),
      data(inDay(db.collection(COLLECTIONS.payouts), PayoutKey.requestedAt, from, to)),
      data(inDay(db.collection(COLLECTIONS.bookings), BookingKey.completedAt, from, to)),
      data(inDay(db.collection(COLLECTIONS.bookings), BookingKey.cancelledAt, from, to)),
      sumOf(db.collection(COLLECTIONS.wallets), WalletKey.balance),
      sumOf(entries, TransactionKey.amount),
      sumOf(entries.where(TransactionKey.type, '==', TransactionType.withdrawal), TransactionKey.amount),
    ]);
  return addUpDay(day, {
    payments,
    entries: dayEntries,
    payouts,
    bookings: [...completed, ...cancelled],
    walletsTotal,
    allEntries,
    allWithdrawals,
  });
}
