import { getFirestore, type Firestore, type Transaction } from 'firebase-admin/firestore';

import { TransactionType } from '../../schema';
import { postToWallet } from './wallets';

/** Money going back to the client who paid for a booking (or for a payment no booking claimed). */
export interface Refund {
  /** The paying client's account. */
  readonly clientId: string;
  /** Whole shillings, more than 0. */
  readonly amount: number;
  /** What the client sees the entry under: the booking number where there is one. */
  readonly reference: string;
  /** The payment refunded, when it is known. */
  readonly paymentId: string | null;
  readonly at: Date;
}

/** Where a refund went. */
export type RefundRoute = 'wallet' | 'payout';

/**
 * Refunds inside the caller's transaction. It reads, so it runs before the caller's own writes; it
 * throws a WalletError when the money cannot be placed, which leaves the caller's transaction undone.
 */
export async function refundToPayer(
  tx: Transaction,
  refund: Refund,
  db: Firestore = getFirestore(),
): Promise<RefundRoute> {
  await postToWallet(
    tx,
    refund.clientId,
    {
      kind: TransactionType.refund,
      amount: refund.amount,
      transactionRef: refund.reference,
      date: refund.at,
    },
    db,
  );
  return 'wallet';
}
