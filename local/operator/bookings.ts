import { randomUUID } from 'node:crypto';

import { format } from 'date-fns';
import { FieldValue, GeoPoint, Timestamp, type Firestore } from 'firebase-admin/firestore';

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

/** The zone name the app would write beside a local time of this machine: "UTC", "GMT+3", "GMT-5:30". */
export function localZoneName(at: Date): string {
  const east = -at.getTimezoneOffset();
  if (east === 0) return 'UTC';
  const hours = Math.floor(Math.abs(east) / 60);
  const minutes = Math.abs(east) % 60;
  return `GMT${east > 0 ? '+' : '-'}${hours}${minutes ? `:${String(minutes).padStart(2, '0')}` : ''}`;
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
  batch.set(ref, {
    bookingId: ref.id,
    bookingNumber: bookingNumber(),
    clientId: booking.clientId,
    agentId: booking.agentId,
    bookingDetails: {
      package: booking.packageName,
      dateTime: format(booking.appointment, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
      price: booking.price,
      timeZone: localZoneName(booking.appointment),
    },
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
