import type { Page } from 'playwright-core';

import { COLLECTIONS } from '../../schema';
import { withOperator } from '../../local/operator/connection';
import { DEMO_ACCOUNTS } from '../../local/seed';
import { UserType } from '../../src/models/user_data';
import { NAIROBI, type JourneyContext } from '../journey';
import { CARD, expectNoClippedText, shownCard, swipeDeck } from '../steps';

const byTestId = (id: string) => `[data-testid="${id}"]`;

/** A 1×1 PNG, picked from the "device" as the profile picture. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The masseuses the seed approves as female inside the box around Nairobi. */
const NEARBY_FEMALE = ['wanjiru@velmora.test', 'akinyi@velmora.test'];

async function click(page: Page, testId: string): Promise<void> {
  await page.locator(byTestId(testId)).click();
}

async function fill(page: Page, label: string, text: string): Promise<void> {
  await page.getByPlaceholder(label, { exact: true }).fill(text);
}

async function see(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}

function expectEqual(what: string, actual: unknown, expected: unknown): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

const idOfCard = (testId: string | null) => (testId ?? '').replace(/^masseuse-card-/, '');

/** Whether a stored masseuse is one a female-preferring client at Nairobi is to be shown. */
function isNearbyFemale(data: Record<string, unknown> | undefined): boolean {
  const metadata = data?.metadata as Record<string, unknown> | undefined;
  const location = metadata?.location as { latitude?: number; longitude?: number } | undefined;
  const latMargin = 50 / 111;
  const lonMargin = 50 / (111 * Math.cos((NAIROBI.latitude * Math.PI) / 180));
  return (
    data?.role === 'agent' &&
    metadata?.gender === 'female' &&
    metadata?.approved === true &&
    Math.abs((location?.latitude ?? Infinity) - NAIROBI.latitude) < latMargin &&
    Math.abs((location?.longitude ?? Infinity) - NAIROBI.longitude) < lonMargin
  );
}

/**
 * A new client registers, is asked for a profile picture (uploaded from the file chooser, after which
 * the app starts again), then for the gender preference, and browses the deck of nearby approved
 * female masseuses. The deck keeps its place across a tab change; a card opens the details with the
 * packages last stored first, and "Let's Connect" opens the chat of the pair's room.
 */
export default async function discoveryJourney(ctx: JourneyContext): Promise<void> {
  const email = `discovery.${Date.now()}@example.com`;
  const page = await ctx.newPage();
  await page.goto(ctx.appUrl);
  await page.getByText('Create Account', { exact: true }).click();
  await click(page, 'usertype-client');
  await click(page, 'usertype-confirm');
  await fill(page, 'Username', 'Zawadi');
  await fill(page, 'Phone Number', '0712345678');
  await fill(page, 'Email', email);
  await fill(page, 'Password', 'secret123');
  await fill(page, 'Confirm Password', 'secret123');
  await click(page, 'terms-checkbox');
  await click(page, 'register-button');

  await page.locator(byTestId('avatar-selector')).waitFor();
  await see(page, 'Take Photo');
  await click(page, 'upload-image');
  await see(page, 'Please select an image.');
  await ctx.screenshot(page, 'upload-prompt');

  const chooser = page.waitForEvent('filechooser');
  await click(page, 'gallery');
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  await page.locator(`${byTestId('avatar-image')} img[src^="blob:"]`).waitFor({ state: 'attached' });
  // The upload ends in a restart of the app: the page loads again and shows the next step.
  await Promise.all([page.waitForEvent('load'), click(page, 'upload-image')]);
  await page.locator(byTestId('gender-preference-female')).waitFor();
  await ctx.screenshot(page, 'gender-preference');

  const { clientId, imageUrl, masseuses } = await withOperator(async ({ auth, db }) => {
    const uid = (await auth.getUserByEmail(email)).uid;
    const demos = DEMO_ACCOUNTS.filter((account) => account.kind === UserType.massuse);
    return {
      clientId: uid,
      imageUrl: (await db.collection(COLLECTIONS.users).doc(uid).get()).get('imageUrl') as string,
      masseuses: await Promise.all(
        demos.map(async ({ email: demo }) => ({ email: demo, uid: (await auth.getUserByEmail(demo)).uid })),
      ),
    };
  });
  if (!imageUrl.includes(encodeURIComponent(`profile_images/profile_image${clientId}.png`))) {
    throw new Error(`The profile picture is not stored under the account: ${imageUrl}`);
  }
  const stored = Buffer.from(await (await fetch(imageUrl)).arrayBuffer());
  if (!stored.equals(PICTURE)) throw new Error('The stored profile picture differs from the picked file.');

  await click(page, 'gender-preference-female');
  await page.locator(CARD).first().waitFor();
  const deck = (
    await page.locator(CARD).evaluateAll((cards) => cards.map((card) => card.dataset.testid ?? ''))
  )
    .map(idOfCard)
    .sort();
  const expected = masseuses.filter((m) => NEARBY_FEMALE.includes(m.email)).map((m) => m.uid);
  const demoIds = new Set(masseuses.map((m) => m.uid));
  expectEqual(
    'the demo masseuses in the deck',
    deck.filter((id) => demoIds.has(id)),
    [...expected].sort(),
  );
  // Masseuses that other journeys registered and the operator approved belong in the deck only if they match.
  const others = await withOperator(({ db }) =>
    Promise.all(
      deck
        .filter((id) => !demoIds.has(id))
        .map(async (id) => (await db.collection(COLLECTIONS.users).doc(id).get()).data()),
    ),
  );
  if (!others.every(isNearbyFemale)) throw new Error('The deck shows a masseuse outside the query.');
  await expectNoClippedText(page, 'deck');
  await ctx.screenshot(page, 'deck');

  await swipeDeck(page);
  const swipedTo = await shownCard(page);
  await ctx.screenshot(page, 'deck-swiped');

  await click(page, 'tab-wallet');
  await page.locator(byTestId('home-page-wallet')).waitFor({ state: 'visible' });
  await click(page, 'tab-home');
  await page.locator(byTestId('home-page-home')).waitFor({ state: 'visible' });
  expectEqual('the card shown after Wallet and Home', await shownCard(page), swipedTo);
  await ctx.screenshot(page, 'deck-after-wallet');

  await page.locator(byTestId(`masseuse-card-${swipedTo}`)).click();
  await see(page, 'Select Package');
  await page.locator('[data-testid^="details-package-"]').first().waitFor();
  const cardTexts = await page
    .locator('[data-testid^="details-package-"]')
    .evaluateAll((cards) => cards.map((card) => card.textContent ?? ''));
  // A card reads its name, then its price and services.
  const names = cardTexts.map((text) => ['Vip', 'Premium', 'Basic'].find((tier) => text.startsWith(tier)));
  expectEqual('the packages, last stored first', names, ['Vip', 'Premium', 'Basic']);
  await expectNoClippedText(page, 'details');
  await ctx.screenshot(page, 'details');

  await click(page, 'lets-connect');
  await page.locator(byTestId('chat-page')).waitFor();
  const rooms = await withOperator(
    async ({ db }) =>
      (await db.collection(COLLECTIONS.rooms).where('userIds', '==', [clientId, swipedTo].sort()).get()).size,
  );
  expectEqual('the direct rooms of the pair', rooms, 1);
  await expectNoClippedText(page, 'chat');
  await ctx.screenshot(page, 'chat');
}
