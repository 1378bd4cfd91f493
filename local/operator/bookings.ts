import { randomUUID } from 'node:crypto';

import { format } from 'date-fns';
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';

export interface PaidBooking {
  readonly clientId: string;
  readonly agentId: string;
  readonly appointment: Date;
  readonly packageName: string;
  readonly price: number;
}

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
 * the backend leaves one that was paid. Answers the booking's id.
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
  await batch.commit();
  return ref.id;
}
