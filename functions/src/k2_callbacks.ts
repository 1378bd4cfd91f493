import { getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onRequest } from 'firebase-functions/v2/https';

import { alreadyExists, COLLECTIONS, k2ApiKey, k2TillNumber } from './config';
import { hasValidSignature } from './k2_signature';
import { readPaymentResult } from './payment_record';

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
 * K2 Connect's result callback for STK push payments. Only a correctly signed body counts; each
 * payment's result is recorded once, under its payment request id, and a repeated delivery is answered
 * as done without changing it.
 */
export const k2Callbacks = onRequest({ secrets: [k2ApiKey] }, async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).json({ error: 'Only POST is served.' });
    return;
  }
  const apiKey = k2ApiKey.value();
  if (!apiKey) {
    logger.error('k2Callbacks: K2_API_KEY is not configured; no callback can be verified.');
    res.status(500).json({ error: 'Not configured.' });
    return;
  }
  if (!hasValidSignature(req.rawBody, req.get('X-KopoKopo-Signature'), apiKey)) {
    logger.warn('k2Callbacks: refused a callback whose signature does not match.');
    res.status(401).json({ error: 'The signature does not match the body.' });
    return;
  }
  let body: unknown;
  try {
    body = JSON.parse(req.rawBody.toString('utf8'));
  } catch {
    res.status(400).json({ error: 'The body is not JSON.' });
    return;
  }
  const result = readPaymentResult(body, k2TillNumber.value());
  if (result.kind !== 'final') {
    const reason = result.kind === 'refused' ? result.reason : 'The payment status is not final.';
    logger.warn(`k2Callbacks: refused a signed callback: ${reason}`);
    res.status(400).json({ error: reason });
    return;
  }
  try {
    const outcome = await recordPayment(result.id, result.record);
    logger.info(`k2Callbacks: payment ${result.id} (${result.record.status}) ${outcome}`);
  } catch (error) {
    logger.error(`k2Callbacks: recording payment ${result.id} failed`, error);
    res.status(500).json({ error: 'The result could not be recorded; deliver it again.' });
    return;
  }
  res.status(200).json({ received: true });
});
