import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { hasValidSignature } from './k2_signature';

/** The key K2 Connect signs its callbacks with; operator configuration, set with `firebase functions:secrets:set`. */
const k2ApiKey = defineSecret('K2_API_KEY');

export const PAYMENTS = 'payments';

/** GRPC's ALREADY_EXISTS, which firebase-admin reports for a create of a document that exists. */
const ALREADY_EXISTS = 6;
const PAYMENT_ID = /^[A-Za-z0-9-]{1,128}$/;

type Json = Record<string, unknown>;

function objectAt(value: unknown, key: string): Json | null {
  const inner = typeof value === 'object' && value !== null ? (value as Json)[key] : undefined;
  return typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? (inner as Json) : null;
}

function textAt(value: Json | null, key: string): string | null {
  const inner = value?.[key];
  return typeof inner === 'string' ? inner : null;
}

/** The record of a final payment result, or null when the body is not one. */
export function paymentRecord(body: unknown): { id: string; record: Json } | null {
  const data = objectAt(body, 'data');
  const attributes = objectAt(data, 'attributes');
  const id = textAt(data, 'id');
  const status = textAt(attributes, 'status');
  if (!id || !PAYMENT_ID.test(id) || textAt(data, 'type') !== 'incoming_payment') return null;
  if (status !== 'Success' && status !== 'Failed') return null;
  const event = objectAt(attributes, 'event');
  const resource = objectAt(event, 'resource');
  const metadata = objectAt(attributes, 'metadata');
  const amount = Number(textAt(resource, 'amount') ?? resource?.amount);
  return {
    id,
    record: {
      paymentId: id,
      status,
      amount: status === 'Success' && Number.isFinite(amount) ? amount : null,
      currency: textAt(resource, 'currency'),
      phoneNumber: textAt(resource, 'sender_phone_number'),
      mpesaReference: textAt(resource, 'reference'),
      tillNumber: textAt(resource, 'till_number'),
      errors: textAt(event, 'errors'),
      customerId: textAt(metadata, 'customer_id'),
      customerName: textAt(metadata, 'customer_name'),
      initiationTime: textAt(attributes, 'initiation_time'),
      receivedAt: FieldValue.serverTimestamp(),
    },
  };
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
  const result = paymentRecord(body);
  if (!result) {
    res.status(400).json({ error: 'The body is not the final result of an incoming payment.' });
    return;
  }
  try {
    await getFirestore().collection(PAYMENTS).doc(result.id).create(result.record);
    logger.info(`k2Callbacks: recorded payment ${result.id} (${result.record.status})`);
  } catch (error) {
    if ((error as { code?: unknown }).code !== ALREADY_EXISTS) {
      logger.error(`k2Callbacks: recording payment ${result.id} failed`, error);
      res.status(500).json({ error: 'The result could not be recorded; deliver it again.' });
      return;
    }
    logger.info(`k2Callbacks: payment ${result.id} was already recorded`);
  }
  res.status(200).json({ received: true });
});
