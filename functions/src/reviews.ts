import { AggregateField, FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import { COLLECTIONS, MasseuseKey, ReviewKey, UserKey } from '../../schema';

/** A rating is shown to one decimal place, so it is kept to one. */
const roundToTenth = (value: number) => Math.round(value * 10) / 10;

export interface Rating {
  readonly averageRating: number;
  readonly reviewCount: number;
}

/**
 * Sets the masseuse's "averageRating" and "reviewCount" from all her reviews, in one transaction that
 * reads them as one sum and count; a retried event, or the seed running twice, finds the same figures.
 * A masseuse without a users document is left alone (null).
 */
export async function refreshRating(
  masseuseId: string,
  db: Firestore = getFirestore(),
): Promise<Rating | null> {
  return db.runTransaction(async (tx) => {
    const masseuse = db.collection(COLLECTIONS.users).doc(masseuseId);
    const reviews = db.collection(COLLECTIONS.reviews).where(ReviewKey.agentId, '==', masseuseId);
    const [user, totals] = await Promise.all([
      tx.get(masseuse),
      tx.get(
        reviews.aggregate({ stars: AggregateField.sum(ReviewKey.stars), count: AggregateField.count() }),
      ),
    ]);
    if (!user.exists) return null;
    const { stars, count } = totals.data();
    // Until her first review she keeps the listing's defaults, which the app supplies.
    if (count === 0) return null;
    const rating = { averageRating: roundToTenth(stars / count), reviewCount: count };
    const unchanged =
      user.get(MasseuseKey.averageRating) === rating.averageRating &&
      user.get(MasseuseKey.reviewCount) === rating.reviewCount;
    if (unchanged) return rating;
    tx.update(masseuse, {
      [MasseuseKey.averageRating]: rating.averageRating,
      [MasseuseKey.reviewCount]: rating.reviewCount,
      // Marks the record changed, so that a sweep of changed records finds a listing to rewrite.
      [UserKey.updatedAt]: FieldValue.serverTimestamp(),
    });
    // The SDK stores a whole number as an integer; adding a double zero stores 4 as 4.0, a double.
    tx.update(masseuse, { [MasseuseKey.averageRating]: FieldValue.increment(-0) });
    return rating;
  });
}

/** The trigger's work for a new review: the masseuse it names gets her figures again. */
export async function rateOnNewReview(reviewId: string, masseuseId: unknown): Promise<void> {
  if (typeof masseuseId !== 'string' || !masseuseId || masseuseId.includes('/')) {
    logger.warn(`rateMasseuse: review ${reviewId} names no masseuse`);
    return;
  }
  const rating = await refreshRating(masseuseId);
  logger.info(`rateMasseuse: review ${reviewId}: ${rating ? JSON.stringify(rating) : 'no masseuse'}`);
}
