import { FieldValue, getFirestore, Timestamp, type DocumentSnapshot } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onCall } from 'firebase-functions/v2/https';

import {
  BookingKey,
  BookingStatus,
  CancellationRule,
  type CancellationRuleName,
  CheckInKey,
  checkInKey,
  COLLECTIONS,
  isRole,
  PaymentStatus,
  ROLES,
  type Role,
  TransactionType,
} from '../../schema';
import { bookingStart, CHECK_IN_WINDOW_MS } from './appointment';
import { recordCancellation } from './cancellation_records';
import { commissionPercent } from './config';
import { refundToPayer } from './refunds';
import { UNREADABLE_TIME } from './settlement';
import { preparePost } from './wallets';

/** Room for a chosen reason and a few lines of details. */
export const MAX_REASON_LENGTH = 500;

/** The booking key naming the party of each role. */
const PARTY_KEYS = {
  [ROLES.client]: BookingKey.clientId,
  [ROLES.masseuse]: BookingKey.agentId,
} as const satisfies Record<Role, string>;

export interface CancelRequest {
  readonly meetupId: string;
  readonly userId: string;
  readonly role: Role;
  readonly reason: string;
  readonly isSafetyConcern: boolean;
}

/** What the app is answered: "success", and a sentence for the user saying what happened or why not. */
export interface CancelAnswer {
  readonly success: boolean;
  readonly message: string;
  /** Whole shillings given back to the payer, on success. */
  readonly refunded?: number;
}

export interface CancelOptions {
  /** Whole per cent the operator keeps of the masseuse's share, as settlement does. */
  readonly commissionPercent: number;
}

/** How much of a cancelled booking goes where; the three add up to the amount. */
export interface CancellationMoney {
  readonly refund: number;
  readonly payout: number;
  readonly commission: number;
}

/** Cancellations by the client this long before the start are refunded in full. */
export const FULL_REFUND_NOTICE_MS = 2 * 3_600_000;
export const MEETUP_STARTED = 'The meetup has started. Contact support to report a problem.';
export const WINDOW_CLOSED =
  "The booking's check-in window has closed, so it can no longer be cancelled. Contact support to report a problem.";
export const UNREADABLE_BOOKING_TIME =
  "This booking's appointment time cannot be read, so it cannot be cancelled here. It has been passed to support.";

class Refusal extends Error {}

/**
 * The rule a cancellation falls under, or the refusal. The client who cancels in good time gets
 * everything back; one who cancels late, or once the masseuse is there, pays her half; once both have
 * checked in the meetup has happened. The masseuse may cancel until the window closes.
 */
export function cancellationRule(
  role: Role,
  msToStart: number,
  checkedIn: { readonly client: boolean; readonly masseuse: boolean },
): { readonly rule: CancellationRuleName } | { readonly refusal: string } {
  if (msToStart <= -CHECK_IN_WINDOW_MS) return { refusal: WINDOW_CLOSED };
  if (role === ROLES.masseuse) return { rule: CancellationRule.masseuse };
  if (checkedIn.client && checkedIn.masseuse) return { refusal: MEETUP_STARTED };
  return {
    rule:
      msToStart >= FULL_REFUND_NOTICE_MS && !checkedIn.masseuse
        ? CancellationRule.clientInGoodTime
        : CancellationRule.clientLate,
  };
}

/**
 * A late cancellation refunds half (the payer gets the odd shilling) and pays the other half to the
 * masseuse less the commission, rounded as settlement rounds it; every shilling lands somewhere.
 */
export function cancellationMoney(
  rule: CancellationRuleName,
  amount: number,
  percent: number,
): CancellationMoney {
  if (rule !== CancellationRule.clientLate) return { refund: amount, payout: 0, commission: 0 };
  const refund = Math.ceil(amount / 2);
  const share = amount - refund;
  const commission = Math.round((share * percent) / 100);
  return { refund, payout: share - commission, commission };
}

const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= 128 && !value.includes('/');

/** The request as the app sends it, or why it is not one. */
export function readCancelRequest(data: unknown): CancelRequest | string {
  if (typeof data !== 'object' || data === null) return 'The request is not a map.';
  const { meetupId, userId, role, reason, isSafetyConcern } = data as Record<string, unknown>;
  if (!isId(meetupId)) return 'The request names no booking.';
  if (!isId(userId)) return 'The request names no account.';
  if (!isRole(role)) return `The role is neither "${ROLES.client}" nor "${ROLES.masseuse}".`;
  if (typeof reason !== 'string' || !reason.trim() || reason.length > MAX_REASON_LENGTH) {
    return `The reason is not a text of 1 to ${MAX_REASON_LENGTH} characters.`;
  }
  if (typeof isSafetyConcern !== 'boolean') return '"isSafetyConcern" is not a bool.';
  return { meetupId, userId, role, reason, isSafetyConcern };
}

/**
 * Cancels a pending booking for one of its parties, in one transaction, under the rule its time and the
 * check-ins give: the booking becomes "cancelled" (with "cancelledBy", the rule and the amounts), the
 * meetup document records who cancelled and why, and a paid booking's money goes back to the payer and,
 * for a late cancellation, partly to the masseuse. A second call finds the booking cancelled and changes
 * nothing. Once the check-in window has closed the booking is settlement's to decide, not a party's; one
 * whose time cannot be read is refused and left to the operator, never refunded.
 */
