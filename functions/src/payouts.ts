import { randomInt } from 'node:crypto';

import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import { COLLECTIONS, PayoutKey, PayoutKind, PayoutStatus, TransactionType, WalletKey } from '../../schema';
import { K2_CURRENCY } from './config';
import type { K2Client } from './k2_client';
import { postToWallet } from './wallets';

/**
 * Payouts: withdrawals (the wallet is debited and the payout recorded in one transaction, then K2
 * Connect pays the amount out to the phone) and refunds to the number that paid (recorded by
 * `refundToPayer`, sent once recorded). A payout K2 Connect refuses, or that ends "Failed", goes to the
 * wallet as a refund; each payout is decided once, whatever K2 Connect repeats.
 */

type Json = Record<string, unknown>;

export interface WithdrawalAnswer {
  readonly success: boolean;
  readonly message: string;
  /** The refusals the app words itself; any other refusal it shows as a failed withdrawal. */
  readonly refusal?: 'belowMinimum' | 'payoutRefused';
  /** With "belowMinimum": the smallest withdrawal, in whole shillings. */
  readonly minimum?: number;
}

export interface WithdrawalOrder {
  /** The payout's reference: its document id, the wallet entry's reference and K2 Connect's metadata. */
  readonly reference: string;
  readonly firstName: string;
  readonly lastName: string;
  /** +254 followed by nine digits. */
  readonly phoneNumber: string;
  readonly amount: number;
  /** What K2 Connect records the payment as; a withdrawal's by default. */
  readonly description?: string;
}

export type PayoutSent =
  | { readonly kind: 'sent'; readonly paymentId: string }
  | { readonly kind: 'refused'; readonly reason: string };

/** Pays an order out through K2 Connect; throws when it cannot tell whether K2 Connect took it. */
export type PayOut = (order: WithdrawalOrder) => Promise<PayoutSent>;

export interface WithdrawalOptions {
  readonly now: () => Date;
  /** The smallest withdrawal, in whole shillings. */
  readonly minimum: number;
  readonly payOut: PayOut;
}

const PHONE = /^\+254\d{9}$/;
const MAX_NAME_LENGTH = 200;
const REFERENCE_CHARACTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const refuse = (
  message: string,
  refusal?: Pick<WithdrawalAnswer, 'refusal' | 'minimum'>,
): WithdrawalAnswer => ({
  success: false,
  message,
  ...refusal,
});

/** The prefix of each kind of payout's reference. */
export type PayoutPrefix = 'WD' | 'RF';
const PAYOUT_REFERENCE = /^(WD|RF)[A-Z0-9]{8}$/;

/** "WD" (a withdrawal) or "RF" (a refund) and eight capitals and digits, unambiguous when read out. */
export function payoutReference(prefix: PayoutPrefix = 'WD'): string {
  const tail = Array.from({ length: 8 }, () => REFERENCE_CHARACTERS[randomInt(REFERENCE_CHARACTERS.length)]);
  return `${prefix}${tail.join('')}`;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's fields, or why they are not a withdrawal the caller may ask for. */
function readRequest(
  uid: string | undefined,
  data: unknown,
  minimum: number,
): Omit<WithdrawalOrder, 'reference'> | WithdrawalAnswer {
  if (!uid) return refuse('Sign in to withdraw.');
  if (!isObject(data)) return refuse('The request must be a map.');
  const { firstName, lastName, email, phoneNumber, amount } = data;
  if (email !== uid) return refuse('You can only withdraw from your own wallet.');
  if (typeof firstName !== 'string' || !firstName.trim() || firstName.length > MAX_NAME_LENGTH) {
    return refuse('The request needs your first name.');
  }
  if (typeof lastName !== 'string' || lastName.length > MAX_NAME_LENGTH) {
    return refuse('The last name must be text.');
  }
  if (typeof phoneNumber !== 'string' || !PHONE.test(phoneNumber)) {
    return refuse('The phone number must be +254 followed by nine digits.');
  }
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
    return refuse('The amount must be a whole number of shillings.');
  }
  if (amount < minimum) {
    return refuse(`The smallest withdrawal is ${minimum}.`, { refusal: 'belowMinimum', minimum });
  }
  return { firstName, lastName, phoneNumber, amount };
}

