/*
 * Drives a real browser through one masseuse's onboarding and one client's discovery of her,
 * checking the screens and the stored data side by side. The two accounts share a run stamp in
 * their emails, and the masseuse's uid, looked up once she has registered, ties her Firestore
 * prices to the card the client must reach. The steps depend on their order: approval needs a
 * picture and saved prices, and the client's part relies on the price changed just before it. A
 * mismatch throws and ends the journey at that step.
 */
import type { Page } from 'playwright-core';

import { COLLECTIONS } from '../../schema';
import { withOperator } from '../../local/operator/connection';
import { demoLook, portraitPng } from '../../local/operator/portrait';
import type { JourneyContext } from '../journey';
import { cli } from '../operator';
import {
  byTestId,
  click,
  expectEqual,
  expectNoClippedText,
  fill,
  NEW_PASSWORD,
  registerClient,
  registerMasseuse,
  see,
  shownCard,
  swipeTo,
  uploadPicture,
} from '../steps';

/**
 * Playwright gives a null box for an element that exists but isn't visible, so that case throws
 * too. The value is relative to the viewport: two readings compare only if the page hasn't
 * scrolled between them.
 */
async function top(page: Page, testId: string): Promise<number> {
  const box = await page.locator(byTestId(testId)).boundingBox();
  if (!box) throw new Error(`${testId} is not on the page.`);
  return box.y;
}

/**
 * Reads the prices in the order of the stored array, so callers check the order as well as the
 * amounts. The cast checks nothing at run time: with no packages document, `packages` is undefined
 * and `map` throws.
 */
const storedPrices = (uid: string) =>
  withOperator(async ({ db }) => {
    const packages = (await db.collection(COLLECTIONS.packages).doc(uid).get()).get('packages') as {
      price: number;
    }[];
    return packages.map((item) => item.price);
  });

/**
 * A new masseuse onboards: the picture (the app restarts), the three priced tiers, the wait for
 * approval; the operator approves her with the CLI and her open page shows her profile; signed in
 * again, she sees it too and changes a price. A new female client near her then finds her card, with its picture, and the new
 * price on her details.
 */
