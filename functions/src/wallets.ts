import { getFirestore, Timestamp, type Firestore, type Transaction } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import * as v1 from 'firebase-functions/v1';

import { COLLECTIONS, TransactionKey, TransactionType, WalletKey } from '../../schema';
import { alreadyExists } from './config';

export interface WalletEntry {
  /** The kind the wallet screen tells apart; money in is positive, money out negative. */
  readonly kind: TransactionType;
  /** Whole shillings; negative takes money out. */
  readonly amount: number;
  readonly transactionRef: string;
  readonly date: Date;
}

export class WalletError extends Error {
  override name = 'WalletError';
}

const walletRef = (uid: string, db: Firestore = getFirestore()) =>
  db.collection(COLLECTIONS.wallets).doc(uid);

/** An empty wallet for the account, unless it has one. */
export async function createWallet(uid: string): Promise<boolean> {
  try {
    await walletRef(uid).create({ [WalletKey.balance]: 0, [WalletKey.transactions]: [] });
    return true;
  } catch (error) {
    if (alreadyExists(error)) return false;
    throw error;
  }
}

/**
 * Appends an entry and moves the balance by its amount, inside the caller's transaction; it reads, so
 * it runs before the caller's own writes. Fails when the wallet is missing or would go below zero.
 * `db` is the transaction's own store, when it is not the default app's (the operator's tools).
 */
export async function postToWallet(
  tx: Transaction,
  uid: string,
  entry: WalletEntry,
  db: Firestore = getFirestore(),
): Promise<void> {
  (await preparePost(tx, uid, entry, db))();
}

/**
 * The read half of `postToWallet`, answering its write: a transaction that posts to two wallets (and
 * reads elsewhere in between) reads both first, as Firestore wants all reads before any write.
 */
export async function preparePost(
  tx: Transaction,
  uid: string,
  entry: WalletEntry,
  db: Firestore = getFirestore(),
): Promise<() => void> {
  if (!Number.isSafeInteger(entry.amount) || entry.amount === 0) {
    throw new WalletError('A wallet entry moves a whole, non-zero number of shillings.');
  }
  const ref = walletRef(uid, db);
  const wallet = await tx.get(ref);
  const balance: unknown = wallet.get(WalletKey.balance);
  const transactions: unknown = wallet.get(WalletKey.transactions);
  if (!wallet.exists || !Number.isSafeInteger(balance) || !Array.isArray(transactions)) {
    throw new WalletError(`The wallet of ${uid} is missing or not in order.`);
  }
  const after = (balance as number) + entry.amount;
  if (after < 0) throw new WalletError(`The wallet of ${uid} holds too little for this entry.`);
  return () =>
    tx.update(ref, {
      [WalletKey.balance]: after,
      [WalletKey.transactions]: [
        ...transactions,
        {
          [TransactionKey.date]: Timestamp.fromDate(entry.date),
          [TransactionKey.transactionRef]: entry.transactionRef,
          [TransactionKey.type]: entry.kind,
          [TransactionKey.amount]: Math.abs(entry.amount),
        },
      ],
    });
}

/** Every new account, client or masseuse, gets its wallet at once, so no screen meets a missing one. */
export const createAccountWallet = v1.auth.user().onCreate(async (user) => {
  if (await createWallet(user.uid)) logger.info(`createAccountWallet: wallet for ${user.uid}`);
});
