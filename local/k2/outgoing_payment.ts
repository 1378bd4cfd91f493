/*
 * Checks, creates, settles and renders the sandbox's outgoing payments. A request body passes
 * through validatePayRecipient or validatePaymentOrder, which return either a typed value or the
 * reason for refusal. newOutgoingPayment turns an accepted order and its recipient into a pending
 * record, finishOutgoingPayment later changes that same record, and outgoingPaymentJson renders
 * whatever state it is in. Nothing is stored or timed here: keeping the records, looking up the
 * recipient and waiting out the delay are left to the caller.
 */
import { randomUUID } from 'node:crypto';

import { mpesaReference } from './incoming_payment';
import { callbackProblem } from './payment_request';

/**
 * K2 Connect's outgoing payments ("PAY") as the sandbox keeps them: a mobile-wallet pay recipient, then
 * a payment to it. How a payment ends is chosen by the recipient's number, by the first three of the
 * nine digits after +254, as for incoming payments.
 */
export type PayoutOutcome =
  /** "Processed" after the delay, with a callback. */
  | 'processed'
  /** "Failed" after the delay, with a callback. */
  | 'failed'
  /** "Pending" for ever; no callback. */
  | 'pending'
  /** The payment request itself is answered 400; nothing is created. */
  | 'refused';

/**
 * Prefixes not listed here fall through to 'processed'.
 */
const PAYOUT_FAMILIES: Readonly<Record<string, PayoutOutcome>> = {
  '799': 'failed',
  '798': 'pending',
  '796': 'refused',
};

export function payoutOutcomeFor(phoneNumber: string): PayoutOutcome {
  // Skips the four characters of "+254": '+254799000111' gives '799' and so 'failed', while
  // '+254712000111' gives '712' and so 'processed'. Without the leading plus the slice would be
  // off by one digit, which is why validatePayRecipient adds it.
  return PAYOUT_FAMILIES[phoneNumber.slice(4, 7)] ?? 'processed';
}

export interface PayRecipient {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  /** +254 followed by nine digits. */
  readonly phoneNumber: string;
}

export type PayoutStatus = 'Pending' | 'Processed' | 'Failed';

/**
 * Everything but status and reference is fixed at creation; finishOutgoingPayment sets those two
 * together, so a reference is present only on a processed payment.
 */
export interface OutgoingPayment {
  readonly id: string;
  readonly self: string;
  readonly recipient: PayRecipient;
  readonly amount: number;
  readonly metadata: Readonly<Record<string, unknown>> | null;
  readonly callbackUrl: string;
  readonly createdAt: Date;
  status: PayoutStatus;
  /** The M-Pesa receipt once transferred. */
  reference: string | null;
}

/**
 * Appears as the errors text of a failed payment, and the sandbox test expects the backend to
 * report the same text as the reason.
 */
export const PAYOUT_FAILURE_MESSAGE = 'The recipient could not be paid';

type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const MAX_NAME_LENGTH = 100;
const MAX_METADATA_KEYS = 5;

/**
 * Stops at the first problem and returns its reason. The accepted value has no id, because the
 * recipient does not exist yet at this point.
 */
export function validatePayRecipient(body: unknown): Checked<Omit<PayRecipient, 'id'>> {
  const refuse = (reason: string) => ({ ok: false, reason }) as const;
  if (!isObject(body)) return refuse('The body must be a JSON object.');
  if (body.type !== 'mobile_wallet') return refuse('type must be "mobile_wallet".');
  const recipient = body.pay_recipient;
  if (!isObject(recipient)) return refuse('pay_recipient must be an object.');
  const { first_name: firstName, last_name: lastName, phone_number: phone, network } = recipient;
  // A first name of blanks is refused, whereas the last name below may be empty; both are kept
  // untrimmed.
  if (typeof firstName !== 'string' || !firstName.trim() || firstName.length > MAX_NAME_LENGTH) {
    return refuse('pay_recipient.first_name must be text.');
  }
  if (typeof lastName !== 'string' || lastName.length > MAX_NAME_LENGTH) {
    return refuse('pay_recipient.last_name must be text.');
  }
  // The plus is optional on input and is added in the result, so '254799000111' is stored as
  // '+254799000111'.
  if (typeof phone !== 'string' || !/^\+?254\d{9}$/.test(phone)) {
    return refuse('pay_recipient.phone_number must be +254 followed by nine digits.');
  }
  if (network !== 'Safaricom') return refuse('pay_recipient.network must be "Safaricom".');
  return {
    ok: true,
    value: { firstName, lastName, phoneNumber: phone.startsWith('+') ? phone : `+${phone}` },
  };
}

export interface PaymentOrder {
  readonly recipientId: string;
  readonly amount: number;
  readonly metadata: Readonly<Record<string, unknown>> | null;
  readonly callbackUrl: string;
}

