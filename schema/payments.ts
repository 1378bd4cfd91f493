/** Keys of a payments document: a final K2 Connect result as the backend keeps it. */
export const PaymentKey = {
  paymentId: 'paymentId',
  status: 'status',
  amount: 'amount',
  currency: 'currency',
  phoneNumber: 'phoneNumber',
  mpesaReference: 'mpesaReference',
  tillNumber: 'tillNumber',
  errors: 'errors',
  customerId: 'customerId',
  customerName: 'customerName',
  initiationTime: 'initiationTime',
  receivedAt: 'receivedAt',
  /** The one booking the payment backs, set by reconciliation. */
  bookingId: 'bookingId',
  /** When the payment went back to the payer's wallet, set by reconciliation. */
  refundedAt: 'refundedAt',
} as const;

/** A payment's "status": K2 Connect's own words for a final result. */
export const PaymentResultStatus = {
  success: 'Success',
  failed: 'Failed',
} as const;

/** Keys of a paymentRequests document: who asked K2 Connect for the STK push, and for what. */
export const PaymentRequestKey = {
  customerId: 'customerId',
  amount: 'amount',
  tillNumber: 'tillNumber',
  requestedAt: 'requestedAt',
  /** The booking id the flow drew for this attempt: the request's idempotency key. */
  bookingId: 'bookingId',
  bookingNumber: 'bookingNumber',
  agentId: 'agentId',
  packageName: 'packageName',
  /** The number the prompt went to: 254 followed by nine digits. */
  phoneNumber: 'phoneNumber',
  /**
   * The rest of the booking as the flow would write it ("dateTime" and "timeZone" of its details, its
   * "startsAt" and "phoneNumber" as typed), so that the backend can write it for an app that closed.
   */
  dateTime: 'dateTime',
  timeZone: 'timeZone',
  startsAt: 'startsAt',
  bookingPhoneNumber: 'bookingPhoneNumber',
  /** Why the backend could not write the booking from these details; null until it tried. */
  bookingProblem: 'bookingProblem',
  /** Null until the sweep has seen the request end: failed, backing a booking or refunded. */
  sweptAt: 'sweptAt',
  /** How the sweep found it ended. */
  sweepOutcome: 'sweepOutcome',
} as const;

/**
 * Keys of a paymentAttempts document, under the booking id the flow drew: the one prompt that key
 * started (the payment id is null while K2 Connect has not answered yet).
 */
export const PaymentAttemptKey = {
  customerId: 'customerId',
  paymentId: 'paymentId',
  requestedAt: 'requestedAt',
} as const;

/**
 * Keys of a promptCounters document, one per account ("account-" and its id) and one per number
 * ("phone-" and 254…): the prompts started within the last hour, which the gateway's limits count.
 */
export const PromptCounterKey = {
  prompts: 'prompts',
} as const;

/** Keys of an element of a promptCounters document's "prompts". */
export const PromptKey = {
  /** The attempt's idempotency key. */
  key: 'key',
  at: 'at',
  /** Null until K2 Connect named the payment. */
  paymentId: 'paymentId',
} as const;

/** Keys of a payouts document: one withdrawal, or one refund on its way back to the payer's number. */
export const PayoutKey = {
  /** Absent on the payouts written before refunds were paid out: those are withdrawals. */
  kind: 'kind',
  uid: 'uid',
  amount: 'amount',
  phoneNumber: 'phoneNumber',
  status: 'status',
  paymentId: 'paymentId',
  reason: 'reason',
  requestedAt: 'requestedAt',
  /**
   * When the payout was about to be handed to K2 Connect; null while it was not. A refund is marked so
   * before it is sent, so that no second run sends it again.
   */
  sendingAt: 'sendingAt',
  decidedAt: 'decidedAt',
  /** What the owner sees the money under: the booking number for a refund, else the payout's own reference. */
  transactionRef: 'transactionRef',
  /** The names the pay recipient is added under. */
  firstName: 'firstName',
  lastName: 'lastName',
  /** A refund's payment, when known. */
  refundedPaymentId: 'refundedPaymentId',
} as const;

/** A payout's "kind". */
export const PayoutKind = {
  withdrawal: 'withdrawal',
  refund: 'refund',
} as const;

/** A payout's "status": requested or unconfirmed until it is decided paid or refunded. */
export const PayoutStatus = {
  requested: 'requested',
  unconfirmed: 'unconfirmed',
  paid: 'paid',
  refunded: 'refunded',
} as const;
