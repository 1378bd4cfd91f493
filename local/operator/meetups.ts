import type { DocumentSnapshot, Timestamp } from 'firebase-admin/firestore';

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
import { bookingStart } from '../../functions/src/appointment';
import { eachDocument } from '../../functions/src/paged_query';
import { OperatorError, type Operator } from './connection';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

const isoOf = (value: unknown) => (value as Timestamp | undefined)?.toDate().toISOString() ?? '-';

/** A booking's appointment as its texts say it: "dateTime" and "timeZone". */
function appointmentTexts(booking: DocumentSnapshot): string {
  return [BookingDetailsKey.dateTime, BookingDetailsKey.timeZone]
    .map((key) => text(booking.get(bookingDetailsPath(key))))
    .join(' ');
}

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
    appointment: appointmentTexts(doc),
    amount: Number(doc.get(BookingKey.amount)),
    reason: text(doc.get(BookingKey.settlementIssue)),
  }));
}

export interface NoShowRow {
  readonly bookingId: string;
  readonly appointment: string;
  readonly client: string;
  readonly masseuse: string;
  /** What went back to the client. */
  readonly refunded: number;
  readonly at: string;
}

/** The bookings settlement cancelled, with the client refunded, because the masseuse never checked in. */
export async function listNoShows({ db }: Operator): Promise<NoShowRow[]> {
  const found = await db.collection(COLLECTIONS.bookings).where(BookingKey.noShow, '==', true).get();
  return found.docs
    .map((doc) => ({
      bookingId: doc.id,
      appointment: appointmentTexts(doc),
      client: text(doc.get(BookingKey.clientId)),
      masseuse: text(doc.get(BookingKey.agentId)),
      refunded: Number(doc.get(BookingKey.amount)),
      at: isoOf(doc.get(BookingKey.cancelledAt)),
    }))
    .sort((a, b) => b.at.localeCompare(a.at));
}

export interface UntimedRow {
  readonly bookingId: string;
  /** The texts it holds, as stored. */
  readonly appointment: string;
  readonly paymentStatus: string;
  /** What settlement or a refused cancellation left for the operator, if anything. */
  readonly issue: string;
}

/**
 * The pending bookings whose appointment the backend cannot read (written before the app recorded the
 * instant, with a zone it cannot mean), which no party may cancel and settlement never pays; read a page
 * at a time.
 */
export async function listUntimed({ db }: Operator): Promise<UntimedRow[]> {
  const rows: UntimedRow[] = [];
  const pending = db
    .collection(COLLECTIONS.bookings)
    .where(BookingKey.bookingStatus, '==', BookingStatus.pending);
  for await (const doc of eachDocument(pending)) {
    if (bookingStart(doc)) continue;
    rows.push({
      bookingId: doc.id,
      appointment: appointmentTexts(doc),
      paymentStatus: text(doc.get(BookingKey.paymentStatus)),
      issue: text(doc.get(BookingKey.settlementIssue)),
    });
  }
  return rows;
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
  return found.docs
    .map((doc) => ({
      bookingId: doc.id,
      at: isoOf(doc.get(SafetyReportKey.at)),
      by: text(doc.get(SafetyReportKey.by)),
      role: text(doc.get(SafetyReportKey.role)),
      reason: text(doc.get(SafetyReportKey.reason)),
    }))
    .sort((a, b) => b.at.localeCompare(a.at));
}
