/*
 * Builds the operator's tables of wallets and of payments by joining Firestore documents with Auth
 * accounts. The wallet table starts from the accounts, so one without a wallet still gets a row;
 * the payment table starts from the payment documents and looks up their customers and bookings.
 * Both only read.
 */
import type { Timestamp } from 'firebase-admin/firestore';

import { BookingKey, COLLECTIONS, PaymentKey, WalletKey } from '../../schema';
import type { Operator } from './connection';

export interface WalletRow {
  readonly email: string;
  readonly uid: string;
  /** null when the account has no wallet document. */
  readonly balance: number | null;
  readonly transactions: number;
}

export interface PaymentRow {
  readonly paymentId: string;
  readonly status: string;
  readonly amount: number | null;
  readonly customer: string;
  readonly receivedAt: Date | null;
  /** The booking it backs, "refunded", or "-" for neither. */
  readonly backs: string;
  /** The bookings that name it, each with its payment status. */
  readonly bookings: string;
}

/**
 * A missing or mistyped field becomes an empty string, which `||` and `filter(Boolean)` below
 * treat as absent.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Every account's wallet, by email; an account without one shows a null balance. */
export async function listWallets({ auth, db }: Operator): Promise<WalletRow[]> {
  const rows: WalletRow[] = [];
  let pageToken: string | undefined;
  do {
    const page = await auth.listUsers(1000, pageToken);
    const refs = page.users.map((user) => db.collection(COLLECTIONS.wallets).doc(user.uid));
    // getAll refuses a call without references, hence the check for an empty page. Snapshots and
    // counts keep the order of `refs`, so index i means the same user in all of them.
    const wallets = refs.length ? await db.getAll(...refs) : [];
    // Counted in the index, not read: a long history costs a read per thousand entries.
    const counts = await Promise.all(
      refs.map(
        async (ref) => (await ref.collection(COLLECTIONS.walletTransactions).count().get()).data().count,
      ),
    );
    page.users.forEach((user, i) => {
      const balance: unknown = wallets[i].get(WalletKey.balance);
      const transactions: unknown = wallets[i].get(WalletKey.transactions);
      const unfiled: unknown = wallets[i].get(WalletKey.unfiledEntries);
      // With 10 filed entries and 5 in the document, an unfiled count of 3 gives 13; without that
      // count all 5 are added, giving 15. Math.min caps the unfiled count at the entries really
      // there.
      const inDocument = Array.isArray(transactions) ? transactions.length : 0;
      rows.push({
        email: user.email ?? '(no email)',
        uid: user.uid,
        balance: wallets[i].exists && typeof balance === 'number' ? balance : null,
        // An old wallet's entries not yet moved count too.
        transactions: counts[i] + (typeof unfiled === 'number' ? Math.min(unfiled, inDocument) : inDocument),
      });
    });
    pageToken = page.pageToken;
  } while (pageToken);
  return rows.sort((a, b) => a.email.localeCompare(b.email));
}

/** The recorded payment results, newest first, with the bookings that name each. */
export async function listPayments({ auth, db }: Operator): Promise<PaymentRow[]> {
  const [payments, bookings] = await Promise.all([
    db.collection(COLLECTIONS.payments).get(),
    db.collection(COLLECTIONS.bookings).get(),
  ]);
  // Several bookings may name one payment, so each key holds a list. Bookings without a reference
  // gather under the empty string, which no document id equals, so they show in no row.
  const byPayment = new Map<string, string[]>();
  for (const booking of bookings.docs) {
    const ref = text(booking.get(BookingKey.paymentRef));
    byPayment.set(ref, [
      ...(byPayment.get(ref) ?? []),
      `${booking.id} (${text(booking.get(BookingKey.paymentStatus))})`,
    ]);
  }
  const customers = [
    ...new Set(payments.docs.map((doc) => text(doc.get(PaymentKey.customerId))).filter(Boolean)),
  ];
  const emails = new Map<string, string>();
  if (customers.length) {
    // getUsers takes at most 100 identifiers a call, so 250 customers need three. Ids without an
    // account are left out of `found.users`, and their rows show the bare id.
    for (let i = 0; i < customers.length; i += 100) {
      const found = await auth.getUsers(customers.slice(i, i + 100).map((uid) => ({ uid })));
      for (const user of found.users) emails.set(user.uid, user.email ?? user.uid);
    }
  }
  // A payment without a received date sorts as time 0 and so comes last.
  return payments.docs
    .map((doc) => {
      const amount: unknown = doc.get(PaymentKey.amount);
      const customerId = text(doc.get(PaymentKey.customerId));
      const bookingId = text(doc.get(PaymentKey.bookingId));
      return {
        paymentId: doc.id,
        status: text(doc.get(PaymentKey.status)),
        amount: typeof amount === 'number' ? amount : null,
        customer: emails.get(customerId) ?? (customerId || '-'),
        receivedAt: (doc.get(PaymentKey.receivedAt) as Timestamp | undefined)?.toDate() ?? null,
        backs: bookingId || (doc.get(PaymentKey.refundedAt) ? 'refunded' : '-'),
        bookings: (byPayment.get(doc.id) ?? []).join(', ') || '-',
      };
    })
    .sort((a, b) => (b.receivedAt?.getTime() ?? 0) - (a.receivedAt?.getTime() ?? 0));
}