export async function cancelMeetupFor(
  callerId: string | undefined,
  data: unknown,
  now: Date,
  options: CancelOptions = { commissionPercent: 0 },
): Promise<CancelAnswer> {
  const request = readCancelRequest(data);
  try {
    if (typeof request === 'string') throw new Refusal(request);
    if (!callerId || callerId !== request.userId) throw new Refusal('The caller is not the account named.');
    const { rule, refund } = await cancelInTransaction(request, now, options);
    logger.info(`cancelMeetup: booking ${request.meetupId} cancelled by its ${request.role} (${rule})`);
    return { success: true, message: 'Booking Cancelled', refunded: refund };
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    logger.warn(`cancelMeetup refused: ${error.message}`);
    return { success: false, message: error.message };
  }
}

/** Whether the party checked in to the meetup under its own account. */
function checkedIn(meetup: DocumentSnapshot, role: Role, uid: unknown): boolean {
  const entry: unknown = meetup.get(checkInKey(role));
  return (
    typeof entry === 'object' &&
    entry !== null &&
    (entry as Record<string, unknown>)[CheckInKey.userId] === uid
  );
}

async function cancelInTransaction(
  request: CancelRequest,
  now: Date,
  { commissionPercent }: CancelOptions,
): Promise<{ rule: CancellationRuleName; refund: number }> {
  const db = getFirestore();
  const outcome = await db.runTransaction(async (tx) => {
    const ref = db.collection(COLLECTIONS.bookings).doc(request.meetupId);
    const booking = await tx.get(ref);
    if (!booking.exists) throw new Refusal('No such booking.');
    if (booking.get(PARTY_KEYS[request.role]) !== request.userId) {
      throw new Refusal(`The caller is not this booking's ${request.role}.`);
    }
    if (booking.get(BookingKey.bookingStatus) !== BookingStatus.pending)
      throw new Refusal('The booking is not pending.');
    const appointment = bookingStart(booking);
    if (!appointment) {
      // Without a time no rule can be told, so the operator decides; settlement then skips it too.
      if (!booking.get(BookingKey.settlementIssue)) {
        tx.update(ref, {
          [BookingKey.settlementIssue]: UNREADABLE_TIME,
          [BookingKey.settlementCheckedAt]: Timestamp.fromDate(now),
        });
      }
      return null;
    }
    const meetupRef = db.collection(COLLECTIONS.meetups).doc(request.meetupId);
    const meetup = await tx.get(meetupRef);
    const decided = cancellationRule(request.role, appointment.getTime() - now.getTime(), {
      client: checkedIn(meetup, ROLES.client, booking.get(BookingKey.clientId)),
      masseuse: checkedIn(meetup, ROLES.masseuse, booking.get(BookingKey.agentId)),
    });
    if ('refusal' in decided) throw new Refusal(decided.refusal);
    const { rule } = decided;
    const paid = booking.get(BookingKey.paymentStatus) === PaymentStatus.paid;
    const amount: unknown = booking.get(BookingKey.amount);
    if (paid && (!Number.isSafeInteger(amount) || (amount as number) <= 0)) {
      throw new Refusal('The booking has no amount to refund. Contact support.');
    }
    const money = paid
      ? cancellationMoney(rule, amount as number, commissionPercent)
      : { refund: 0, payout: 0, commission: 0 };
    const reference = String(booking.get(BookingKey.bookingNumber) ?? booking.id);
    // Every read comes before the first write: the masseuse's wallet first, then the refund's own.
    const credit =
      money.payout > 0
        ? await preparePost(tx, booking.get(BookingKey.agentId) as string, {
            kind: TransactionType.payment,
            amount: money.payout,
            transactionRef: reference,
            date: now,
          })
        : null;
    const route =
      money.refund > 0
        ? await refundToPayer(tx, {
            clientId: booking.get(BookingKey.clientId) as string,
            amount: money.refund,
            reference,
            paymentId: (booking.get(BookingKey.paymentRef) as string | undefined) ?? null,
            at: now,
          })
        : null;
    credit?.();
    tx.update(ref, {
      [BookingKey.bookingStatus]: BookingStatus.cancelled,
      // The push of the cancellation goes to the other party only.
      [BookingKey.cancelledBy]: request.userId,
      [BookingKey.cancelledAt]: FieldValue.serverTimestamp(),
      [BookingKey.cancellationRule]: rule,
      [BookingKey.refundAmount]: money.refund,
      [BookingKey.payout]: money.payout,
      [BookingKey.commission]: money.commission,
      ...(route
        ? { [BookingKey.refundedAt]: FieldValue.serverTimestamp(), [BookingKey.refundRoute]: route }
        : {}),
    });
    recordCancellation(tx, db, {
      bookingId: request.meetupId,
      by: request.userId,
      role: request.role,
      against: booking.get(
        PARTY_KEYS[request.role === ROLES.client ? ROLES.masseuse : ROLES.client],
      ) as string,
      reason: request.reason,
      isSafetyConcern: request.isSafetyConcern,
    });
    return { rule, refund: money.refund };
  });
  // Thrown outside the transaction, so that the operator's flag is committed.
  if (!outcome) throw new Refusal(UNREADABLE_BOOKING_TIME);
  return outcome;
}

export const cancelMeetup = onCall((request) =>
  cancelMeetupFor(request.auth?.uid, request.data, new Date(), {
    commissionPercent: commissionPercent.value(),
  }),
);
