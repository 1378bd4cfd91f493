import type { Timestamp } from 'firebase-admin/firestore';

import { SettlementKey } from '../../functions/src/settlement';
import { OperatorError, type Operator } from './connection';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The account id of the email's account, which must be registered with `role`. */
export async function userIdOf(
  { auth, db }: Operator,
  email: string,
  role: 'user' | 'agent',
): Promise<string> {
  const user = await auth.getUserByEmail(email).catch(() => null);
  if (!user) throw new OperatorError(`No account has the email ${email}.`);
  if ((await db.doc(`users/${user.uid}`).get()).get('role') !== role) {
    throw new OperatorError(`${email} is not registered as ${role === 'user' ? 'a client' : 'a masseuse'}.`);
  }
  return user.uid;
}

export interface UnsettledRow {
  readonly bookingId: string;
  readonly appointment: string;
  readonly amount: number;
  readonly reason: string;
}

export async function listUnsettled({ db }: Operator): Promise<UnsettledRow[]> {
  const found = await db
    .collection('bookings')
    .where('paymentStatus', '==', 'paid')
    .where('bookingStatus', '==', 'pending')
    .where(SettlementKey.settlementIssue, '!=', null)
    .get();
  return found.docs.map((doc) => ({
    bookingId: doc.id,
    appointment: `${text(doc.get('bookingDetails.dateTime'))} ${text(doc.get('bookingDetails.timeZone'))}`,
    amount: Number(doc.get('amount')),
    reason: text(doc.get(SettlementKey.settlementIssue)),
  }));
}

export interface SafetyRow {
  readonly bookingId: string;
  readonly at: string;
  readonly by: string;
  readonly role: string;
  readonly reason: string;
}

export async function listSafetyConcerns({ db }: Operator): Promise<SafetyRow[]> {
  const found = await db.collection('meetups').where('cancellation.isSafetyConcern', '==', true).get();
  const at = (value: unknown) => (value as Timestamp | undefined)?.toDate().toISOString() ?? '-';
  return found.docs
    .map((doc) => ({
      bookingId: doc.id,
      at: at(doc.get('cancellation.at')),
      by: text(doc.get('cancellation.by')),
      role: text(doc.get('cancellation.role')),
      reason: text(doc.get('cancellation.reason')),
    }))
    .sort((a, b) => b.at.localeCompare(a.at));
}
