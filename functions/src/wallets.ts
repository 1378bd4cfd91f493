import { getFirestore, Timestamp, type Firestore, type Transaction } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { runWith } from 'firebase-functions/v1';

import { COLLECTIONS, TransactionKey, TransactionType, WALLET_RECENT_ENTRIES, WalletKey } from '../../schema';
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

/** Entries a single post moves from an old wallet's "transactions" into the sub-collection. */
const FILED_PER_POST = 200;

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Files the entry in the wallet's sub-collection, keeps it among the newest entries on the wallet
 * document and moves the balance by its amount, inside the caller's transaction; it reads, so it runs
 * before the caller's own writes. A missing wallet is opened by a credit (a debit finds no money in it).
 * Fails when the wallet is not in order or would go below zero. `db` is the transaction's own store,
 * when it is not the default app's (the operator's tools).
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
  const balance: unknown = wallet.exists ? wallet.get(WalletKey.balance) : 0;
  const stored: unknown = wallet.get(WalletKey.transactions);
  // Written over, a list that is no list would be lost: the operator looks at it first.
  if (!Number.isSafeInteger(balance) || (stored !== undefined && !Array.isArray(stored))) {
    throw new WalletError(`The wallet of ${uid} is not in order.`);
  }
  const after = (balance as number) + entry.amount;
  if (after < 0) throw new WalletError(`The wallet of ${uid} holds too little for this entry.`);

  const recent: unknown[] = Array.isArray(stored) ? stored : [];
  const unfiledKey: unknown = wallet.get(WalletKey.unfiledEntries);
  // A wallet from before the sub-collection holds its whole history here: it moves over a part per post.
  const unfiled = Number.isSafeInteger(unfiledKey)
    ? Math.min(unfiledKey as number, recent.length)
    : recent.length;
  const filing = Math.min(unfiled, FILED_PER_POST);
  const entries = ref.collection(COLLECTIONS.walletTransactions);
  const record = {
    [TransactionKey.date]: Timestamp.fromDate(entry.date),
    [TransactionKey.transactionRef]: entry.transactionRef,
    [TransactionKey.type]: entry.kind,
    [TransactionKey.amount]: Math.abs(entry.amount),
  };
  const kept = [...recent.slice(filing), record];
  // Only filed entries leave the document, so nothing of an old history is lost on the way.
  const stillUnfiled = unfiled - filing;
  return () => {
    for (const old of recent.slice(0, filing)) if (isMap(old)) tx.create(entries.doc(), old);
    tx.create(entries.doc(), record);
    tx.set(
      ref,
      {
        [WalletKey.balance]: after,
        [WalletKey.transactions]: stillUnfiled ? kept : kept.slice(-WALLET_RECENT_ENTRIES),
        [WalletKey.unfiledEntries]: stillUnfiled,
      },
      { merge: true },
    );
  };
}

/** Every new account, client or masseuse, gets its wallet at once, so no screen meets a missing one. */
export const createAccountWallet = runWith({ failurePolicy: true })
  .auth.user()
  .onCreate(async (user) => {
    if (await createWallet(user.uid)) logger.info(`createAccountWallet: wallet for ${user.uid}`);
  });
