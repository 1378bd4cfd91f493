import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { CheckInKey, checkInKey, COLLECTIONS, MeetupSafetyKey, ROLES, SafetyCheckKey } from '../../schema';
import { OperatorError } from './connection';

/**
 * Moves a meetup's own clock `minutes` back: both check-ins and an "Are you okay?" already asked,
 * so that the overdue watch acts on it now rather than in an hour and a half. The appointment stays.
 */
export async function ageMeetup(db: Firestore, bookingId: string, minutes: number): Promise<string[]> {
  const ref = db.collection(COLLECTIONS.meetups).doc(bookingId);
  return db.runTransaction(async (tx) => {
    const meetup = await tx.get(ref);
    if (!meetup.exists) throw new OperatorError(`Nobody has checked in to booking ${bookingId}.`);
    const moved: Record<string, Timestamp> = {};
    const paths = [
      ...[ROLES.client, ROLES.masseuse].map((role) => `${checkInKey(role)}.${CheckInKey.checkInTime}`),
      `${MeetupSafetyKey.safety}.${SafetyCheckKey.okayAskedAt}`,
    ];
    for (const path of paths) {
      const at: unknown = meetup.get(path);
      if (at instanceof Timestamp) moved[path] = Timestamp.fromMillis(at.toMillis() - minutes * 60_000);
    }
    if (Object.keys(moved).length) tx.update(ref, moved);
    return Object.keys(moved);
  });
}
