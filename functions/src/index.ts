import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { COLLECTIONS, PingKey, ReviewKey } from '../../schema';
import { k2ClientId, k2ClientSecret, k2TillNumber, payoutCallbackUrl, withdrawalMinimum } from './config';
import { recordPayment } from './k2_callbacks';
import { k2 } from './k2_gateway';
import { readPaymentResult } from './payment_record';
import { k2PayOut, requestWithdrawal } from './payouts';
import { reconcile, settleBooking, settlePayment } from './reconcile';
import { syncPublicFaces } from './public_faces';
import { rateOnNewReview } from './reviews';

initializeApp();

/**
 * Answers a signed-in caller with its account id and the store's clock, proving that the app, the
 * Functions runtime and the document store are wired to the same project.
 */
export const ping = onCall(async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const ref = getFirestore().collection(COLLECTIONS.pings).doc(request.auth.uid);
  await ref.set({ [PingKey.at]: new Date() });
  const snap = await ref.get();
  return { uid: request.auth.uid, at: snap.get(PingKey.at).toDate().toISOString() };
});

export { k2Callbacks } from './k2_callbacks';
export { k2Gateway } from './k2_gateway';
export { createAccountWallet } from './wallets';
export {
  notifyBookingChange,
  notifyChatMessage,
  notifyNewBooking,
  notifyWithdrawalResult,
} from './notifications';
export { cancelMeetup } from './meetups';
export { settleMeetupsEveryMinute as settleMeetups } from './settlement';
export { k2PayoutCallbacks } from './payout_callbacks';

/** Debits the caller's wallet and pays the amount out to M-Pesa; answers {success, message}. */
export const initiateWithdrawal = onCall({ secrets: [k2ClientId, k2ClientSecret] }, (request) =>
  requestWithdrawal(request.auth?.uid, request.data, {
    now: () => new Date(),
    minimum: withdrawalMinimum.value(),
    payOut: k2PayOut(k2, payoutCallbackUrl),
  }),
);

/** A booking is matched with its payment as soon as it is written; the result may already be there. */
export const settleNewBooking = onDocumentCreated(`${COLLECTIONS.bookings}/{bookingId}`, async (event) => {
  const outcome = await settleBooking(event.params.bookingId, k2TillNumber.value());
  logger.info(`settleNewBooking: booking ${event.params.bookingId}: ${outcome}`);
});

/** A payment result settles the bookings that were written before it came. */
export const settleRecordedPayment = onDocumentCreated(`${COLLECTIONS.payments}/{paymentId}`, (event) =>
  settlePayment(event.params.paymentId, k2TillNumber.value()),
);

/** A client's review of a completed meetup is counted into the masseuse's listing. */
export const rateMasseuse = onDocumentCreated(`${COLLECTIONS.reviews}/{bookingId}`, (event) =>
  rateOnNewReview(event.params.bookingId, event.data?.get(ReviewKey.agentId)),
);

/** Others see an account only through the documents written here from its record. */
export const keepPublicFaces = onDocumentWritten(`${COLLECTIONS.users}/{uid}`, async (event) => {
  const outcome = await syncPublicFaces(event.params.uid);
  logger.info(`keepPublicFaces: account ${event.params.uid}: ${outcome}`);
});

/** Reads a payment's result at K2 Connect and records it when final, as its callback would have. */
async function lookUpPayment(paymentId: string): Promise<boolean> {
  const answer = await k2.readPayment(paymentId);
  if (answer.status !== 200) throw new Error(`K2 Connect answered ${answer.status}`);
  const result = readPaymentResult(JSON.parse(answer.body), k2TillNumber.value());
  if (result.kind === 'refused')
    logger.warn(`lookUpPayment: payment ${paymentId} not taken: ${result.reason}`);
  if (result.kind !== 'final' || result.id !== paymentId) return false;
  await recordPayment(paymentId, result.record);
  return true;
}

/**
 * The deadlines are reckoned from the time the run was scheduled for: a late or retried run decides as
 * the one on time would have, and the local stack can run it for a later moment.
 */
function scheduledFor(scheduleTime: string | undefined): Date {
  const at = new Date(scheduleTime ?? NaN);
  return Number.isNaN(at.getTime()) ? new Date() : at;
}

export const reconcilePayments = onSchedule(
  { schedule: 'every 1 minutes', secrets: [k2ClientId, k2ClientSecret] },
  async (event) => {
    const report = await reconcile({
      now: scheduledFor(event.scheduleTime),
      tillNumber: k2TillNumber.value(),
      lookUpPayment,
    });
    if (report.paid || report.failed || report.refunded) logger.info('reconcilePayments', report);
  },
);