const payoutRef = (reference: string, db: Firestore = getFirestore()) =>
  db.collection(COLLECTIONS.payouts).doc(reference);

/** Debits the wallet and records the payout, or answers why not; nothing changes on a refusal. */
async function debit(uid: string, order: WithdrawalOrder, at: Date): Promise<WithdrawalAnswer | null> {
  const db = getFirestore();
  return db.runTransaction(async (tx) => {
    const wallet = await tx.get(db.collection(COLLECTIONS.wallets).doc(uid));
    const balance: unknown = wallet.get(WalletKey.balance);
    if (!wallet.exists || !Number.isSafeInteger(balance))
      return refuse('You have no wallet to withdraw from.');
    if ((balance as number) < order.amount) {
      return refuse(`Your balance is ${balance as number}. You cannot withdraw more.`);
    }
    await postToWallet(tx, uid, {
      kind: TransactionType.withdrawal,
      amount: -order.amount,
      transactionRef: order.reference,
      date: at,
    });
    tx.create(payoutRef(order.reference), {
      [PayoutKey.kind]: PayoutKind.withdrawal,
      [PayoutKey.uid]: uid,
      [PayoutKey.amount]: order.amount,
      [PayoutKey.phoneNumber]: order.phoneNumber,
      [PayoutKey.status]: PayoutStatus.requested,
      [PayoutKey.paymentId]: null,
      [PayoutKey.reason]: null,
      [PayoutKey.requestedAt]: Timestamp.fromDate(at),
      [PayoutKey.sendingAt]: null,
      [PayoutKey.decidedAt]: null,
      [PayoutKey.transactionRef]: order.reference,
    });
    return null;
  });
}

/** Notes on a payout that is not decided yet; a result that came first is left alone. */
async function noteUndecided(reference: string, fields: Json): Promise<void> {
  const db = getFirestore();
  await db.runTransaction(async (tx) => {
    const payout = await tx.get(payoutRef(reference));
    if (payout.get(PayoutKey.status) === PayoutStatus.requested) tx.update(payout.ref, fields);
  });
}

/** The "initiateWithdrawal" callable, for the signed-in account `uid` (undefined when signed out). */
export async function requestWithdrawal(
  uid: string | undefined,
  data: unknown,
  { now, minimum, payOut }: WithdrawalOptions,
): Promise<WithdrawalAnswer> {
  const request = readRequest(uid, data, minimum);
  if ('success' in request) return request;
  const owner = uid as string;
  const order: WithdrawalOrder = { ...request, reference: payoutReference() };
  const refused = await debit(owner, order, now());
  if (refused) return refused;

  // Evidence for the sweep: a payout without it never reached K2 Connect, so refunding it is safe.
  await noteUndecided(order.reference, { [PayoutKey.sendingAt]: Timestamp.fromDate(now()) });
  let sent: PayoutSent;
  try {
    sent = await payOut(order);
  } catch (error) {
    // K2 Connect may or may not have taken it: refunding now could pay twice, so its callback, or the
    // sweep after a grace period, decides.
    logger.error(`initiateWithdrawal: payout ${order.reference} unconfirmed: ${(error as Error).message}`);
    await noteUndecided(order.reference, {
      [PayoutKey.status]: PayoutStatus.unconfirmed,
      [PayoutKey.reason]: (error as Error).message,
    });
    return refuse('The payout could not be confirmed yet; the operator will complete or refund it.');
  }
  if (sent.kind === 'refused') {
    await decideWithdrawal(order.reference, { paid: false, reason: sent.reason }, now());
    return refuse(`The payout was refused and the amount is back in your wallet: ${sent.reason}`, {
      refusal: 'payoutRefused',
    });
  }
  await noteUndecided(order.reference, { [PayoutKey.paymentId]: sent.paymentId });
  return { success: true, message: `Payout ${order.reference} of ${order.amount} is on its way.` };
}

