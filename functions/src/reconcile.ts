import {
  FieldValue,
  getFirestore,
  Timestamp,
  type DocumentSnapshot,
  type Transaction,
} from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import {
  BookingDetailsKey,
  bookingDetailsPath,
  BookingKey,
  BookingStatus,
  COLLECTIONS,
  MetadataKey,
  metadataPath,
  PaymentKey,
  PaymentRequestKey,
  PaymentResultStatus,
  PaymentStatus,
  ROLES,
  UserKey,
} from '../../schema';
import {
  BOOK_UNCLAIMED_AFTER_MS,
  bookUnclaimedPayment,
  packagePrice,
  tellBookingConfirmed,
} from './booking_from_request';
import { K2_CURRENCY } from './config';
import { noteFailure } from './failures';
import { eachDocument } from './paged_query';
import { isPaymentId } from './payment_record';
import { settlementKeys } from './settlement';
import { refundToPayer } from './refunds';
import { WalletError } from './wallets';

/** A booking whose callback has not come by then is looked up at K2 Connect. */
export const STATUS_READ_AFTER_MS = 3 * 60_000;
/** An unconfirmed booking fails, and an unclaimed successful payment goes back to its payer, after this. */
export const CONFIRMATION_DEADLINE_MS = 15 * 60_000;

export type Settlement = 'paid' | 'failed' | 'waiting' | 'settled';

/** Why the recorded payment cannot back the booking, or null when it does. */
function mismatch(
  booking: DocumentSnapshot,
  payment: DocumentSnapshot,
  packages: DocumentSnapshot,
  masseuse: DocumentSnapshot,
  tillNumber: string,
): string | null {
  if (payment.get(PaymentKey.status) === PaymentResultStatus.failed) {
    return `The payment failed: ${payment.get(PaymentKey.errors) ?? 'no reason given'}.`;
  }
  if (payment.get(PaymentKey.status) !== PaymentResultStatus.success)
    return 'The payment has no final result.';
  if (payment.get(PaymentKey.customerId) !== booking.get(BookingKey.clientId))
    return 'The payment was made by another account.';
  if (payment.get(PaymentKey.tillNumber) !== tillNumber) return 'The payment went to another till.';
  if (payment.get(PaymentKey.currency) !== K2_CURRENCY) return `The payment is not in ${K2_CURRENCY}.`;
  if (
    masseuse.get(UserKey.role) !== ROLES.masseuse ||
    masseuse.get(metadataPath(MetadataKey.approved)) !== true
  ) {
    return 'The masseuse is not approved.';
  }
  const price = packagePrice(packages, booking.get(bookingDetailsPath(BookingDetailsKey.package)));
  if (price === null) return 'The masseuse sells no such package.';
  if (
    booking.get(BookingKey.amount) !== price ||
    booking.get(bookingDetailsPath(BookingDetailsKey.price)) !== price
  ) {
    return `The booking's price differs from the package price of ${price}.`;
  }
  if (payment.get(PaymentKey.amount) !== price)
    return `The payment of ${payment.get(PaymentKey.amount)} differs from the price of ${price}.`;
  const claimedBy = payment.get(PaymentKey.bookingId);
  if (claimedBy && claimedBy !== booking.id) return 'The payment already backs another booking.';
  if (payment.get(PaymentKey.refundedAt)) return 'The payment was refunded to the wallet.';
  return null;
}

/** A booking with no payment behind it ends "failed" too, unless a party has cancelled it already. */
function markFailed(tx: Transaction, booking: DocumentSnapshot, reason: string): Settlement {
  const open = booking.get(BookingKey.bookingStatus) === BookingStatus.pending;
  tx.update(booking.ref, {
    [BookingKey.paymentStatus]: PaymentStatus.failed,
    [BookingKey.paymentFailure]: reason,
    [BookingKey.paymentCheckedAt]: FieldValue.serverTimestamp(),
    ...(open ? { [BookingKey.bookingStatus]: BookingStatus.failed } : {}),
  });
  return 'failed';
}

/**
 * Matches a pending booking with the recorded payment its "paymentRef" names, in one transaction: paid
 * when the payment backs it (and now belongs to it), failed with the reason when it cannot, waiting while
 * no result is recorded. With `failUnconfirmed`, a booking still waiting fails instead.
 */
