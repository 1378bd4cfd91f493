import type { Timestamp } from 'firebase-admin/firestore';

import {
  BookingDetailsKey,
  bookingDetailsPath,
  BookingKey,
  BookingStatus,
  COLLECTIONS,
  PaymentStatus,
  ROLES,
  SafetyReportKey,
  UserKey,
  type Role,
} from '../../schema';
import { OperatorError, type Operator } from './connection';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The account id of the email's account, which must be registered with `role`. */
export async function userIdOf({ auth, db }: Operator, email: string, role: Role): Promise<string> {
  const user = await auth.getUserByEmail(email).catch(() => null);
  if (!user) throw new OperatorError(`No account has the email ${email}.`);
  if ((await db.doc(`${COLLECTIONS.users}/${user.uid}`).get()).get(UserKey.role) !== role) {
    throw new OperatorError(
      `${email} is not registered as ${role === ROLES.client ? 'a client' : 'a masseuse'}.`,
    );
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
    .collection(COLLECTIONS.bookings)
    .where(BookingKey.paymentStatus, '==', PaymentStatus.paid)
    .where(BookingKey.bookingStatus, '==', BookingStatus.pending)
    .where(BookingKey.settlementIssue, '!=', null)
    .get();
  return found.docs.map((doc) => ({
    bookingId: doc.id,
    appointment: [BookingDetailsKey.dateTime, BookingDetailsKey.timeZone]
      .map((key) => text(doc.get(bookingDetailsPath(key))))
      .join(' '),
    amount: Number(doc.get(BookingKey.amount)),
    reason: text(doc.get(BookingKey.settlementIssue)),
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
  const found = await db
    .collection(COLLECTIONS.safetyReports)
    .where(SafetyReportKey.isSafetyConcern, '==', true)
    .get();
  const at = (value: unknown) => (value as Timestamp | undefined)?.toDate().toISOString() ?? '-';
  return found.docs
    .map((doc) => ({
      bookingId: doc.id,
      at: at(doc.get(SafetyReportKey.at)),
      by: text(doc.get(SafetyReportKey.by)),
      role: text(doc.get(SafetyReportKey.role)),
      reason: text(doc.get(SafetyReportKey.reason)),
    }))
    .sort((a, b) => b.at.localeCompare(a.at));
}
