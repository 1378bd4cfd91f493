import { distanceBetween } from 'geofire-common';

import { COLLECTIONS } from '../../schema';
import { listingOf } from '../../functions/src/faces';
import { withOperator } from '../../local/operator/connection';
import { listingDocument } from '../../src/provider/massuse/listing_fixtures';
import { NAIROBI, type JourneyContext } from '../journey';
import { CARD, newClient, shownCard, swipeDeck } from '../steps';

/** More than a page of the deck, so that swiping through them needs the next one. */
const PLACED = 30;
const SWIPED = 25;

type Listed = { id: string; km: number };

/** Every listing a female-preferring client at Nairobi may be shown, nearest first, as the deck orders them. */
async function nearestFirst(): Promise<Listed[]> {
  const latMargin = 50 / 111;
  const lonMargin = 50 / (111 * Math.cos((NAIROBI.latitude * Math.PI) / 180));
  const listings = await withOperator(
    async ({ db }) => (await db.collection(COLLECTIONS.listings).get()).docs,
  );
  return listings
    .map((doc) => ({ id: doc.id, metadata: doc.get('metadata') as Record<string, any> }))
    .filter(({ metadata }) => {
      const { latitude, longitude } = metadata.location;
      return (
        metadata.gender === 'female' &&
        Math.abs(latitude - NAIROBI.latitude) < latMargin &&
        Math.abs(longitude - NAIROBI.longitude) < lonMargin
      );
    })
    .map(({ id, metadata }) => ({
      id,
      km: distanceBetween(
        [NAIROBI.latitude, NAIROBI.longitude],
        [metadata.location.latitude, metadata.location.longitude],
      ),
    }))
    .sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : 1));
}

/**
 * A new client sees the nearest masseuse's card first, and swiping through more cards than a page
 * brings the next page in order, each card within a swipe's wait.
 */
export default async function deckPagesJourney(ctx: JourneyContext): Promise<void> {
  const run = Date.now();
  const ids = Array.from({ length: PLACED }, (_, i) => `deck-${run}-${String(i).padStart(2, '0')}`);
  await withOperator(async ({ db }) => {
    const batch = db.batch();
    // A kilometre apart, southwards: rounded to 0.01°, each listing has a place of its own.
    ids.forEach((id, i) => {
      const user = listingDocument({
        latitude: NAIROBI.latitude - (i + 1) * 0.01,
        longitude: NAIROBI.longitude,
        name: `Deck${i}`,
      });
      batch.set(db.collection(COLLECTIONS.listings).doc(id), listingOf(user)!);
    });
    await batch.commit();
  });
  try {
    const expected = (await nearestFirst()).map(({ id }) => id);
    const page = await ctx.newPage();
    await newClient(page, ctx.appUrl, `deck.${run}@example.com`, 'Nyokabi');
    await page.locator(CARD).first().waitFor();
    const first = await shownCard(page);
    if (first !== expected[0])
      throw new Error(`The first card is ${first}, not the nearest, ${expected[0]}.`);
    await ctx.screenshot(page, 'nearest-first');

    const shown = [first];
    while (shown.length < SWIPED) {
      await swipeDeck(page);
      shown.push(await shownCard(page));
    }
    const wanted = expected.slice(0, SWIPED);
    if (shown.join() !== wanted.join())
      throw new Error(`The deck showed ${shown.join(', ')}; nearest first is ${wanted.join(', ')}.`);
    await ctx.screenshot(page, 'card-25');
  } finally {
    await withOperator(async ({ db }) => {
      const batch = db.batch();
      for (const id of ids) batch.delete(db.collection(COLLECTIONS.listings).doc(id));
      await batch.commit();
    });
  }
}