export async function settleBooking(
  bookingId: string,
  tillNumber: string,
  failUnconfirmed?: string,
): Promise<Settlement> {
  const db = getFirestore();
  return db.runTransaction(async (tx) => {
    const booking = await tx.get(db.collection(COLLECTIONS.bookings).doc(bookingId));
    if (!booking.exists || booking.get(BookingKey.paymentStatus) !== PaymentStatus.pending) return 'settled';
    // Its payment stays unclaimed, so the deadline puts it back into the payer's wallet.
    if (booking.get(BookingKey.bookingStatus) === BookingStatus.cancelled) {
      return markFailed(tx, booking, 'The booking was cancelled before its payment was confirmed.');
    }
    const paymentRef: unknown = booking.get(BookingKey.paymentRef);
    if (!isPaymentId(paymentRef)) return markFailed(tx, booking, 'The booking names no payment.');
    const masseuseId: unknown = booking.get(BookingKey.agentId);
    if (typeof masseuseId !== 'string' || !masseuseId || masseuseId.includes('/')) {
      return markFailed(tx, booking, 'The booking names no masseuse.');
    }
    const [payment, packages, masseuse] = await Promise.all([
      tx.get(db.collection(COLLECTIONS.payments).doc(paymentRef)),
      tx.get(db.collection(COLLECTIONS.packages).doc(masseuseId)),
      tx.get(db.collection(COLLECTIONS.users).doc(masseuseId)),
    ]);
    if (!payment.exists) {
      return failUnconfirmed ? markFailed(tx, booking, failUnconfirmed) : 'waiting';
    }
    const reason = mismatch(booking, payment, packages, masseuse, tillNumber);
    if (reason) return markFailed(tx, booking, reason);
    tx.update(payment.ref, { [PaymentKey.bookingId]: booking.id });
    tx.update(booking.ref, {
      [BookingKey.paymentStatus]: PaymentStatus.paid,
      [BookingKey.paymentCheckedAt]: FieldValue.serverTimestamp(),
      ...settlementKeys(booking),
    });
    return 'paid';
  });
}

/** The pending bookings that name this payment, oldest first: the first that matches is the one it backs. */
async function pendingBookingsOf(paymentId: string): Promise<string[]> {
  const found = await getFirestore()
    .collection(COLLECTIONS.bookings)
    .where(BookingKey.paymentRef, '==', paymentId)
    .where(BookingKey.paymentStatus, '==', PaymentStatus.pending)
    .get();
  const createdAt = (doc: DocumentSnapshot) =>
    (doc.get(BookingKey.createdAt) as Timestamp | undefined)?.toMillis() ?? 0;
  return found.docs.sort((a, b) => createdAt(a) - createdAt(b)).map((doc) => doc.id);
}

/** A newly recorded payment result settles the bookings already waiting for it. */
export async function settlePayment(paymentId: string, tillNumber: string): Promise<void> {
  for (const bookingId of await pendingBookingsOf(paymentId)) {
    const outcome = await settleBooking(bookingId, tillNumber);
    logger.info(`settlePayment: booking ${bookingId} of payment ${paymentId}: ${outcome}`);
  }
}

function bookingNumberOf(request: DocumentSnapshot): string | null {
  const number: unknown = request.get(PaymentRequestKey.bookingNumber);
  return typeof number === 'string' && number ? number : null;
}

/** Refunds an unclaimed successful payment to its payer, once; answers whether this call did. */
export async function refundUnclaimed(paymentId: string, now: Date): Promise<boolean> {
  const db = getFirestore();
  return db.runTransaction(async (tx) => {
    const ref = db.collection(COLLECTIONS.payments).doc(paymentId);
    const [payment, request] = await Promise.all([
      tx.get(ref),
      tx.get(db.collection(COLLECTIONS.paymentRequests).doc(paymentId)),
    ]);
    if (
      payment.get(PaymentKey.status) !== PaymentResultStatus.success ||
      payment.get(PaymentKey.bookingId) ||
      payment.get(PaymentKey.refundedAt)
    )
      return false;
    const customerId: unknown = payment.get(PaymentKey.customerId);
    const amount: unknown = payment.get(PaymentKey.amount);
    if (
      typeof customerId !== 'string' ||
      !customerId ||
      customerId.includes('/') ||
      !Number.isSafeInteger(amount)
    ) {
      throw new WalletError('The payment names no payer or amount.');
    }
    await refundToPayer(tx, {
      clientId: customerId,
      amount: amount as number,
      // The booking number the flow drew for this payment, as the wallet shows every other refund.
      reference:
        bookingNumberOf(request) ?? (payment.get(PaymentKey.mpesaReference) as string | null) ?? paymentId,
      paymentId,
      at: now,
    });
    tx.update(ref, { [PaymentKey.refundedAt]: Timestamp.fromDate(now) });
    return true;
  });
}

export interface ReconcileOptions {
  readonly now: Date;
  readonly tillNumber: string;
  /**
   * Asks K2 Connect for a payment's result and records it when final (as its callback would); answers
   * whether a result is now recorded.
   */
  readonly lookUpPayment: (paymentId: string) => Promise<boolean>;
}

