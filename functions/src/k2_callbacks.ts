import { getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onRequest } from 'firebase-functions/v2/https';

import { COLLECTIONS, PaymentKey } from '../../schema';
import { alreadyExists, k2ApiKey, k2TillNumber } from './config';
import type { K2Client } from './k2_client';
import { readPaymentResult } from './payment_record';
import { signedCallbackBody } from './signed_callback';

/** Keeps a final payment result under its payment request id; a second one for the same payment is ignored. */
export async function recordPayment(
  id: string,
  record: Record<string, unknown>,
): Promise<'recorded' | 'known'> {
  try {
    await getFirestore().collection(COLLECTIONS.payments).doc(id).create(record);
    return 'recorded';
  } catch (error) {
    if (alreadyExists(error)) return 'known';
    throw error;
  }
}

/**
 * Reads a payment's result at K2 Connect and records it when final, as its callback would have;
 * answers whether a result is recorded now.
 */
export function paymentLookUp(client: K2Client, tillNumber: () => string) {
  return async (paymentId: string): Promise<boolean> => {
    const answer = await client.readPayment(paymentId);
    if (answer.status !== 200) throw new Error(`K2 Connect answered ${answer.status}`);
    const result = readPaymentResult(JSON.parse(answer.body), tillNumber());
    if (result.kind === 'refused')
      logger.warn(`lookUpPayment: payment ${paymentId} not taken: ${result.reason}`);
    if (result.kind !== 'final' || result.id !== paymentId) return false;
    await recordPayment(paymentId, result.record);
    return true;
  };
}

/**
 * K2 Connect's result callback for STK push payments. Only a correctly signed body counts; each
 * payment's result is recorded once, under its payment request id, and a repeated delivery is answered
 * as done without changing it.
 */
export const k2Callbacks = onRequest({ secrets: [k2ApiKey] }, async (req, res) => {
  const body = signedCallbackBody(req, res, k2ApiKey.value(), 'k2Callbacks');
  if (body === undefined) return;
  const result = readPaymentResult(body, k2TillNumber.value());
  if (result.kind !== 'final') {
    const reason = result.kind === 'refused' ? result.reason : 'The payment status is not final.';
    logger.warn(`k2Callbacks: refused a signed callback: ${reason}`);
    res.status(400).json({ error: reason });
    return;
  }
  try {
    const outcome = await recordPayment(result.id, result.record);
    logger.info(`k2Callbacks: payment ${result.id} (${result.record[PaymentKey.status]}) ${outcome}`);
  } catch (error) {
    logger.error(`k2Callbacks: recording payment ${result.id} failed`, error);
    res.status(500).json({ error: 'The result could not be recorded; deliver it again.' });
    return;
  }
  res.status(200).json({ received: true });
});
