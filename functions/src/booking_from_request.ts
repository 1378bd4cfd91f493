import { FieldValue, getFirestore, Timestamp, type DocumentSnapshot } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import {
  BookingDetailsKey,
  BookingKey,
  BookingStatus,
  COLLECTIONS,
  MetadataKey,
  metadataPath,
  newBookingDocument,
  PACKAGES_KEY,
  PackageKey,
  PaymentKey,
  PaymentRequestKey,
  PaymentResultStatus,
  ROLES,
  UserKey,
  type NewBookingFields,
} from '../../schema';
import { bookingTime } from './notifications';
import { sendPush } from './push_sender';

/** A successful payment no booking claimed this long after its result came is booked by the backend. */
export const BOOK_UNCLAIMED_AFTER_MS = 2 * 60_000;

type Json = Record<string, unknown>;

const HOUR_MS = 3_600_000;
const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d{3}$/;
const BOOKING_NUMBER = /^[A-Z0-9]{8}$/;

export function packagePrice(packages: DocumentSnapshot, name: unknown): number | null {
  const items: unknown = packages.get(PACKAGES_KEY);
  if (!Array.isArray(items)) return null;
  const item = items.find((entry: Json | null) => entry?.[PackageKey.name] === name) as Json | undefined;
  const price = item?.[PackageKey.price];
  return Number.isSafeInteger(price) ? (price as number) : null;
}

const text = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max;

