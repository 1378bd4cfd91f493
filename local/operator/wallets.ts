import { randomBytes } from 'node:crypto';

import { decidePayout, UNDECIDED_PAYOUT } from '../../functions/src/operator_actions';
import { CLI_OPERATOR } from '../../functions/src/operators';
import { type WithdrawalDecision } from '../../functions/src/payouts';
import { postToWallet } from '../../functions/src/wallets';
import {
  COLLECTIONS,
  FailureKey,
  LAST_FAILURE_KEY,
  PayoutKey,
  PayoutKind,
  TransactionType,
  WalletKey,
} from '../../schema';
import { asOperatorError, findUid } from './accounts';
import { OperatorError, type Operator } from './connection';

export interface PayoutRow {
  readonly reference: string;
  /** "withdrawal", or "refund" to the number that paid. */
  readonly kind: string;
  /** A refund's booking number; a withdrawal's own reference. */
  readonly shownAs: string;
  readonly email: string;
  readonly amount: number | null;
  readonly phoneNumber: string;
  readonly status: string;
  readonly requestedAt: Date | null;
  readonly reason: string;
  /** K2 Connect's id of the payment, once it named one. */
  readonly paymentId: string;
  /** When it was handed to K2 Connect; null when it never was. */
  readonly sendingAt: Date | null;
  /** The sweep's last failure with it. */
  readonly lastFailure: string;
}

/** Puts `amount` into the wallet of this email as a "deposit"; answers the new balance. */
export async function credit(operator: Operator, email: string, amount: number): Promise<number> {
  if (!Number.isSafeInteger(amount) || amount < 1) {
    throw new OperatorError(`The amount must be a whole number of shillings, at least 1.`);
  }
  const uid = await findUid(operator, email);
  if (!uid) throw new OperatorError(`No account has the email ${email}.`);
  const { db } = operator;
  const reference = `DP${randomBytes(4).toString('hex').toUpperCase()}`;
  await db.runTransaction((tx) =>
    postToWallet(
      tx,
      uid,
      { kind: TransactionType.deposit, amount, transactionRef: reference, date: new Date() },
      db,
    ),
  );
  return (await db.collection(COLLECTIONS.wallets).doc(uid).get()).get(WalletKey.balance) as number;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The payouts (withdrawals and refunds to the payer), newest first, with how far each has come; with
 * `stuck`, only the undecided.
 */
export async function listPayouts({ auth, db }: Operator, stuck = false): Promise<PayoutRow[]> {
  const payouts = (await db.collection(COLLECTIONS.payouts).get()).docs.filter(
    (payout) => !stuck || UNDECIDED_PAYOUT.includes(payout.get(PayoutKey.status)),
  );
  const uids = [...new Set(payouts.map((payout) => text(payout.get(PayoutKey.uid))).filter(Boolean))];
  const emails = new Map<string, string>();
  if (uids.length) {
    const { users } = await auth.getUsers(uids.map((uid) => ({ uid })));
    for (const user of users) emails.set(user.uid, user.email ?? user.uid);
  }
  return payouts
    .map((payout) => {
      const amount: unknown = payout.get(PayoutKey.amount);
      return {
        reference: payout.id,
        kind: text(payout.get(PayoutKey.kind)) || PayoutKind.withdrawal,
        shownAs: text(payout.get(PayoutKey.transactionRef)) || payout.id,
        email: emails.get(text(payout.get(PayoutKey.uid))) ?? text(payout.get(PayoutKey.uid)),
        amount: typeof amount === 'number' ? amount : null,
        phoneNumber: text(payout.get(PayoutKey.phoneNumber)),
        status: text(payout.get(PayoutKey.status)),
        requestedAt: payout.get(PayoutKey.requestedAt)?.toDate() ?? null,
        reason: text(payout.get(PayoutKey.reason)),
        paymentId: text(payout.get(PayoutKey.paymentId)),
        sendingAt: payout.get(PayoutKey.sendingAt)?.toDate() ?? null,
        lastFailure: text(payout.get(`${LAST_FAILURE_KEY}.${FailureKey.message}`)),
      };
    })
    .sort((a, b) => (b.requestedAt?.getTime() ?? 0) - (a.requestedAt?.getTime() ?? 0));
}

/**
 * The operator's decision on an undecided payout, after checking with K2 Connect: paid, or refunded to
 * the wallet. A payout already decided is left as it is.
 */
export function forcePayout({ db }: Operator, reference: string, paid: boolean): Promise<WithdrawalDecision> {
  return asOperatorError(() => decidePayout(CLI_OPERATOR, reference, paid, db));
}
