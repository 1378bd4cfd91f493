import { getFirestore, Timestamp, type DocumentSnapshot, type Query } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import {
  BookingKey,
  BookingStatus,
  CANCELLED_BY_BACKEND,
  CheckInKey,
  checkInKey,
  COLLECTIONS,
  OperationDoc,
  OperationKey,
  PaymentStatus,
  ROLES,
  TransactionType,
} from '../../schema';
import { bookingStart, CHECK_IN_WINDOW_MS, type BookingFields } from './appointment';
import { commissionPercent } from './config';
import { noteFailure } from './failures';
import { eachDocument, inPages } from './paged_query';
import { refundToPayer } from './refunds';
import { scheduledFor } from './scheduled_for';
import { postToWallet, WalletError } from './wallets';

/** Where settlement's query finds the booking: its appointment, or the epoch when that cannot be read. */
function dueKey(booking: BookingFields): Timestamp {
  return Timestamp.fromDate(bookingStart(booking) ?? new Date(0));
}

/**
 * The keys the backend keeps on a confirmed booking so that settlement can ask for the due ones alone
 * (the appointment's instant, and the operator's issue, null until there is one). One whose appointment
 * cannot be read is due at once, so that settlement hands it to the operator instead of leaving it unseen.
 */
export function settlementKeys(booking: BookingFields) {
  return { [BookingKey.appointmentAt]: dueKey(booking), [BookingKey.settlementIssue]: null };
}

/** The settlement keys of a booking whose appointment is known to be `start`. */
export function settlementKeysAt(start: Date) {
  return { [BookingKey.appointmentAt]: Timestamp.fromDate(start), [BookingKey.settlementIssue]: null };
}

/**
 * A reschedule moves the appointment, so settlement's key follows it. Settlement itself also checks the
 * instant before it pays, so a late or lost event can only delay a payout, never bring one forward.
 */
export const followReschedule = onDocumentUpdated(`${COLLECTIONS.bookings}/{bookingId}`, async (event) => {
  const after = event.data?.after;
  const held: unknown = after?.get(BookingKey.appointmentAt);
  if (!after?.exists || !(held instanceof Timestamp) || dueKey(after).isEqual(held)) return;
  const db = getFirestore();
  await db.runTransaction(async (tx) => {
    const booking = await tx.get(after.ref);
    const held: unknown = booking.get(BookingKey.appointmentAt);
    if (booking.get(BookingKey.bookingStatus) !== BookingStatus.pending || !(held instanceof Timestamp))
      return;
    const due = dueKey(booking);
    if (!due.isEqual(held)) tx.update(booking.ref, { [BookingKey.appointmentAt]: due });
  });
});

export interface SettleOptions {
  readonly now: Date;
  /** Whole per cent of the amount the operator keeps, 0 to 100. */
  readonly commissionPercent: number;
}

export interface SettlementReport {
  completed: number;
  /** Cancelled with the client refunded, the masseuse not having checked in. */
  noShows: number;
  /** Left for the operator, with the reason in the booking's "settlementIssue". */
  unsettled: number;
}

type Outcome = 'completed' | 'noShows' | 'unsettled' | 'open';

export const NO_CHECK_IN = 'The masseuse did not check in.';

/** A no-show's refund that could not be placed, told apart from a payout that could not. */
class RefundRefused extends WalletError {}

/** The operator's issue for a booking whose appointment the backend cannot read. */
export const UNREADABLE_TIME = 'The appointment time cannot be read.';

/** Why the masseuse's check-in does not show the meetup took place, or null when it does. */
function missingCheckIn(
  booking: DocumentSnapshot,
  meetup: DocumentSnapshot,
  appointment: Date,
): string | null {
  const checkIn: unknown = meetup.get(checkInKey(ROLES.masseuse));
  if (typeof checkIn !== 'object' || checkIn === null) return NO_CHECK_IN;
  const entry = checkIn as Record<string, unknown>;
  const checkInTime = entry[CheckInKey.checkInTime];
  if (entry[CheckInKey.userId] !== booking.get(BookingKey.agentId))
    return "The masseuse's check-in names another account.";
  if (!(checkInTime instanceof Timestamp)) return "The masseuse's check-in has no time.";
  const offset = checkInTime.toMillis() - appointment.getTime();
  if (Math.abs(offset) >= CHECK_IN_WINDOW_MS) return 'The masseuse checked in outside the check-in window.';
  return null;
}