/** The wall-clock reading of ISO local text taken as UTC, as the store's rules read it; NaN if it is none. */
function wallClock(dateTime: string): number {
  const parts = ISO_LOCAL.exec(dateTime);
  if (!parts) return NaN;
  const [, y, mo, d, h, mi, s] = parts.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/**
 * The booking the request's details make, or why they make none: the same constraints the store's
 * rules put on the client's own write (an approved masseuse, her package at its price, an appointment
 * ahead and its local text in step with it), and a slot not already booked with her.
 */
export function bookingFromRequest(
  paymentId: string,
  request: DocumentSnapshot,
  docs: { client: DocumentSnapshot; masseuse: DocumentSnapshot; packages: DocumentSnapshot },
  slotTaken: boolean,
  now: Date,
): { fields: NewBookingFields; startsAt: Timestamp } | { problem: string } {
  const get = (key: string): unknown => request.get(key);
  const [bookingId, bookingNumber, clientId, agentId, packageName, dateTime, timeZone, phoneNumber] = [
    get(PaymentRequestKey.bookingId),
    get(PaymentRequestKey.bookingNumber),
    get(PaymentRequestKey.customerId),
    get(PaymentRequestKey.agentId),
    get(PaymentRequestKey.packageName),
    get(PaymentRequestKey.dateTime),
    get(PaymentRequestKey.timeZone),
    get(PaymentRequestKey.bookingPhoneNumber),
  ];
  const startsAt = get(PaymentRequestKey.startsAt);
  const amount = get(PaymentRequestKey.amount);
  const problem = (reason: string) => ({ problem: reason });
  if (!text(bookingId, 64) || !text(bookingNumber, 8) || !BOOKING_NUMBER.test(bookingNumber)) {
    return problem('The payment request names no booking.');
  }
  if (!text(clientId, 128) || docs.client.get(UserKey.role) !== ROLES.client) {
    return problem('The payer is not a client.');
  }
  if (
    !text(agentId, 128) ||
    docs.masseuse.get(UserKey.role) !== ROLES.masseuse ||
    docs.masseuse.get(metadataPath(MetadataKey.approved)) !== true
  ) {
    return problem('The masseuse is not approved.');
  }
  if (!text(packageName, 40)) return problem('The payment request names no package.');
  const price = packagePrice(docs.packages, packageName);
  if (price === null) return problem('The masseuse sells no such package.');
  if (amount !== price)
    return problem(`The payment of ${String(amount)} is not the package price of ${price}.`);
  if (!text(dateTime, 32) || !text(timeZone, 32) || !text(phoneNumber, 20)) {
    return problem('The payment request lacks the appointment or the phone number.');
  }
  if (!(startsAt instanceof Timestamp)) return problem('The payment request names no appointment.');
  const at = startsAt.toMillis();
  const local = wallClock(dateTime);
  if (Number.isNaN(local) || local < at - 12 * HOUR_MS || local > at + 14 * HOUR_MS) {
    return problem("The appointment's local time does not match its instant.");
  }
  if (at <= now.getTime() - HOUR_MS) return problem('The appointment has passed.');
  if (at >= now.getTime() + 61 * 24 * HOUR_MS) return problem('The appointment is too far ahead.');
  if (slotTaken) return problem('The masseuse is already booked at that time.');
  return {
    startsAt,
    fields: {
      bookingId,
      bookingNumber,
      clientId,
      agentId,
      packageName,
      dateTime,
      price,
      timeZone,
      phoneNumber,
      amount: price,
      paymentRef: paymentId,
    },
  };
}

export type Booked =
  | { readonly kind: 'written'; readonly bookingId: string }
  /** Claimed, refunded, failed, or the app wrote its booking after all. */
  | { readonly kind: 'notNeeded' }
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * Writes the booking of an unclaimed successful payment from its request's details, in one transaction
 * over the payment, its request and the booking id the flow drew: a booking the app writes meanwhile
 * either comes first (and nothing is written here) or is refused by the store as an update.
 */
export async function bookUnclaimedPayment(paymentId: string, now: Date): Promise<Booked> {
  const db = getFirestore();
  return db.runTransaction(async (tx): Promise<Booked> => {
    const [payment, request] = await Promise.all([
      tx.get(db.collection(COLLECTIONS.payments).doc(paymentId)),
      tx.get(db.collection(COLLECTIONS.paymentRequests).doc(paymentId)),
    ]);
    if (
      payment.get(PaymentKey.status) !== PaymentResultStatus.success ||
      payment.get(PaymentKey.bookingId) ||
      payment.get(PaymentKey.refundedAt)
    ) {
      return { kind: 'notNeeded' };
    }
    if (!request.exists) return { kind: 'refused', reason: 'No payment request names the payment.' };
    const bookingId: unknown = request.get(PaymentRequestKey.bookingId);
    const clientId: unknown = request.get(PaymentRequestKey.customerId);
    const agentId: unknown = request.get(PaymentRequestKey.agentId);
    const isId = (id: unknown): id is string => text(id, 128) && !id.includes('/');
    if (!isId(bookingId) || !isId(clientId) || !isId(agentId)) {
      return { kind: 'refused', reason: 'The payment request names no booking, payer or masseuse.' };
    }
    const bookingRef = db.collection(COLLECTIONS.bookings).doc(bookingId);
    const startsAt: unknown = request.get(PaymentRequestKey.startsAt);
    const [booking, client, masseuse, packages, sameSlot] = await Promise.all([
      tx.get(bookingRef),
      tx.get(db.collection(COLLECTIONS.users).doc(clientId)),
      tx.get(db.collection(COLLECTIONS.users).doc(agentId)),
      tx.get(db.collection(COLLECTIONS.packages).doc(agentId)),
      startsAt instanceof Timestamp
        ? tx.get(
            db
              .collection(COLLECTIONS.bookings)
              .where(BookingKey.agentId, '==', agentId)
              .where(BookingKey.startsAt, '==', startsAt),
          )
        : null,
    ]);
    if (booking.exists) return { kind: 'notNeeded' };
    const live = [BookingStatus.pending, BookingStatus.completed] as unknown[];
    const slotTaken = (sameSlot?.docs ?? []).some((doc) => live.includes(doc.get(BookingKey.bookingStatus)));
    const made = bookingFromRequest(paymentId, request, { client, masseuse, packages }, slotTaken, now);
    if ('problem' in made) {
      if (request.get(PaymentRequestKey.bookingProblem) !== made.problem) {
        tx.update(request.ref, { [PaymentRequestKey.bookingProblem]: made.problem });
      }
      return { kind: 'refused', reason: made.problem };
    }
    tx.create(bookingRef, newBookingDocument(made.fields, FieldValue.serverTimestamp(), made.startsAt));
    return { kind: 'written', bookingId };
  });
}

/** Tells the client, whose app was closed when the payment went through, that the booking stands. */
export async function tellBookingConfirmed(bookingId: string): Promise<void> {
  const booking = await getFirestore().collection(COLLECTIONS.bookings).doc(bookingId).get();
  const clientId: unknown = booking.get(BookingKey.clientId);
  if (typeof clientId !== 'string' || !clientId) return;
  const details = (booking.get(BookingKey.bookingDetails) ?? {}) as Json;
  const outcome = await sendPush(clientId, {
    title: 'Your booking is confirmed',
    body: `Booking ${String(booking.get(BookingKey.bookingNumber))} for ${bookingTime(details[BookingDetailsKey.dateTime])} is paid.`,
    data: { bookingId },
  });
  logger.info(`tellBookingConfirmed ${bookingId}: ${outcome}`);
}