/** K2 Connect writes the value as decimal text; whole shillings only here. */
function wholeShillings(value: unknown): number | null {
  // Numbers are turned into text so that both forms meet the same pattern: 700, '700' and '700.0'
  // all give 700, while 700.5 and '700.50' are refused. A negative number or one in exponent form
  // fails the pattern too.
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d+(\.0+)?$/.test(text)) return null;
  const amount = Number(text);
  // Refuses zero, which the pattern lets through, and values too large for a number to hold
  // exactly.
  return Number.isSafeInteger(amount) && amount >= 1 ? amount : null;
}

/**
 * Checks the form of the order only. Whether destination_reference belongs to a known recipient is
 * not decided here, since this function has no access to the recipients.
 */
export function validatePaymentOrder(body: unknown): Checked<PaymentOrder> {
  const refuse = (reason: string) => ({ ok: false, reason }) as const;
  if (!isObject(body)) return refuse('The body must be a JSON object.');
  if (body.destination_type !== 'mobile_wallet') return refuse('destination_type must be "mobile_wallet".');
  if (typeof body.destination_reference !== 'string' || !body.destination_reference) {
    return refuse('destination_reference must name a pay recipient.');
  }
  const amount = isObject(body.amount) ? body.amount : null;
  // A missing or malformed amount is null by now, so it is refused here with the currency message.
  if (amount?.currency !== 'KES') return refuse('amount.currency must be "KES".');
  const value = wholeShillings(amount.value);
  if (value === null) return refuse('amount.value must be a whole number of shillings, at least 1.');
  // Absent metadata and an explicit null are treated alike, and both end as null in the payment.
  const metadata = body.metadata ?? null;
  if (metadata !== null && !isObject(metadata)) return refuse('metadata must be an object.');
  if (metadata && Object.keys(metadata).length > MAX_METADATA_KEYS) {
    return refuse(`metadata holds at most ${MAX_METADATA_KEYS} keys.`);
  }
  const callbackUrl = isObject(body._links) ? body._links.callback_url : undefined;
  // A null answer means that callbackUrl is a string holding a usable URL. The compiler cannot see
  // this, hence the cast in the result.
  const problem = callbackProblem(callbackUrl);
  if (problem) return refuse(problem);
  return {
    ok: true,
    value: {
      recipientId: body.destination_reference,
      amount: value,
      metadata,
      callbackUrl: callbackUrl as string,
    },
  };
}

/**
 * Expects the recipient already looked up from order.recipientId; the payment holds the recipient
 * itself, not just its id. The self link is the collection's URL plus the new id.
 */
export function newOutgoingPayment(
  order: PaymentOrder,
  recipient: PayRecipient,
  paymentsUrl: string,
): OutgoingPayment {
  const id = randomUUID();
  return {
    id,
    self: `${paymentsUrl}/${id}`,
    recipient,
    amount: order.amount,
    metadata: order.metadata,
    callbackUrl: order.callbackUrl,
    createdAt: new Date(),
    status: 'Pending',
    reference: null,
  };
}

/**
 * Changes the payment in place, so every holder of the object sees the result. Outcomes that never
 * settle are excluded by the parameter's type; a caller has to sort out 'pending' and 'refused'
 * beforehand.
 */
export function finishOutgoingPayment(payment: OutgoingPayment, outcome: 'processed' | 'failed'): void {
  payment.status = outcome === 'processed' ? 'Processed' : 'Failed';
  payment.reference = outcome === 'processed' ? mpesaReference() : null;
}

/** The public shape: the status read's answer and, once final, the callback's body. */
export function outgoingPaymentJson(payment: OutgoingPayment) {
  // Gives the amount one decimal, so 700 becomes '700.0'. The same text serves the payment and its
  // single disbursement, which therefore agree.
  const value = payment.amount.toFixed(1);
  return {
    data: {
      id: payment.id,
      type: 'payment',
      attributes: {
        status: payment.status,
        created_at: payment.createdAt.toISOString(),
        amount: { currency: 'KES', value },
        transfer_batches:
          payment.status === 'Pending'
            ? []
            : [
                {
                  status: payment.status === 'Processed' ? 'Transferred' : 'Failed',
                  disbursements: [
                    {
                      amount: value,
                      status: payment.status === 'Processed' ? 'Transferred' : 'Failed',
                      destination_type: 'Mobile Wallet',
                      destination_reference: payment.recipient.id,
                      transaction_reference: payment.reference,
                    },
                  ],
                },
              ],
        errors: payment.status === 'Failed' ? PAYOUT_FAILURE_MESSAGE : null,
        metadata: payment.metadata,
        _links: { callback_url: payment.callbackUrl, self: payment.self },
      },
    },
  };
}

export const newRecipientId = () => randomUUID();