export type PayoutResult = { readonly paid: true } | { readonly paid: false; readonly reason: string };

export interface WithdrawalDecision {
  readonly reference: string;
  readonly kind: (typeof PayoutKind)[keyof typeof PayoutKind];
  readonly uid: string;
  readonly amount: number;
  /** The payout's final "status". */
  readonly outcome: typeof PayoutStatus.paid | typeof PayoutStatus.refunded;
}

/** Called once for every withdrawal whose final result has just been decided. */
function withdrawalDecided(decision: WithdrawalDecision): void {
  logger.info(
    `${decision.kind} ${decision.reference} of ${decision.amount} for ${decision.uid}: ${decision.outcome}`,
  );
}

/**
 * The one place where a payout's final result is decided, a withdrawal's or a refund's: paid, or put
 * into the owner's wallet (a refund's under the booking number it is for). A payout already decided
 * stays as it is (the answer is null), so a repeated result pays nothing twice. `db` is the operator's
 * own store, when it is not the default app's.
 */
export async function decideWithdrawal(
  reference: string,
  result: PayoutResult,
  at: Date,
  db: Firestore = getFirestore(),
): Promise<WithdrawalDecision | null> {
  const decision = await db.runTransaction(async (tx): Promise<WithdrawalDecision | null> => {
    const payout = await tx.get(payoutRef(reference, db));
    const status: unknown = payout.get(PayoutKey.status);
    if (!payout.exists || status === PayoutStatus.paid || status === PayoutStatus.refunded) return null;
    const uid = payout.get(PayoutKey.uid) as string;
    const amount = payout.get(PayoutKey.amount) as number;
    const kind = payout.get(PayoutKey.kind) === PayoutKind.refund ? PayoutKind.refund : PayoutKind.withdrawal;
    if (!result.paid) {
      const shownAs: unknown = payout.get(PayoutKey.transactionRef);
      await postToWallet(
        tx,
        uid,
        {
          kind: TransactionType.refund,
          amount,
          transactionRef: typeof shownAs === 'string' && shownAs ? shownAs : reference,
          date: at,
        },
        db,
      );
    }
    const outcome = result.paid ? PayoutStatus.paid : PayoutStatus.refunded;
    tx.update(payout.ref, {
      [PayoutKey.status]: outcome,
      [PayoutKey.reason]: result.paid ? null : result.reason,
      [PayoutKey.decidedAt]: Timestamp.fromDate(at),
    });
    return { reference, kind, uid, amount, outcome };
  });
  if (decision) withdrawalDecided(decision);
  return decision;
}

function locationId(location: string | null): string | null {
  const id = location?.split('/').pop();
  return id && /^[A-Za-z0-9-]{1,128}$/.test(id) ? id : null;
}

function answerReason(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    const message = isObject(parsed) ? parsed.error_message : undefined;
    if (typeof message === 'string') return message;
  } catch {
    /* no reason given */
  }
  return 'no reason given';
}

/**
 * Pays out through K2 Connect: a mobile-wallet pay recipient for the phone, then a payment to it whose
 * result comes to `callbackUrl`. A refused recipient moves no money; a refused payment (4xx) neither.
 */
