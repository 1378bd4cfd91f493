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

/** Keys of a paymentRequests document: who asked K2 Connect for the STK push. */
export const PaymentRequestKey = {
  customerId: 'customerId',
  amount: 'amount',
  tillNumber: 'tillNumber',
  requestedAt: 'requestedAt',
  /** Null until the sweep has seen the request end: failed, backing a booking or refunded. */
  sweptAt: 'sweptAt',
  /** How the sweep found it ended. */
  sweepOutcome: 'sweepOutcome',
} as const;

/** Keys of a payouts document: one withdrawal. */
export const PayoutKey = {
  uid: 'uid',
  amount: 'amount',
  phoneNumber: 'phoneNumber',
  status: 'status',
  paymentId: 'paymentId',
  reason: 'reason',
  requestedAt: 'requestedAt',
  /** When the payout was about to be handed to K2 Connect; null while it was not. */
  sendingAt: 'sendingAt',
  decidedAt: 'decidedAt',
} as const;

/** A payout's "status": requested or unconfirmed until it is decided paid or refunded. */
export const PayoutStatus = {
  requested: 'requested',
  unconfirmed: 'unconfirmed',
  paid: 'paid',
  refunded: 'refunded',
} as const;
