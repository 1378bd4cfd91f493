import { randomInt } from 'node:crypto';

import type { Outcome } from './outcomes';
import type { PaymentRequest } from './payment_request';

export type PaymentStatus = 'Pending' | 'Success' | 'Failed';

/** One STK push request and how far it has come. */
export interface IncomingPayment {
  readonly id: string;
  /** The address of the payment's status. */
  readonly self: string;
  readonly request: PaymentRequest;
  /** The request body exactly as it arrived. */
  readonly requestBody: string;
  readonly outcome: Outcome;
  readonly initiationTime: Date;
  status: PaymentStatus;
  /** Set when the subscriber has paid. */
  receipt: { readonly reference: string; readonly originationTime: Date } | null;
}

const REFERENCE_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const FAILURE_MESSAGE = 'Request cancelled by user';

/** An M-Pesa receipt number: ten capitals and digits. */
export function mpesaReference(): string {
  return Array.from({ length: 10 }, () => REFERENCE_CHARACTERS[randomInt(REFERENCE_CHARACTERS.length)]).join(
    '',
  );
}

/** EAT, as K2 Connect writes its times (2025-03-07T15:00:00.000+03:00). */
function eastAfricaTime(at: Date): string {
  return `${new Date(at.getTime() + 3 * 3600_000).toISOString().slice(0, -1)}+03:00`;
}

function resource(payment: IncomingPayment) {
  if (payment.status !== 'Success' || !payment.receipt) return null;
  const { request } = payment;
  return {
    id: payment.id,
    reference: payment.receipt.reference,
    origination_time: eastAfricaTime(payment.receipt.originationTime),
    sender_phone_number: request.subscriber.phoneNumber,
    amount: request.amount.toFixed(1),
    currency: 'KES',
    till_number: request.tillNumber,
    system: 'Lipa Na M-PESA',
    status: 'Received',
    sender_first_name: request.subscriber.firstName,
    sender_middle_name: null,
    sender_last_name: request.subscriber.lastName,
  };
}

/** The public shape of the payment: the status read's answer and, once final, the callback's body. */
export function paymentJson(payment: IncomingPayment) {
  return {
    data: {
      id: payment.id,
      type: 'incoming_payment',
      attributes: {
        initiation_time: eastAfricaTime(payment.initiationTime),
        status: payment.status,
        event: {
          type: 'Incoming Payment Request',
          resource: resource(payment),
          errors: payment.status === 'Failed' ? FAILURE_MESSAGE : null,
        },
        metadata: payment.request.metadata,
        _links: { callback_url: payment.request.callbackUrl, self: payment.self },
      },
    },
  };
}
