import type { Auth } from 'firebase-admin/auth';
import { getFirestore, Timestamp, type DocumentSnapshot } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import {
  COLLECTIONS,
  OperationDoc,
  OperationKey,
  PaymentKey,
  PaymentRequestKey,
  PaymentResultStatus,
  PayoutKey,
  PayoutKind,
  PayoutStatus,
  ReviewKey,
} from '../../schema';
import { noteFailure } from './failures';
import type { K2Answer } from './k2_client';
import { eachDocument, inPages } from './paged_query';
import { isPaymentId } from './payment_record';
import {
  decideWithdrawal,
  readPayoutResult,
  sendRefundPayout,
  type PayOut,
  type PayoutResult,
} from './payouts';
import { CONFIRMATION_DEADLINE_MS, refundUnclaimed, settlePayment } from './reconcile';
import { resyncPublicFaces } from './public_faces';
import { refreshRating } from './reviews';
import { createWallet } from './wallets';

/**
 * The sweep makes good what a lost event left undone: payments no callback recorded, payouts whose
 * result never came, reviews never counted, accounts without a wallet. Every step can run any number of
 * times, and each item is handled on its own: a failure is noted on the item and the run goes on.
 */

/** A payment request that K2 Connect still shows without a result this long after is given up. */
export const REQUEST_GIVE_UP_MS = 60 * 60_000;
/** A payout's callback normally comes within seconds; one undecided this long is read at K2 Connect. */
export const PAYOUT_STUCK_MS = 3 * 60_000;
/**
 * A payout handed to K2 Connect whose answer was lost (no payment id) can only be decided by its
 * callback, which names it; without one by then, K2 Connect is taken not to have paid it.
 */
export const PAYOUT_CALLBACK_GRACE_MS = 30 * 60_000;
/** Reviews and accounts are looked for from this long before the last run, for writes that came late. */
const LOOK_BACK_MS = 60 * 60_000;

export interface SweepOptions {
  readonly now: Date;
  readonly tillNumber: string;
  /** Reads a payment at K2 Connect and records it when final; answers whether a result is recorded. */
  readonly lookUpPayment: (paymentId: string) => Promise<boolean>;
  /** Reads an outgoing payment at K2 Connect by its payment id. */
  readonly readPayout: (paymentId: string) => Promise<K2Answer>;
  /** Hands a payout to K2 Connect: a refund whose trigger was lost is sent, not put into the wallet. */
  readonly payOut: PayOut;
  readonly auth: Auth;
}

export interface SweepReport {
  /** Payment requests seen to their end: failed, backing a booking, refunded or given up. */
  requestsEnded: number;
  refunded: number;
  payoutsDecided: number;
  ratingsRefreshed: number;
  walletsOpened: number;
  /** Profiles and listings written again from their accounts' records. */
  facesSynced: number;
  failures: number;
}

type RequestOutcome = 'failed' | 'booked' | 'refunded' | 'noResult';

async function markSwept(request: DocumentSnapshot, outcome: RequestOutcome, now: Date): Promise<void> {
  await request.ref.update({
    [PaymentRequestKey.sweptAt]: Timestamp.fromDate(now),
    [PaymentRequestKey.sweepOutcome]: outcome,
  });
}

/** One payment request old enough that its app had its chance to book: where its money went. */
async function sweepRequest(
  request: DocumentSnapshot,
  { now, tillNumber, lookUpPayment }: SweepOptions,
  report: SweepReport,
): Promise<void> {
  const db = getFirestore();
  const paymentRef = db.collection(COLLECTIONS.payments).doc(request.id);
  let payment = await paymentRef.get();
  if (!payment.exists && isPaymentId(request.id) && (await lookUpPayment(request.id))) {
    payment = await paymentRef.get();
  }
  if (!payment.exists) {
    const requestedAt = request.get(PaymentRequestKey.requestedAt) as Timestamp;
    if (requestedAt.toMillis() <= now.getTime() - REQUEST_GIVE_UP_MS) {
      await markSwept(request, 'noResult', now);
      report.requestsEnded += 1;
    }
    return;
  }
  if (payment.get(PaymentKey.status) !== PaymentResultStatus.success) {
    await markSwept(request, 'failed', now);
    report.requestsEnded += 1;
    return;
  }
  // A pending booking that names it has the first claim; the money of any other goes back.
  await settlePayment(request.id, tillNumber);
  if (await refundUnclaimed(request.id, now)) report.refunded += 1;
  payment = await paymentRef.get();
  if (payment.get(PaymentKey.bookingId)) await markSwept(request, 'booked', now);
  else if (payment.get(PaymentKey.refundedAt)) await markSwept(request, 'refunded', now);
  else throw new Error('The successful payment is neither booked nor refunded.');
  report.requestsEnded += 1;
}

