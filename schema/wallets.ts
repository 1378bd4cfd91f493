/** Keys of a wallets document; only the backend writes it. */
export const WalletKey = {
  balance: 'balance',
  /** The newest entries, oldest first, as the wallet screen shows them; every entry is in the sub-collection. */
  transactions: 'transactions',
  /**
   * How many of the oldest "transactions" are not yet in the sub-collection. A wallet without it kept
   * its whole history in "transactions", none of it filed.
   */
  unfiledEntries: 'unfiledEntries',
} as const;

/** How many of its newest entries a wallet document keeps for the wallet screen. */
export const WALLET_RECENT_ENTRIES = 50;

/** Keys of an element of a wallet's "transactions", and of a document of its sub-collection. */
export const TransactionKey = {
  date: 'date',
  transactionRef: 'transactionRef',
  type: 'type',
  amount: 'amount',
} as const;

/** A transaction's "type"; the app reads any other value as a withdrawal. */
export enum TransactionType {
  deposit = 'deposit',
  refund = 'refund',
  compensation = 'compensation',
  payment = 'payment',
  withdrawal = 'withdrawal',
}