/**
 * Completes one paid, pending booking whose window has closed, cancels it with a refund when the
 * masseuse never checked in, or leaves it for the operator; once.
 */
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
    const appointment = bookingStart(booking);
    if (!appointment) return leave(UNREADABLE_TIME);
    if (now.getTime() < appointment.getTime() + CHECK_IN_WINDOW_MS) {
      // Queried as due by a stale instant: the booking's own time decides, and the key follows it.
      tx.update(ref, { [BookingKey.appointmentAt]: Timestamp.fromDate(appointment) });
      return 'open';
    }
    const meetup = await tx.get(db.collection(COLLECTIONS.meetups).doc(bookingId));
    const missing = missingCheckIn(booking, meetup, appointment);
    // A check-in that is there but doubtful is the operator's to judge; none at all is a no-show.
    if (missing && missing !== NO_CHECK_IN) return leave(missing);
    const amount: unknown = booking.get(BookingKey.amount);
    if (!Number.isSafeInteger(amount) || (amount as number) <= 0) return leave('The booking has no amount.');
    const reference = String(booking.get(BookingKey.bookingNumber) ?? bookingId);
    if (missing) {
      const clientId: unknown = booking.get(BookingKey.clientId);
      if (typeof clientId !== 'string' || !clientId || clientId.includes('/'))
        return leave('The booking names no client to refund.');
      const route = await refundToPayer(tx, {
        clientId,
        amount: amount as number,
        reference,
        paymentId: (booking.get(BookingKey.paymentRef) as string | undefined) ?? null,
        at: now,
      }).catch((error: unknown) => {
        throw error instanceof WalletError ? new RefundRefused(error.message) : error;
      });
      const at = Timestamp.fromDate(now);
      tx.update(ref, {
        [BookingKey.bookingStatus]: BookingStatus.cancelled,
        [BookingKey.cancelledBy]: CANCELLED_BY_BACKEND,
        [BookingKey.cancelledAt]: at,
        [BookingKey.cancellationReason]: missing,
        [BookingKey.noShow]: true,
        [BookingKey.refundedAt]: at,
        [BookingKey.refundRoute]: route,
        [BookingKey.settlementCheckedAt]: at,
      });
      return 'noShows';
    }
    const commission = Math.round(((amount as number) * percent) / 100);
    const payout = (amount as number) - commission;
    if (payout > 0) {
      await postToWallet(tx, booking.get(BookingKey.agentId) as string, {
        kind: TransactionType.payment,
        amount: payout,
        transactionRef: reference,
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
      const keys = settlementKeys(booking);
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
 * less the commission, and marks it "completed". One she never checked in to is cancelled and the client
 * refunded in full; one whose check-in is doubtful is marked for the operator and neither paid out nor
 * refunded. Only the bookings due are read, a page at a time; each is decided in its own transaction, so
 * a run repeated, or racing a cancellation, pays or refunds at most once.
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
  const report: SettlementReport = { completed: 0, noShows: 0, unsettled: 0 };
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
        [BookingKey.settlementIssue]: `${error instanceof RefundRefused ? 'Not refunded' : 'Not paid out'}: ${error.message}`,
        [BookingKey.settlementCheckedAt]: Timestamp.fromDate(options.now),
      });
    }
  }
  return report;
}

export const settleMeetupsEveryMinute = onSchedule('every 1 minutes', async (event) => {
  const report = await settleMeetups({
    now: scheduledFor(event.scheduleTime),
    commissionPercent: commissionPercent.value(),
  });
  if (report.completed || report.noShows || report.unsettled) logger.info('settleMeetups', report);
});
