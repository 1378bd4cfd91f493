import { FieldValue } from 'firebase-admin/firestore';

import { PaymentKey, PaymentResultStatus } from '../../schema';
import { K2_CURRENCY } from './config';

type Json = Record<string, unknown>;

const PAYMENT_ID = /^[A-Za-z0-9-]{1,128}$/;

export function isPaymentId(value: unknown): value is string {
  return typeof value === 'string' && PAYMENT_ID.test(value);
}

function objectAt(value: unknown, key: string): Json | null {
  const inner = typeof value === 'object' && value !== null ? (value as Json)[key] : undefined;
  return typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? (inner as Json) : null;
}

function textAt(value: Json | null, key: string): string | null {
  const inner = value?.[key];
  return typeof inner === 'string' ? inner : null;
}

/** K2 Connect writes amounts as decimal text ("1500.0"); only whole positive shillings are payments here. */
function wholeShillings(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && !/^\d+(\.0+)?$/.test(value.trim())) return null;
  const amount = Number(value);
  return Number.isSafeInteger(amount) && amount > 0 ? amount : null;
}

export type PaymentResult =
  | { readonly kind: 'final'; readonly id: string; readonly record: Json }
  | { readonly kind: 'pending'; readonly id: string }
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * What a K2 Connect payment body (callback or status read) says, checked against the operator's till:
 * the record to keep of a final result, "pending", or why it is not taken. A "Success" counts only with
 * a whole positive amount in KES to `tillNumber`.
 */
export function readPaymentResult(body: unknown, tillNumber: string): PaymentResult {
  const refuse = (reason: string): PaymentResult => ({ kind: 'refused', reason });
  const data = objectAt(body, 'data');
  const attributes = objectAt(data, 'attributes');
  const id = textAt(data, 'id');
  const status = textAt(attributes, 'status');
  if (!isPaymentId(id) || textAt(data, 'type') !== 'incoming_payment') {
    return refuse('The body is not an incoming payment.');
  }
  if (status === 'Pending') return { kind: 'pending', id };
  if (status !== PaymentResultStatus.success && status !== PaymentResultStatus.failed) {
    return refuse('The payment status is not final.');
  }
  const event = objectAt(attributes, 'event');
  const resource = objectAt(event, 'resource');
  const metadata = objectAt(attributes, 'metadata');
  const amount = wholeShillings(resource?.amount);
  if (status === PaymentResultStatus.success) {
    if (amount === null) return refuse('A successful payment must carry a whole positive amount.');
    if (textAt(resource, 'till_number') !== tillNumber) return refuse('The payment went to another till.');
    if (textAt(resource, 'currency') !== K2_CURRENCY) return refuse(`The payment is not in ${K2_CURRENCY}.`);
  }
  return {
    kind: 'final',
    id,
    record: {
      [PaymentKey.paymentId]: id,
      [PaymentKey.status]: status,
      [PaymentKey.amount]: status === PaymentResultStatus.success ? amount : null,
      [PaymentKey.currency]: textAt(resource, 'currency'),
      [PaymentKey.phoneNumber]: textAt(resource, 'sender_phone_number'),
      [PaymentKey.mpesaReference]: textAt(resource, 'reference'),
      [PaymentKey.tillNumber]: textAt(resource, 'till_number'),
      [PaymentKey.errors]: textAt(event, 'errors'),
      [PaymentKey.customerId]: textAt(metadata, 'customer_id'),
      [PaymentKey.customerName]: textAt(metadata, 'customer_name'),
      [PaymentKey.initiationTime]: textAt(attributes, 'initiation_time'),
      [PaymentKey.receivedAt]: FieldValue.serverTimestamp(),
      // Set by reconciliation: the one booking this payment backs, or when it went back to the wallet.
      [PaymentKey.bookingId]: null,
      [PaymentKey.refundedAt]: null,
    },
  };
}
