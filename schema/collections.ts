/** Every collection the app and the backend share, by the name the store knows it under. */
export const COLLECTIONS = {
  /** An account's own record: read by its owner and the backend only. */
  users: 'users',
  /** What every signed-in account may read of another, one document at a time; written by the backend. */
  profiles: 'profiles',
  /** Approved masseuses as clients browse them; written by the backend. */
  listings: 'listings',
  /** Safety concerns raised at a cancellation, under the booking's id; read by the operator only. */
  safetyReports: 'safetyReports',
  /** Who holds each user name ("lastName"); the document id is the name itself. */
  usernames: 'usernames',
  /** An account's device token, apart from its profile so that no profile reader reaches it. */
  deviceTokens: 'deviceTokens',
  packages: 'packages',
  bookings: 'bookings',
  /** One per booking, under the booking's id. */
  meetups: 'meetups',
  /** One per booking, under the booking's id. */
  reviews: 'reviews',
  wallets: 'wallets',
  /** The sub-collection of a wallet document that holds all its entries. */
  walletTransactions: 'transactions',
  rooms: 'rooms',
  /** The sub-collection of a room document that holds its messages. */
  messages: 'messages',
  /** Final K2 Connect payment results, under the payment request id. */
  payments: 'payments',
  /** Who started each STK push, under the payment request id. */
  paymentRequests: 'paymentRequests',
  /** The one prompt each booking attempt started, under the booking id the flow drew. */
  paymentAttempts: 'paymentAttempts',
  /** The prompts of the last hour, per account and per number, which bound how many start. */
  promptCounters: 'promptCounters',
  /** Withdrawals and refunds to the payer's number, under their own reference. */
  payouts: 'payouts',
  /** The backend's proof of wiring, under the caller's account id. */
  pings: 'pings',
  /** What each operator did, one document per action; written by the backend, read by operators. */
  operatorActions: 'operatorActions',
  /** The backend's own bookkeeping of one-time jobs, under the job's name. */
  operations: 'operations',
} as const;

export type CollectionName = (typeof COLLECTIONS)[keyof typeof COLLECTIONS];