export interface ReconcileReport {
  paid: number;
  failed: number;
  refunded: number;
  /** Bookings the backend wrote for payments whose app never did. */
  booked: number;
}

/**
 * The deadlines, run every minute: bookings still unconfirmed after a few minutes are looked up at K2
 * Connect (a lost callback loses no paid booking) and failed after 15; successful payments that no
 * booking claimed within 15 minutes go back to the payer.
 */
export async function reconcile({
  now,
  tillNumber,
  lookUpPayment,
}: ReconcileOptions): Promise<ReconcileReport> {
  const db = getFirestore();
  const report: ReconcileReport = { paid: 0, failed: 0, refunded: 0, booked: 0 };
  const count = (outcome: Settlement) => {
    if (outcome === 'paid' || outcome === 'failed') report[outcome] += 1;
  };
  const lookUpFrom = Timestamp.fromMillis(now.getTime() - STATUS_READ_AFTER_MS);
  const deadline = Timestamp.fromMillis(now.getTime() - CONFIRMATION_DEADLINE_MS);
  const bookFrom = Timestamp.fromMillis(now.getTime() - BOOK_UNCLAIMED_AFTER_MS);

  const overdue = db
    .collection(COLLECTIONS.bookings)
    .where(BookingKey.paymentStatus, '==', PaymentStatus.pending)
    .where(BookingKey.createdAt, '<=', lookUpFrom)
    .orderBy(BookingKey.createdAt);
  for await (const booking of eachDocument(overdue)) {
    try {
      count(await reconcileBooking(booking, tillNumber, lookUpPayment, deadline));
    } catch (error) {
      await noteFailure('reconcile', booking.ref, error, now);
    }
  }

  const unclaimed = db
    .collection(COLLECTIONS.payments)
    .where(PaymentKey.status, '==', PaymentResultStatus.success)
    .where(PaymentKey.bookingId, '==', null)
    .where(PaymentKey.refundedAt, '==', null)
    .where(PaymentKey.receivedAt, '<=', bookFrom)
    .orderBy(PaymentKey.receivedAt);
  for await (const payment of eachDocument(unclaimed)) {
    try {
      // A booking that names it and is still pending has the first claim.
      await settlePayment(payment.id, tillNumber);
      if (await bookForClosedApp(payment.id, tillNumber, now)) report.booked += 1;
      else if (
        (payment.get(PaymentKey.receivedAt) as Timestamp).toMillis() <= deadline.toMillis() &&
        (await refundUnclaimed(payment.id, now))
      ) {
        report.refunded += 1;
      }
    } catch (error) {
      await noteFailure('reconcile', payment.ref, error, now);
    }
  }
  return report;
}

/**
 * An app closed before it wrote its booking leaves the payment unclaimed: the backend writes that
 * booking from the payment request and settles it. Answers whether it did; one it cannot make is left
 * for the refund.
 */
async function bookForClosedApp(paymentId: string, tillNumber: string, now: Date): Promise<boolean> {
  const booked = await bookUnclaimedPayment(paymentId, now);
  if (booked.kind === 'refused')
    logger.info(`reconcile: payment ${paymentId} books nothing: ${booked.reason}`);
  if (booked.kind !== 'written') return false;
  const outcome = await settleBooking(booked.bookingId, tillNumber);
  logger.info(`reconcile: booked ${booked.bookingId} for payment ${paymentId}: ${outcome}`);
  if (outcome === 'paid') await tellBookingConfirmed(booked.bookingId);
  return true;
}

/** Looks up a booking's payment when no callback recorded it, and fails the booking past the deadline. */
async function reconcileBooking(
  booking: DocumentSnapshot,
  tillNumber: string,
  lookUpPayment: ReconcileOptions['lookUpPayment'],
  deadline: Timestamp,
): Promise<Settlement> {
  const paymentRef: unknown = booking.get(BookingKey.paymentRef);
  let outcome = await settleBooking(booking.id, tillNumber);
  if (outcome === 'waiting' && isPaymentId(paymentRef)) {
    if (await lookUpPayment(paymentRef).catch((error: unknown) => warnLookUp(paymentRef, error))) {
      outcome = await settleBooking(booking.id, tillNumber);
    }
  }
  if (
    outcome === 'waiting' &&
    (booking.get(BookingKey.createdAt) as Timestamp).toMillis() <= deadline.toMillis()
  ) {
    outcome = await settleBooking(booking.id, tillNumber, 'The payment was not confirmed within 15 minutes.');
  }
  return outcome;
}

function warnLookUp(paymentId: string, error: unknown): false {
  logger.warn(`reconcile: looking up payment ${paymentId} failed: ${(error as Error).message}`);
  return false;
}
