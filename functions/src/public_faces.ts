import { FieldValue, getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import { COLLECTIONS, MasseuseKey, UserKey } from '../../schema';
import { listingOf, profileOf } from './faces';
import { inPages } from './paged_query';

export type FacesOutcome = 'listed' | 'profile only' | 'removed';

/**
 * Writes the account's profile and listing afresh from its users document, in one transaction that
 * reads the record as it stands: a retried or late event writes the same documents, never an older
 * state. Without a users document both are removed.
 */
export function syncPublicFaces(uid: string, db: Firestore = getFirestore()): Promise<FacesOutcome> {
  return db.runTransaction(async (tx) => {
    const user = await tx.get(db.collection(COLLECTIONS.users).doc(uid));
    const profileRef = db.collection(COLLECTIONS.profiles).doc(uid);
    const listingRef = db.collection(COLLECTIONS.listings).doc(uid);
    const data = user.data();
    if (!data) {
      tx.delete(profileRef).delete(listingRef);
      return 'removed';
    }
    tx.set(profileRef, profileOf(data));
    const listing = listingOf(data);
    if (!listing) {
      tx.delete(listingRef);
      return 'profile only';
    }
    tx.set(listingRef, listing);
    // The SDK stores a whole number as an integer; the rating must stay a double, as in the record.
    if (typeof listing[MasseuseKey.averageRating] === 'number')
      tx.update(listingRef, { [MasseuseKey.averageRating]: FieldValue.increment(-0) });
    return 'listed';
  });
}

/**
 * Rewrites the profiles and listings of the accounts whose users document was updated at or after
 * `since` (every account without it), a page at a time; one that fails is logged and the run goes on.
 * Answers how many were rewritten and how many failed.
 */
export async function resyncPublicFaces(
  since?: Date,
  db: Firestore = getFirestore(),
): Promise<{ synced: number; failed: number }> {
  const users = db.collection(COLLECTIONS.users);
  const query = since
    ? users.where(UserKey.updatedAt, '>=', Timestamp.fromDate(since)).orderBy(UserKey.updatedAt)
    : users.orderBy('__name__');
  const counts = { synced: 0, failed: 0 };
  for await (const page of inPages(query)) {
    for (const user of page) {
      try {
        await syncPublicFaces(user.id, db);
        counts.synced += 1;
      } catch (error) {
        counts.failed += 1;
        logger.error(`resyncPublicFaces: account ${user.id}: ${String(error)}`);
      }
    }
  }
  return counts;
}
