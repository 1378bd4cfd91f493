import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { COLLECTIONS, PingKey, ReviewKey } from '../../schema';
import { k2ClientId, k2ClientSecret, k2TillNumber, payoutCallbackUrl, withdrawalMinimum } from './config';
import { paymentLookUp } from './k2_callbacks';
import { k2 } from './k2_gateway';
import { k2PayOut, requestWithdrawal, sendRefundPayout } from './payouts';
import { reconcile, settleBooking, settlePayment } from './reconcile';
import { syncPublicFaces } from './public_faces';
import { rateOnNewReview } from './reviews';
import { scheduledFor } from './scheduled_for';
import { sweep } from './sweep';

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
export { followReschedule, settleMeetupsEveryMinute as settleMeetups } from './settlement';
export { k2PayoutCallbacks } from './payout_callbacks';
export {
  answerOkay,
  closeSafetyAlert,
  finishMeetup,
  livePosition,
  raiseSafetyAlert,
  tellOfSafetyAlert,
  watchOverdueMeetups,
} from './safety_functions';
export {
  operatorApproveMasseuse,
  operatorDayBooks,
  operatorDecidePayout,
  operatorHandleSafetyReport,
  operatorRejectMasseuse,
} from './operator_callables';

/** Debits the caller's wallet and pays the amount out to M-Pesa; answers {success, message}. */
export const initiateWithdrawal = onCall({ secrets: [k2ClientId, k2ClientSecret] }, (request) =>
  requestWithdrawal(request.auth?.uid, request.data, {
    now: () => new Date(),
    minimum: withdrawalMinimum.value(),
    payOut: k2PayOut(k2, payoutCallbackUrl),
  }),
);

/**
 * A refund recorded for the number that paid goes to K2 Connect once its transaction has committed;
 * withdrawals are sent by their own call, so this one leaves them alone.
 */
export const payRefundToPayer = onDocumentCreated(
  { document: `${COLLECTIONS.payouts}/{reference}`, secrets: [k2ClientId, k2ClientSecret] },
  async (event) => {
    const outcome = await sendRefundPayout(
      event.params.reference,
      k2PayOut(k2, payoutCallbackUrl),
      () => new Date(),
    );
    logger.info(`payRefundToPayer: payout ${event.params.reference}: ${outcome}`);
  },
);

// These triggers move money or figures, so a failed run is retried: each is decided in a transaction
// that finds the work done the second time.

/** A booking is matched with its payment as soon as it is written; the result may already be there. */
export const settleNewBooking = onDocumentCreated(
  { document: `${COLLECTIONS.bookings}/{bookingId}`, retry: true },
  async (event) => {
    const outcome = await settleBooking(event.params.bookingId, k2TillNumber.value());
    logger.info(`settleNewBooking: booking ${event.params.bookingId}: ${outcome}`);
  },
);

/** A payment result settles the bookings that were written before it came. */
export const settleRecordedPayment = onDocumentCreated(
  { document: `${COLLECTIONS.payments}/{paymentId}`, retry: true },
  (event) => settlePayment(event.params.paymentId, k2TillNumber.value()),
);

/** A client's review of a completed meetup is counted into the masseuse's listing. */
export const rateMasseuse = onDocumentCreated(
  { document: `${COLLECTIONS.reviews}/{bookingId}`, retry: true },
  (event) => rateOnNewReview(event.params.bookingId, event.data?.get(ReviewKey.agentId)),
);

const lookUpPayment = paymentLookUp(k2, () => k2TillNumber.value());

/** Others see an account only through the documents written here from its record. */
export const keepPublicFaces = onDocumentWritten(`${COLLECTIONS.users}/{uid}`, async (event) => {
  const outcome = await syncPublicFaces(event.params.uid);
  logger.info(`keepPublicFaces: account ${event.params.uid}: ${outcome}`);
});

export const reconcilePayments = onSchedule(
  { schedule: 'every 1 minutes', secrets: [k2ClientId, k2ClientSecret] },
  async (event) => {
    const report = await reconcile({
      now: scheduledFor(event.scheduleTime),
      tillNumber: k2TillNumber.value(),
      lookUpPayment,
    });
    if (report.paid || report.failed || report.refunded || report.booked)
      logger.info('reconcilePayments', report);
  },
);

/** Every few minutes, what a lost event left undone: see sweep.ts. */
export const sweepLostEvents = onSchedule(
  { schedule: 'every 5 minutes', secrets: [k2ClientId, k2ClientSecret] },
  async (event) => {
    const report = await sweep({
      now: scheduledFor(event.scheduleTime),
      tillNumber: k2TillNumber.value(),
      lookUpPayment,
      readPayout: (paymentId) => k2.readPayout(paymentId),
      payOut: k2PayOut(k2, payoutCallbackUrl),
      auth: getAuth(),
    });
    if (Object.values(report).some(Boolean)) logger.info('sweepLostEvents', report);
  },
);
