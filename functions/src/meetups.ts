import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onCall } from 'firebase-functions/v2/https';

import {
  BookingDetailsKey,
  bookingDetailsPath,
  BookingKey,
  BookingStatus,
  COLLECTIONS,
  isRole,
  PaymentStatus,
  ROLES,
  type Role,
} from '../../schema';
import { appointmentTime, CHECK_IN_WINDOW_MS } from './appointment';
import { recordCancellation } from './cancellation_records';
import { refundToPayer } from './refunds';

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

export interface CancelAnswer {
  readonly success: boolean;
}

class Refusal extends Error {}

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
 * Cancels a pending booking for one of its parties, in one transaction: the booking becomes
 * "cancelled" (with "cancelledBy"), the meetup document records who cancelled and why, and a paid booking goes back into
 * the client's wallet. A second call finds the booking cancelled and changes nothing. Once the check-in
 * window has closed the booking is settlement's to decide, not a party's.
 */
export async function cancelMeetupFor(
  callerId: string | undefined,
  data: unknown,
  now: Date,
): Promise<CancelAnswer> {
  const request = readCancelRequest(data);
  try {
    if (typeof request === 'string') throw new Refusal(request);
    if (!callerId || callerId !== request.userId) throw new Refusal('The caller is not the account named.');
    await cancelInTransaction(request, now);
    logger.info(`cancelMeetup: booking ${request.meetupId} cancelled by its ${request.role}`);
    return { success: true };
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    logger.warn(`cancelMeetup refused: ${error.message}`);
    return { success: false };
  }
}

async function cancelInTransaction(request: CancelRequest, now: Date): Promise<void> {
  const db = getFirestore();
  await db.runTransaction(async (tx) => {
    const ref = db.collection(COLLECTIONS.bookings).doc(request.meetupId);
    const booking = await tx.get(ref);
    if (!booking.exists) throw new Refusal('No such booking.');
    if (booking.get(PARTY_KEYS[request.role]) !== request.userId) {
      throw new Refusal(`The caller is not this booking's ${request.role}.`);
    }
    if (booking.get(BookingKey.bookingStatus) !== BookingStatus.pending)
      throw new Refusal('The booking is not pending.');
    const appointment = appointmentTime(
      booking.get(bookingDetailsPath(BookingDetailsKey.dateTime)),
      booking.get(bookingDetailsPath(BookingDetailsKey.timeZone)),
    );
    if (appointment && now.getTime() >= appointment.getTime() + CHECK_IN_WINDOW_MS) {
      throw new Refusal('The check-in window has closed.');
    }
    const refund = booking.get(BookingKey.paymentStatus) === PaymentStatus.paid;
    if (refund) {
      await refundToPayer(tx, {
        clientId: booking.get(BookingKey.clientId) as string,
        amount: booking.get(BookingKey.amount) as number,
        reference: String(booking.get(BookingKey.bookingNumber) ?? booking.id),
        paymentId: (booking.get(BookingKey.paymentRef) as string | undefined) ?? null,
        at: now,
      });
    }
    tx.update(ref, {
      [BookingKey.bookingStatus]: BookingStatus.cancelled,
      // The push of the cancellation goes to the other party only.
      [BookingKey.cancelledBy]: request.userId,
      [BookingKey.cancelledAt]: FieldValue.serverTimestamp(),
      ...(refund ? { [BookingKey.refundedAt]: FieldValue.serverTimestamp() } : {}),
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
  });
}

export const cancelMeetup = onCall((request) => cancelMeetupFor(request.auth?.uid, request.data, new Date()));
