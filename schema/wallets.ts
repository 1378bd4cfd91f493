/** Keys of a wallets document; only the backend writes it. */
export const WalletKey = {
  balance: 'balance',
  transactions: 'transactions',
} as const;

/** Keys of an element of a wallet's "transactions". */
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
