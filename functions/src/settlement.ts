import { getFirestore, Timestamp, type DocumentSnapshot, type Query } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import {
  BookingDetailsKey,
  BookingKey,
  BookingStatus,
  bookingDetailsPath,
  CheckInKey,
  checkInKey,
  COLLECTIONS,
  OperationDoc,
  OperationKey,
  PaymentStatus,
  ROLES,
  TransactionType,
} from '../../schema';
import { appointmentTime, CHECK_IN_WINDOW_MS } from './appointment';
import { commissionPercent } from './config';
import { noteFailure } from './failures';
import { eachDocument, inPages } from './paged_query';
import { postToWallet, WalletError } from './wallets';

/**
 * The keys the backend keeps on a confirmed booking so that settlement can ask for the due ones alone
 * (the appointment's instant, and the operator's issue, null until there is one), from its appointment
 * text. One that cannot be read is due at once (the epoch), so that settlement hands it to the operator
 * instead of leaving it unseen.
 */
export function settlementKeys(dateTime: unknown, timeZone: unknown) {
  return {
    [BookingKey.appointmentAt]: Timestamp.fromDate(appointmentTime(dateTime, timeZone) ?? new Date(0)),
    [BookingKey.settlementIssue]: null,
  };
}

export interface SettleOptions {
  readonly now: Date;
  /** Whole per cent of the amount the operator keeps, 0 to 100. */
  readonly commissionPercent: number;
}

export interface SettlementReport {
  completed: number;
  /** Left for the operator, with the reason in the booking's "settlementIssue". */
  unsettled: number;
}

type Outcome = 'completed' | 'unsettled' | 'open';

/** Why the masseuse's check-in does not show the meetup took place, or null when it does. */
function missingCheckIn(
  booking: DocumentSnapshot,
  meetup: DocumentSnapshot,
  appointment: Date,
): string | null {
  const checkIn: unknown = meetup.get(checkInKey(ROLES.masseuse));
  if (typeof checkIn !== 'object' || checkIn === null) return 'The masseuse did not check in.';
  const entry = checkIn as Record<string, unknown>;
  const checkInTime = entry[CheckInKey.checkInTime];
  if (entry[CheckInKey.userId] !== booking.get(BookingKey.agentId))
    return "The masseuse's check-in names another account.";
  if (!(checkInTime instanceof Timestamp)) return "The masseuse's check-in has no time.";
  const offset = checkInTime.toMillis() - appointment.getTime();
  if (Math.abs(offset) >= CHECK_IN_WINDOW_MS) return 'The masseuse checked in outside the check-in window.';
  return null;
}

/** Completes one paid, pending booking whose window has closed, or leaves it for the operator; once. */
async function settleOne(
  bookingId: string,
  { now, commissionPercent: percent }: SettleOptions,
): Promise<Outcome> {
  const db = getFirestore();
  return db.runTransaction(async (tx) => {
    const ref = db.collection(COLLECTIONS.bookings).doc(bookingId);
    const booking = await tx.get(ref);
    if (
      booking.get(BookingKey.paymentStatus) !== PaymentStatus.paid ||
      booking.get(BookingKey.bookingStatus) !== BookingStatus.pending ||
      booking.get(BookingKey.settlementIssue)
    ) {
      return 'open';
    }
    const leave = (reason: string): Outcome => {
      tx.update(ref, {
        [BookingKey.settlementIssue]: reason,
        [BookingKey.settlementCheckedAt]: Timestamp.fromDate(now),
      });
      return 'unsettled';
    };
    const appointment = appointmentTime(
      booking.get(bookingDetailsPath(BookingDetailsKey.dateTime)),
      booking.get(bookingDetailsPath(BookingDetailsKey.timeZone)),
    );
    if (!appointment) return leave('The appointment time cannot be read.');
    if (now.getTime() < appointment.getTime() + CHECK_IN_WINDOW_MS) {
      // Queried as due by a stale instant: the text decides, and the instant follows it.
      tx.update(ref, { [BookingKey.appointmentAt]: Timestamp.fromDate(appointment) });
      return 'open';
    }
    const meetup = await tx.get(db.collection(COLLECTIONS.meetups).doc(bookingId));
    const missing = missingCheckIn(booking, meetup, appointment);
    if (missing) return leave(missing);
    const amount: unknown = booking.get(BookingKey.amount);
    if (!Number.isSafeInteger(amount) || (amount as number) <= 0) return leave('The booking has no amount.');
    const commission = Math.round(((amount as number) * percent) / 100);
    const payout = (amount as number) - commission;
    if (payout > 0) {
      await postToWallet(tx, booking.get(BookingKey.agentId) as string, {
        kind: TransactionType.payment,
        amount: payout,
        transactionRef: String(booking.get(BookingKey.bookingNumber) ?? bookingId),
        date: now,
      });
    }
    tx.update(ref, {
      [BookingKey.bookingStatus]: BookingStatus.completed,
      [BookingKey.completedAt]: Timestamp.fromDate(now),
      [BookingKey.payout]: payout,
      [BookingKey.commission]: commission,
    });
    return 'completed';
  });
}

