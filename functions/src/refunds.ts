import { getFirestore, Timestamp, type Firestore, type Transaction } from 'firebase-admin/firestore';

import {
  COLLECTIONS,
  MetadataKey,
  metadataPath,
  PaymentKey,
  PayoutKey,
  PayoutKind,
  PayoutStatus,
  TransactionType,
  UserKey,
} from '../../schema';
import { isPaymentId } from './payment_record';
import { kenyanPhone } from './phone';
import { payoutReference } from './payouts';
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

const nameOf = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() ? value.trim().slice(0, 100) : fallback;

/**
 * Refunds inside the caller's transaction. The money goes back to the M-Pesa number that paid, unless
 * that is the account's own registered number or no payer's number is known: then into the wallet, as
 * it could otherwise turn a stranger's payment into the account's own withdrawable money. A payout is
 * only recorded here; it is sent once the transaction has committed (`sendRefundPayout`).
 *
 * It reads, so it runs before the caller's own writes; it throws a WalletError when the money cannot be
 * placed, which leaves the caller's transaction undone.
 */
export async function refundToPayer(
  tx: Transaction,
  refund: Refund,
  db: Firestore = getFirestore(),
): Promise<RefundRoute> {
  const [payment, client] = await Promise.all([
    isPaymentId(refund.paymentId)
      ? tx.get(db.collection(COLLECTIONS.payments).doc(refund.paymentId))
      : Promise.resolve(null),
    tx.get(db.collection(COLLECTIONS.users).doc(refund.clientId)),
  ]);
  const payer = kenyanPhone(payment?.get(PaymentKey.phoneNumber));
  const own = kenyanPhone(client.get(metadataPath(MetadataKey.phoneNumber)));
  if (payer === null || payer === own) {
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
  const reference = payoutReference('RF');
  tx.create(db.collection(COLLECTIONS.payouts).doc(reference), {
    [PayoutKey.kind]: PayoutKind.refund,
    [PayoutKey.uid]: refund.clientId,
    [PayoutKey.amount]: refund.amount,
    [PayoutKey.phoneNumber]: payer,
    [PayoutKey.firstName]: nameOf(client.get(UserKey.firstName), 'Velmora'),
    [PayoutKey.lastName]: nameOf(client.get(UserKey.lastName), 'Client'),
    [PayoutKey.transactionRef]: refund.reference,
    [PayoutKey.refundedPaymentId]: refund.paymentId,
    [PayoutKey.status]: PayoutStatus.requested,
    [PayoutKey.paymentId]: null,
    [PayoutKey.reason]: null,
    [PayoutKey.sendingAt]: null,
    [PayoutKey.requestedAt]: Timestamp.fromDate(refund.at),
    [PayoutKey.decidedAt]: null,
  });
  return 'payout';
}