const marker = () => getFirestore().collection(COLLECTIONS.operations).doc(OperationDoc.sweep);

/**
 * Gives "sweptAt" to the payment requests recorded before it existed, once, so that the sweep's query
 * finds them; a run after that reads only the marker.
 */
async function keyOldRequests(): Promise<void> {
  const db = getFirestore();
  if ((await marker().get()).get(OperationKey.requestsKeyedAt)) return;
  for await (const page of inPages(db.collection(COLLECTIONS.paymentRequests))) {
    const batch = db.batch();
    const old = page.filter((request) => request.get(PaymentRequestKey.sweptAt) === undefined);
    for (const request of old) batch.update(request.ref, { [PaymentRequestKey.sweptAt]: null });
    if (old.length) await batch.commit();
  }
  await marker().set({ [OperationKey.requestsKeyedAt]: Timestamp.now() }, { merge: true });
}

async function sweepPaymentRequests(options: SweepOptions, report: SweepReport): Promise<void> {
  await keyOldRequests();
  const deadline = Timestamp.fromMillis(options.now.getTime() - CONFIRMATION_DEADLINE_MS);
  const open = getFirestore()
    .collection(COLLECTIONS.paymentRequests)
    .where(PaymentRequestKey.sweptAt, '==', null)
    .where(PaymentRequestKey.requestedAt, '<=', deadline)
    .orderBy(PaymentRequestKey.requestedAt);
  for await (const request of eachDocument(open)) {
    try {
      await sweepRequest(request, options, report);
    } catch (error) {
      report.failures += 1;
      await noteFailure('sweep', request.ref, error, options.now);
    }
  }
}

const millis = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : null);

/**
 * The result of an undecided payout, or null while it must wait. One K2 Connect named is read there.
 * One without a payment id was either never handed over (no "sendingAt": it cannot have been paid) or
 * handed over with the answer lost: then only its callback can say, and after the grace period it is
 * taken as not paid.
 */
async function payoutResult(payout: DocumentSnapshot, { now, readPayout }: SweepOptions) {
  const paymentId: unknown = payout.get(PayoutKey.paymentId);
  if (isPaymentId(paymentId)) {
    const answer = await readPayout(paymentId);
    if (answer.status !== 200)
      throw new Error(`K2 Connect answered the payout's status read with ${answer.status}`);
    const read = readPayoutResult(JSON.parse(answer.body));
    if ('refused' in read) {
      if (read.refused === 'The payment status is not final.') return null;
      throw new Error(`K2 Connect's answer is not taken: ${read.refused}`);
    }
    if (read.reference !== payout.id)
      throw new Error(`K2 Connect's payment ${paymentId} is for ${read.reference}.`);
    return read.result;
  }
  const sendingAt = millis(payout.get(PayoutKey.sendingAt));
  if (sendingAt === null) {
    return { paid: false, reason: 'The payout never reached K2 Connect.' } satisfies PayoutResult;
  }
  if (sendingAt > now.getTime() - PAYOUT_CALLBACK_GRACE_MS) return null;
  return { paid: false, reason: 'K2 Connect did not confirm the payout in time.' } satisfies PayoutResult;
}

async function sweepPayouts(options: SweepOptions, report: SweepReport): Promise<void> {
  const stuck = getFirestore()
    .collection(COLLECTIONS.payouts)
    .where(PayoutKey.status, 'in', [PayoutStatus.requested, PayoutStatus.unconfirmed])
    .where(PayoutKey.requestedAt, '<=', Timestamp.fromMillis(options.now.getTime() - PAYOUT_STUCK_MS))
    .orderBy(PayoutKey.requestedAt);
  for await (const payout of eachDocument(stuck)) {
    try {
      if (
        payout.get(PayoutKey.kind) === PayoutKind.refund &&
        payout.get(PayoutKey.status) === PayoutStatus.requested &&
        millis(payout.get(PayoutKey.sendingAt)) === null
      ) {
        await sendRefundPayout(payout.id, options.payOut, () => options.now);
        continue;
      }
      const result = await payoutResult(payout, options);
      if (result && (await decideWithdrawal(payout.id, result, options.now))) report.payoutsDecided += 1;
    } catch (error) {
      report.failures += 1;
      await noteFailure('sweep', payout.ref, error, options.now);
    }
  }
}