/** Paid, pending bookings without an issue whose check-in window had closed by `now`, earliest first. */
function dueBookings(now: Date): Query {
  return getFirestore()
    .collection(COLLECTIONS.bookings)
    .where(BookingKey.paymentStatus, '==', PaymentStatus.paid)
    .where(BookingKey.bookingStatus, '==', BookingStatus.pending)
    .where(BookingKey.settlementIssue, '==', null)
    .where(BookingKey.appointmentAt, '<=', Timestamp.fromMillis(now.getTime() - CHECK_IN_WINDOW_MS))
    .orderBy(BookingKey.appointmentAt);
}

/**
 * Gives the settlement keys, once, to the open bookings confirmed before they existed; a run after that
 * reads only the marker.
 */
async function backfillSettlementKeys(): Promise<void> {
  const db = getFirestore();
  const marker = db.collection(COLLECTIONS.operations).doc(OperationDoc.settlementKeys);
  if ((await marker.get()).exists) return;
  const open = db
    .collection(COLLECTIONS.bookings)
    .where(BookingKey.paymentStatus, '==', PaymentStatus.paid)
    .where(BookingKey.bookingStatus, '==', BookingStatus.pending);
  let filled = 0;
  for await (const page of inPages(open)) {
    const batch = db.batch();
    for (const booking of page) {
      const issue: unknown = booking.get(BookingKey.settlementIssue);
      if (booking.get(BookingKey.appointmentAt) instanceof Timestamp && issue !== undefined) continue;
      const keys = settlementKeys(
        booking.get(bookingDetailsPath(BookingDetailsKey.dateTime)),
        booking.get(bookingDetailsPath(BookingDetailsKey.timeZone)),
      );
      // A booking already left for the operator keeps its issue.
      batch.update(booking.ref, { ...keys, [BookingKey.settlementIssue]: issue ?? null });
      filled += 1;
    }
    await batch.commit();
  }
  await marker.set({ [OperationKey.doneAt]: Timestamp.now(), [OperationKey.filled]: filled });
  if (filled) logger.info(`settleMeetups: gave ${filled} open bookings their settlement keys`);
}

/**
 * Pays the masseuse for each paid booking whose check-in window has closed with her or him checked in,
 * less the commission, and marks it "completed". A booking without that check-in is marked for the
 * operator and neither paid out nor refunded. Only the bookings due are read, a page at a time; each is
 * decided in its own transaction, so a run repeated, or racing a cancellation, pays at most once.
 */
export async function settleMeetups(options: SettleOptions): Promise<SettlementReport> {
  if (
    !Number.isInteger(options.commissionPercent) ||
    options.commissionPercent < 0 ||
    options.commissionPercent > 100
  ) {
    throw new RangeError('The commission is a whole per cent from 0 to 100.');
  }
  await backfillSettlementKeys();
  const report: SettlementReport = { completed: 0, unsettled: 0 };
  for await (const booking of eachDocument(dueBookings(options.now))) {
    try {
      const outcome = await settleOne(booking.id, options);
      if (outcome !== 'open') report[outcome] += 1;
    } catch (error) {
      // Likely passing (contention, a deadline): noted, and tried again next run.
      if (!(error instanceof WalletError)) {
        await noteFailure('settleMeetups', booking.ref, error, options.now);
        continue;
      }
      logger.error(`settleMeetups: booking ${booking.id} not paid out: ${error.message}`);
      // Read again every minute it would fail again: the operator sees it among the unsettled.
      await booking.ref.update({
        [BookingKey.settlementIssue]: `Not paid out: ${error.message}`,
        [BookingKey.settlementCheckedAt]: Timestamp.fromDate(options.now),
      });
    }
  }
  return report;
}

export const settleMeetupsEveryMinute = onSchedule('every 1 minutes', async () => {
  const report = await settleMeetups({ now: new Date(), commissionPercent: commissionPercent.value() });
  if (report.completed || report.unsettled) logger.info('settleMeetups', report);
});
