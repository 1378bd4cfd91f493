/** Documents of "operations": the one-time jobs the backend records as done. */
export const OperationDoc = {
  /** The open bookings confirmed before "appointmentAt" existed have been given it. */
  settlementKeys: 'settlementKeys',
  /** How far the sweep has looked at new reviews and new accounts. */
  sweep: 'sweep',
} as const;

export const OperationKey = {
  doneAt: 'doneAt',
  filled: 'filled',
  /** The sweep: reviews created before this instant are counted. */
  reviewsUntil: 'reviewsUntil',
  /** The sweep: accounts created before this instant have wallets. */
  accountsUntil: 'accountsUntil',
  /** The sweep: accounts whose record changed before this instant have their profile and listing. */
  facesUntil: 'facesUntil',
  /** The sweep: when the payment requests from before "sweptAt" existed were given it. */
  requestsKeyedAt: 'requestsKeyedAt',
} as const;

/**
 * A failure of one item in a scheduled run (a booking, payment, payment request or payout), kept on the
 * item for the operator: { message, at }. The run goes on with the other items.
 */
export const LAST_FAILURE_KEY = 'lastFailure';
export const FailureKey = { message: 'message', at: 'at' } as const;