/** When the last run looked up to, less the look-back; the epoch before the first run. */
async function lookFrom(key: string): Promise<Timestamp> {
  const until = millis((await marker().get()).get(key));
  return Timestamp.fromMillis(Math.max(0, (until ?? 0) - LOOK_BACK_MS));
}

/** Ratings are recomputed from all reviews, so counting a review its trigger also counted changes nothing. */
async function sweepReviews({ now }: SweepOptions, report: SweepReport): Promise<void> {
  const recent = getFirestore()
    .collection(COLLECTIONS.reviews)
    .where(ReviewKey.createdAt, '>=', await lookFrom(OperationKey.reviewsUntil))
    .orderBy(ReviewKey.createdAt);
  const masseuses = new Set<string>();
  for await (const review of eachDocument(recent)) {
    const agentId: unknown = review.get(ReviewKey.agentId);
    if (typeof agentId === 'string' && agentId && !agentId.includes('/')) masseuses.add(agentId);
  }
  let failed = false;
  for (const masseuseId of masseuses) {
    try {
      if (await refreshRating(masseuseId)) report.ratingsRefreshed += 1;
    } catch (error) {
      failed = true;
      report.failures += 1;
      logger.error(`sweep: rating of ${masseuseId}: ${(error as Error).message}`);
    }
  }
  // The marker stays until every masseuse is counted, so the next run tries the failed ones again.
  if (!failed) await marker().set({ [OperationKey.reviewsUntil]: Timestamp.fromDate(now) }, { merge: true });
}

/**
 * Every account created since the last run has a wallet. Auth is listed whole (a call per thousand
 * accounts, no store reads); only the wallets of the new accounts are read. An older account that lost
 * its wallet gets one at its next credit.
 */
async function sweepWallets({ now, auth }: SweepOptions, report: SweepReport): Promise<void> {
  const from = (await lookFrom(OperationKey.accountsUntil)).toMillis();
  const db = getFirestore();
  let failed = false;
  let pageToken: string | undefined;
  do {
    const page = await auth.listUsers(1000, pageToken);
    const fresh = page.users.filter((user) => Date.parse(user.metadata.creationTime) >= from);
    const wallets = fresh.length
      ? await db.getAll(...fresh.map((user) => db.collection(COLLECTIONS.wallets).doc(user.uid)))
      : [];
    for (const [i, wallet] of wallets.entries()) {
      if (wallet.exists) continue;
      try {
        if (await createWallet(fresh[i].uid)) report.walletsOpened += 1;
      } catch (error) {
        failed = true;
        report.failures += 1;
        logger.error(`sweep: wallet of ${fresh[i].uid}: ${(error as Error).message}`);
      }
    }
    pageToken = page.pageToken;
  } while (pageToken);
  if (!failed) await marker().set({ [OperationKey.accountsUntil]: Timestamp.fromDate(now) }, { merge: true });
}

/** A profile or listing whose trigger was lost is written again from the account's record. */
async function sweepPublicFaces({ now }: SweepOptions, report: SweepReport): Promise<void> {
  const { synced, failed } = await resyncPublicFaces((await lookFrom(OperationKey.facesUntil)).toDate());
  report.facesSynced += synced;
  report.failures += failed;
  if (!failed) await marker().set({ [OperationKey.facesUntil]: Timestamp.fromDate(now) }, { merge: true });
}

/** One run of every step; a step that fails as a whole (its query) does not keep the others from running. */
export async function sweep(options: SweepOptions): Promise<SweepReport> {
  const report: SweepReport = {
    requestsEnded: 0,
    refunded: 0,
    payoutsDecided: 0,
    ratingsRefreshed: 0,
    walletsOpened: 0,
    facesSynced: 0,
    failures: 0,
  };
  const steps = { sweepPaymentRequests, sweepPayouts, sweepReviews, sweepWallets, sweepPublicFaces };
  for (const [name, step] of Object.entries(steps)) {
    try {
      await step(options, report);
    } catch (error) {
      report.failures += 1;
      logger.error(`sweep: ${name} stopped: ${(error as Error).message}`);
    }
  }
  return report;
}