export default async function masseuseJourney(ctx: JourneyContext): Promise<void> {
  // The millisecond stamp keeps the emails from colliding with accounts left by earlier runs.
  const run = Date.now();
  const email = `neema.${run}@example.com`;
  const page = await ctx.newPage();
  await page.goto(ctx.appUrl);
  await registerMasseuse(page, email);

  await page.locator(byTestId('new-package-form')).waitFor();
  // y grows downwards, so "above" means the smaller value; equal tops, as when the two stand side
  // by side, fail as well.
  if ((await top(page, 'avatar-selector')) >= (await top(page, 'new-package-form'))) {
    throw new Error('The avatar selector is not above the new-package form.');
  }
  await page.getByPlaceholder('Enter Price for Basic Package', { exact: true }).waitFor();
  await ctx.screenshot(page, 'onboarding');

  await uploadPicture(page, 'neema.png', portraitPng(demoLook(5, true)));
  await page.locator(byTestId('new-package-form')).waitFor();
  // `count()` answers at once without waiting, so the form has to be on the page before an absent
  // selector means anything.
  if (await page.locator(byTestId('avatar-selector')).count())
    throw new Error('The picture is asked for again.');

  await page.locator(byTestId('price-Basic')).fill('2000');
  await page.locator(byTestId('price-Vip')).fill('7000');
  // Premium is still empty here, so this save has to be refused.
  await click(page, 'save-packages');
  await see(page, 'Please enter all package prices.');
  await page.locator(byTestId('price-Premium')).fill('3500');
  await click(page, 'chip-Basic-Facial');
  await click(page, 'chip-Basic-Nuru');
  await click(page, 'chip-Premium-Hot Stone');
  await ctx.screenshot(page, 'priced');
  await click(page, 'save-packages');
  await page.locator(byTestId('pending-notice')).waitFor();
  const notice = await page.locator(byTestId('pending-notice')).innerText();
  if (!notice.includes('Your masseuse profile is pending approval. \nThis may take up to 24 hours.')) {
    throw new Error(`The pending notice reads ${JSON.stringify(notice)}.`);
  }
  await ctx.screenshot(page, 'pending');

  const uid = await withOperator(async ({ auth }) => (await auth.getUserByEmail(email)).uid);
  // The fields were filled Basic, Vip, Premium, yet the stored order is Basic, Premium, Vip.
  expectEqual('the saved prices', await storedPrices(uid), [2000, 3500, 7000]);
  // If no row starts with her email, `waiting` is undefined and the comparison below gets
  // undefined instead of three columns.
  const waiting = (await cli('pending')).split('\n').find((line) => line.startsWith(email));
  expectEqual('her row in "pending"', waiting?.split(/\s+/), [email, 'yes', 'yes']);
  await cli('approve', email);
  // The approval reaches the open page, with no reload or new sign-in.
  await page.locator(byTestId('profile-view')).waitFor();

  await click(page, 'drawer-menu');
  await click(page, 'logout-button');
  // Sign-out must have removed her home before the app is opened again, or the new load could
  // still find her session.
  await page.locator(byTestId('massuse-home')).waitFor({ state: 'detached' });
  // The registration form she left has no way to the login page; opening the app again starts there.
  await page.goto(ctx.appUrl);
  await fill(page, 'Email Address', email);
  await fill(page, 'Password', NEW_PASSWORD);
  await click(page, 'login-button');
  await page.locator(byTestId('profile-view')).waitFor();
  for (const text of ['Neema Achieng', '27 Yrs', '0.0', 'Rating', 'Likes', 'Followers', 'About']) {
    await see(page, text);
  }
  await page.locator(byTestId('tier-card-Vip')).waitFor();
  // The price sits in an input, so it is read as a value, and as a string.
  expectEqual('the Premium price shown', await page.locator(byTestId('price-Premium')).inputValue(), '3500');
  if (await page.locator(byTestId('update-packages')).count())
    throw new Error('"Update Packages" before an edit.');
  await expectNoClippedText(page, 'profile');
  await ctx.screenshot(page, 'profile');

  await page.locator(byTestId('price-Premium')).fill('4200');
  await click(page, 'update-packages');
  await see(page, 'Packages Updated Successfully.');
  // Only the middle price differs from the first save: editing one tier must leave the other two
  // as they were.
  expectEqual('the updated prices', await storedPrices(uid), [2000, 4200, 7000]);
  await ctx.screenshot(page, 'updated');

  const client = await ctx.newPage();
  await client.goto(ctx.appUrl);
  await registerClient(client, `imani.${run}@example.com`);
  await uploadPicture(client, 'imani.png', portraitPng(demoLook(6, false)));
  await click(client, 'gender-preference-female');
  await swipeTo(client, uid);
  const picture = client.locator(`${byTestId(`masseuse-card-${uid}`)} img`);
  // Being in the DOM is enough to read `src`; the image needn't be visible yet.
  await picture.waitFor({ state: 'attached' });
  // The deck loads the card-sized version her upload made, not the picture itself.
  if (!(await picture.getAttribute('src'))?.includes(encodeURIComponent(`profile_image${uid}_card.`))) {
    throw new Error('Her card does not show her picture.');
  }
  expectEqual('the card shown', await shownCard(client), uid);
  await ctx.screenshot(client, 'her-card');

  await client.locator(byTestId(`masseuse-card-${uid}`)).click();
  await see(client, 'Select Package');
  const premium = client.locator('[data-testid^="details-package-"]', { hasText: 'Premium' });
  await premium.waitFor();
  // The stored 4200 is drawn with a thousands separator, so "4200" wouldn't match.
  if (!(await premium.innerText()).includes('4,200')) {
    throw new Error(`Her Premium package shows ${JSON.stringify(await premium.innerText())}.`);
  }
  await expectNoClippedText(client, 'her-details');
  await ctx.screenshot(client, 'her-details');
}
