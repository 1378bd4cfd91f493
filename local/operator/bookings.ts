import { randomUUID } from 'node:crypto';

import { FieldValue, GeoPoint, Timestamp, type Firestore } from 'firebase-admin/firestore';

import {
  BookingDetailsKey,
  bookingDetailsPath,
  BookingKey,
  BookingStatus,
  CheckInKey,
  checkInKey,
  COLLECTIONS,
  PaymentKey,
  PaymentResultStatus,
  PaymentStatus,
  ROLES,
} from '../../schema';
import { settlementKeysAt } from '../../functions/src/settlement';
import { OperatorError } from './connection';

export interface PaidBooking {
  readonly clientId: string;
  readonly agentId: string;
  readonly appointment: Date;
  readonly packageName: string;
  readonly price: number;
  /** The masseuse checked in at the appointment, as settlement wants to see before it pays out. */
  readonly masseuseCheckedIn?: boolean;
  /** The number the payment came from (+254…), as K2 Connect reports it; none known when absent. */
  readonly payerPhoneNumber?: string;
}

/** Where a demo check-in is made: central Nairobi. */
const MEETING_POINT = new GeoPoint(-1.2864, 36.8172);

/** Kenya keeps East Africa Time, three hours ahead of UTC all year, and its phones name it "EAT". */
const KENYA_ZONE = { name: 'EAT', offsetMs: 3 * 3_600_000 } as const;

/**
 * The appointment as the app on a phone in Kenya writes it: the wall-clock time there, and the zone's
 * name. The app reads "dateTime" as its own local time, so the operator machine's zone must not leak in.
 */
export function kenyanAppointment(at: Date): { dateTime: string; timeZone: string } {
  const wallClock = new Date(at.getTime() + KENYA_ZONE.offsetMs).toISOString().replace(/Z$/, '');
  return { dateTime: wallClock, timeZone: KENYA_ZONE.name };
}

function bookingNumber(): string {
  return randomUUID().replace(/-/g, '').slice(0, 8).toUpperCase();
}

/**
 * A booking as the booking flow writes it, already matched with its recorded successful payment, as
 * the backend leaves one that was paid, and the masseuse's check-in when asked for. Answers the
 * booking's id.
 */
export async function createPaidBooking(db: Firestore, booking: PaidBooking): Promise<string> {
  const ref = db.collection(COLLECTIONS.bookings).doc();
  const paymentId = randomUUID();
  const batch = db.batch();
  batch.set(db.collection(COLLECTIONS.payments).doc(paymentId), {
    [PaymentKey.status]: PaymentResultStatus.success,
    [PaymentKey.amount]: booking.price,
    [PaymentKey.currency]: 'KES',
    [PaymentKey.customerId]: booking.clientId,
    [PaymentKey.tillNumber]: 'K000000',
    [PaymentKey.mpesaReference]: bookingNumber(),
    [PaymentKey.phoneNumber]: booking.payerPhoneNumber ?? null,
    [PaymentKey.receivedAt]: FieldValue.serverTimestamp(),
    [PaymentKey.bookingId]: ref.id,
    [PaymentKey.refundedAt]: null,
  });
  const { dateTime, timeZone } = kenyanAppointment(booking.appointment);
  batch.set(ref, {
    [BookingKey.bookingId]: ref.id,
    [BookingKey.bookingNumber]: bookingNumber(),
    [BookingKey.clientId]: booking.clientId,
    [BookingKey.agentId]: booking.agentId,
    [BookingKey.bookingDetails]: {
      [BookingDetailsKey.package]: booking.packageName,
      [BookingDetailsKey.dateTime]: dateTime,
      [BookingDetailsKey.timeZone]: timeZone,
      [BookingDetailsKey.price]: booking.price,
    },
    [BookingKey.startsAt]: Timestamp.fromDate(booking.appointment),
    ...settlementKeysAt(booking.appointment),
    [BookingKey.paymentStatus]: PaymentStatus.paid,
    [BookingKey.bookingStatus]: BookingStatus.pending,
    [BookingKey.phoneNumber]: '0712345678',
    [BookingKey.createdAt]: FieldValue.serverTimestamp(),
    [BookingKey.amount]: booking.price,
    [BookingKey.paymentRef]: paymentId,
    [BookingKey.paymentCheckedAt]: Timestamp.now(),
  });
  if (booking.masseuseCheckedIn) {
    batch.set(db.collection(COLLECTIONS.meetups).doc(ref.id), {
      [checkInKey(ROLES.masseuse)]: {
        [CheckInKey.userId]: booking.agentId,
        [CheckInKey.checkInTime]: Timestamp.fromDate(booking.appointment),
        [CheckInKey.location]: MEETING_POINT,
        [CheckInKey.locationUpdates]: [MEETING_POINT],
      },
    });
  }
  await batch.commit();
  return ref.id;
}

/**
 * Moves a pending booking's appointment to `appointment`, as the app writes one, so that a booking made
 * for days ahead can be met and settled now; its payment and everything else stay as they are.
 */
export async function moveAppointment(db: Firestore, bookingId: string, appointment: Date): Promise<void> {
  const ref = db.collection(COLLECTIONS.bookings).doc(bookingId);
  await db.runTransaction(async (tx) => {
    const booking = await tx.get(ref);
    if (!booking.exists) throw new OperatorError(`There is no booking ${bookingId}.`);
    const status: unknown = booking.get(BookingKey.bookingStatus);
    if (status !== BookingStatus.pending)
      throw new OperatorError(`Booking ${bookingId} is ${String(status)}, not pending.`);
    const { dateTime, timeZone } = kenyanAppointment(appointment);
    tx.update(ref, {
      [bookingDetailsPath(BookingDetailsKey.dateTime)]: dateTime,
      [bookingDetailsPath(BookingDetailsKey.timeZone)]: timeZone,
      [BookingKey.startsAt]: Timestamp.fromDate(appointment),
      ...settlementKeysAt(appointment),
      // An issue the operator was told of stays.
      [BookingKey.settlementIssue]: booking.get(BookingKey.settlementIssue) ?? null,
    });
  });
}