export function k2PayOut(client: K2Client, callbackUrl: () => string): PayOut {
  return async (order) => {
    const recipient = await client.addPayRecipient({
      type: 'mobile_wallet',
      pay_recipient: {
        first_name: order.firstName,
        last_name: order.lastName,
        phone_number: order.phoneNumber,
        network: 'Safaricom',
      },
    });
    const recipientId = locationId(recipient.location);
    if (recipient.status !== 201 || !recipientId) {
      return { kind: 'refused', reason: `recipient: ${answerReason(recipient.body)}` };
    }
    const payment = await client.sendPayment({
      destination_type: 'mobile_wallet',
      destination_reference: recipientId,
      amount: { currency: K2_CURRENCY, value: String(order.amount) },
      description: order.description ?? `Wallet withdrawal ${order.reference}`,
      category: 'general',
      metadata: { payout_ref: order.reference },
      _links: { callback_url: callbackUrl() },
    });
    const paymentId = locationId(payment.location);
    if (payment.status === 201 && paymentId) return { kind: 'sent', paymentId };
    if (payment.status >= 400 && payment.status < 500) {
      return { kind: 'refused', reason: answerReason(payment.body) };
    }
    throw new Error(`K2 Connect answered the payment with ${payment.status}`);
  };
}

/** What a signed outgoing-payment result says: the payout it decides and how, or why it is not taken. */
export function readPayoutResult(
  body: unknown,
): { readonly reference: string; readonly result: PayoutResult } | { readonly refused: string } {
  const data = isObject(body) && isObject(body.data) ? body.data : null;
  const attributes = data && isObject(data.attributes) ? data.attributes : null;
  if (!attributes || data?.type !== 'payment') return { refused: 'The body is not an outgoing payment.' };
  const reference = isObject(attributes.metadata) ? attributes.metadata.payout_ref : undefined;
  if (typeof reference !== 'string' || !PAYOUT_REFERENCE.test(reference)) {
    return { refused: 'The payment names no payout.' };
  }
  if (attributes.status === 'Processed') return { reference, result: { paid: true } };
  if (attributes.status === 'Failed') {
    const errors = attributes.errors;
    return { reference, result: { paid: false, reason: typeof errors === 'string' ? errors : 'Failed' } };
  }
  return { refused: 'The payment status is not final.' };
}

/**
 * Hands a recorded refund payout to K2 Connect, once: the first run marks it sent in a transaction, so
 * a repeated trigger (or a sweep) finds it taken and sends nothing. A refusal puts the money into the
 * wallet; an answer that does not tell leaves it unconfirmed, as a withdrawal's, for the operator.
 */
export async function sendRefundPayout(reference: string, payOut: PayOut, now: () => Date): Promise<string> {
  const db = getFirestore();
  const order = await db.runTransaction(async (tx): Promise<WithdrawalOrder | null> => {
    const payout = await tx.get(payoutRef(reference));
    if (
      payout.get(PayoutKey.kind) !== PayoutKind.refund ||
      payout.get(PayoutKey.status) !== PayoutStatus.requested ||
      payout.get(PayoutKey.sendingAt)
    ) {
      return null;
    }
    tx.update(payout.ref, { [PayoutKey.sendingAt]: Timestamp.fromDate(now()) });
    return {
      reference,
      firstName: payout.get(PayoutKey.firstName) as string,
      lastName: payout.get(PayoutKey.lastName) as string,
      phoneNumber: payout.get(PayoutKey.phoneNumber) as string,
      amount: payout.get(PayoutKey.amount) as number,
      description: `Refund for ${String(payout.get(PayoutKey.transactionRef))}`,
    };
  });
  if (!order) return 'not due';
  let sent: PayoutSent;
  try {
    sent = await payOut(order);
  } catch (error) {
    logger.error(`sendRefundPayout: payout ${reference} unconfirmed: ${(error as Error).message}`);
    await noteUndecided(reference, {
      [PayoutKey.status]: PayoutStatus.unconfirmed,
      [PayoutKey.reason]: (error as Error).message,
    });
    return 'unconfirmed';
  }
  if (sent.kind === 'refused') {
    await decideWithdrawal(reference, { paid: false, reason: sent.reason }, now());
    return 'refused, into the wallet';
  }
  await noteUndecided(reference, { [PayoutKey.paymentId]: sent.paymentId });
  return 'sent';
}
