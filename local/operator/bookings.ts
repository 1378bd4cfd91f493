import { randomUUID } from 'node:crypto';

import { FieldValue, GeoPoint, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { SettlementKey, settlementKeys } from '../../functions/src/settlement';
import { OperatorError } from './connection';

export interface PaidBooking {
  readonly clientId: string;
  readonly agentId: string;
  readonly appointment: Date;
  readonly packageName: string;
  readonly price: number;
  /** The masseuse checked in at the appointment, as settlement wants to see before it pays out. */
  readonly masseuseCheckedIn?: boolean;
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
  const ref = db.collection('bookings').doc();
  const paymentId = randomUUID();
  const batch = db.batch();
  batch.set(db.collection('payments').doc(paymentId), {
    status: 'Success',
    amount: booking.price,
    currency: 'KES',
    customerId: booking.clientId,
    tillNumber: 'K000000',
    mpesaReference: bookingNumber(),
    receivedAt: FieldValue.serverTimestamp(),
    bookingId: ref.id,
    refundedAt: null,
  });
  const appointment = kenyanAppointment(booking.appointment);
  batch.set(ref, {
    bookingId: ref.id,
    bookingNumber: bookingNumber(),
    clientId: booking.clientId,
    agentId: booking.agentId,
    bookingDetails: {
      package: booking.packageName,
      ...appointment,
      price: booking.price,
    },
    ...settlementKeys(appointment.dateTime, appointment.timeZone),
    paymentStatus: 'paid',
    bookingStatus: 'pending',
    phoneNumber: '0712345678',
    createdAt: FieldValue.serverTimestamp(),
    amount: booking.price,
    paymentRef: paymentId,
    paymentCheckedAt: Timestamp.now(),
  });
  if (booking.masseuseCheckedIn) {
    batch.set(db.collection('meetups').doc(ref.id), {
      agentCheckIn: {
        userId: booking.agentId,
        checkInTime: Timestamp.fromDate(booking.appointment),
        location: MEETING_POINT,
        locationUpdates: [MEETING_POINT],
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
  const ref = db.collection('bookings').doc(bookingId);
  await db.runTransaction(async (tx) => {
    const booking = await tx.get(ref);
    if (!booking.exists) throw new OperatorError(`There is no booking ${bookingId}.`);
    const status: unknown = booking.get('bookingStatus');
    if (status !== 'pending')
      throw new OperatorError(`Booking ${bookingId} is ${String(status)}, not pending.`);
    const { dateTime, timeZone } = kenyanAppointment(appointment);
    tx.update(ref, {
      'bookingDetails.dateTime': dateTime,
      'bookingDetails.timeZone': timeZone,
      ...settlementKeys(dateTime, timeZone),
      // An issue the operator was told of stays.
      [SettlementKey.settlementIssue]: booking.get(SettlementKey.settlementIssue) ?? null,
    });
  });
}
