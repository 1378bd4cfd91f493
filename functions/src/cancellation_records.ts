import { FieldValue, type Firestore, type Transaction } from 'firebase-admin/firestore';

import { CancellationKey, COLLECTIONS, MeetupKey, SafetyReportKey, type Role } from '../../schema';

export interface Cancellation {
  readonly bookingId: string;
  readonly by: string;
  readonly role: Role;
  /** The other party of the booking. */
  readonly against: string;
  readonly reason: string;
  readonly isSafetyConcern: boolean;
}

/**
 * Records a cancellation in the transaction: the meetup, which both parties read, says who cancelled
 * and when; the reason and whether it is a safety concern go to the booking's safety report, which
 * only the operator reads, so that a report never sits where the party it is about can read it.
 */
export function recordCancellation(tx: Transaction, db: Firestore, cancellation: Cancellation): void {
  const at = FieldValue.serverTimestamp();
  tx.set(
    db.collection(COLLECTIONS.meetups).doc(cancellation.bookingId),
    {
      [MeetupKey.cancellation]: {
        [CancellationKey.by]: cancellation.by,
        [CancellationKey.role]: cancellation.role,
        [CancellationKey.at]: at,
      },
    },
    { merge: true },
  );
  tx.set(db.collection(COLLECTIONS.safetyReports).doc(cancellation.bookingId), {
    [SafetyReportKey.bookingId]: cancellation.bookingId,
    [SafetyReportKey.by]: cancellation.by,
    [SafetyReportKey.role]: cancellation.role,
    [SafetyReportKey.against]: cancellation.against,
    [SafetyReportKey.reason]: cancellation.reason,
    [SafetyReportKey.isSafetyConcern]: cancellation.isSafetyConcern,
    [SafetyReportKey.at]: at,
  });
}
