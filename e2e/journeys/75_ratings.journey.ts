import type { Page } from 'playwright-core';

import { COLLECTIONS } from '../../schema';
import { withOperator } from '../../local/operator/connection';
import { demoLook, portraitPng } from '../../local/operator/portrait';
import { DEMO_PASSWORD, seed } from '../../local/seed';
import { UserType } from '../../src/models/user_data';
import type { JourneyContext } from '../journey';
import { cli } from '../operator';
import {
  byTestId,
  click,
  expectEqual,
  expectNoClippedText,
  fill,
  goBack,
  plain,
  registerClient,
  see,
  swipeTo,
  uploadPicture,
  visible,
} from '../steps';

const COMMENT = 'Strong hands and a calm room; I slept better that night.';
/** The backend's trigger answers within seconds; the first event after a start takes longest. */
const TRIGGER_WAIT_MS = 20_000;

async function eventually<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + TRIGGER_WAIT_MS;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A new client with a picture who prefers masseuses, at the home's deck. */
async function newClient(page: Page, appUrl: string, email: string, name: string, look: number) {
  await page.goto(appUrl);
  await registerClient(page, email, name);
  await uploadPicture(page, `${name}.png`, portraitPng(demoLook(look, false)));
  await click(page, 'gender-preference-female');
}

/**
 * A masseuse nobody has rated yet meets a new client (the operator books the meetup with her check-in,
 * and settlement completes it). Another new client opens her details and finds her new, with no reviews.
 * The first client rates the meetup five stars with a comment on the booking's details, once; the open
 * details then show her rated 5.0 from one review, with the comment and the first client's first name
 * under her packages, and she finds the review on her profile.
 */
export default async function ratingsJourney(ctx: JourneyContext): Promise<void> {
  const run = Date.now();
  const masseuseEmail = `zuri.${run}@example.com`;
  const raterEmail = `makena.${run}@example.com`;
  const [masseuse] = await seed([
    {
      kind: UserType.massuse,
      email: masseuseEmail,
      username: 'Zuri',
      usernameNumber: run,
      phoneNumber: '0722000099',
      fullname: 'Zuri Atieno',
      age: '28',
      town: 'Nairobi',
      gender: 'female',
      location: { latitude: -1.2833, longitude: 36.8167 },
      approved: true,
      packages: {
        Basic: { price: 2400, services: ['Swedish'] },
        Premium: { price: 3900, services: ['Swedish', 'Hot Stone'] },
        Vip: { price: 6100, services: ['Swedish', 'Hot Stone', 'Facial'] },
      },
    },
  ]);

  const rater = await ctx.newPage();
  await newClient(rater, ctx.appUrl, raterEmail, 'Makena', 7);
  await rater.locator(byTestId('client-home')).waitFor();

  const booked = await cli('meetup', '--client', raterEmail, '--masseuse', masseuseEmail, '--ago', '50');
  const bookingId = /Booking (\S+),/.exec(booked)?.[1];
  if (!bookingId) throw new Error(`The CLI named no booking: ${booked}`);
  await cli('settle');
  await eventually(
    'the booking after settlement',
    () =>
      withOperator(async ({ db }) =>
        (await db.doc(`${COLLECTIONS.bookings}/${bookingId}`).get()).get('bookingStatus'),
      ),
    (status) => status === 'completed',
  );

  // Another client has her details open while the review is written: the rating follows it.
  const viewer = await ctx.newPage();
  await newClient(viewer, ctx.appUrl, `imani.${run}@example.com`, 'Imani', 8);
  await swipeTo(viewer, masseuse.uid);
  await viewer.locator(byTestId(`masseuse-card-${masseuse.uid}`)).click();
  await see(viewer, 'Select Package');
  await see(viewer, 'No reviews yet.');
  expectEqual(
    'her rating before any review',
    plain(await viewer.locator(byTestId('details-rating')).textContent()),
    'New',
  );

  await click(rater, 'tab-booking');
  await rater.locator(byTestId(`booking-${bookingId}`)).click();
  await rater.locator(byTestId('review-form')).waitFor();
  await see(rater, 'Rate your massage');
  await click(rater, 'review-send');
  await see(rater, 'Choose from 1 to 5 stars.');
  await click(rater, 'review-star-5');
  await rater.locator(byTestId('review-comment')).fill(COMMENT);
  await ctx.screenshot(rater, 'rating');
  await click(rater, 'review-send');
  await rater.locator(byTestId('review-sent')).waitFor();
  await ctx.screenshot(rater, 'rated');

  const review = await withOperator(async ({ db }) =>
    (await db.doc(`${COLLECTIONS.reviews}/${bookingId}`).get()).data(),
  );
  const { createdAt: _createdAt, ...sent } = review ?? {};
  expectEqual('the stored review', sent, {
    agentId: masseuse.uid,
    clientFirstName: 'Makena',
    stars: 5,
    comment: COMMENT,
  });
  await eventually(
    'her rating from the review',
    () =>
      withOperator(async ({ db }) =>
        (await db.doc(`${COLLECTIONS.users}/${masseuse.uid}`).get()).get('reviewCount'),
      ),
    (count) => count === 1,
  );

  // Loaded again (the reload stays on the booking) and opened again from the list, the booking offers
  // no second review.
  await rater.reload();
  for (const reopen of [false, true]) {
    if (reopen) {
      // Loaded at its address, the booking has the home under it, on its first tab.
      await goBack(rater);
      await visible(rater, 'tab-booking').click();
      await visible(rater, `booking-${bookingId}`).click();
    }
    await visible(rater, 'review-sent').waitFor();
    if (await rater.locator(byTestId('review-form')).count())
      throw new Error('The review form is offered again.');
  }

  await see(viewer, '5.0 (1 reviews)');
  const shown = viewer.locator(byTestId(`review-${bookingId}`));
  await shown.waitFor();
  const text = await shown.innerText();
  for (const part of ['Makena', COMMENT]) {
    if (!text.includes(part)) throw new Error(`The review reads ${JSON.stringify(text)}, without "${part}".`);
  }
  // Out from under "Let's Connect".
  await viewer.mouse.wheel(0, 1000);
  await expectNoClippedText(viewer, 'her-details');
  await ctx.screenshot(viewer, 'her-details');

  const own = await ctx.newPage();
  await own.goto(ctx.appUrl);
  await fill(own, 'Email Address', masseuseEmail);
  await fill(own, 'Password', DEMO_PASSWORD);
  await click(own, 'login-button');
  await own.locator(byTestId('profile-view')).waitFor();
  const onProfile = own.locator(byTestId(`review-${bookingId}`));
  await onProfile.waitFor();
  if (!(await onProfile.innerText()).includes(COMMENT))
    throw new Error('Her profile does not show the review.');
  await onProfile.scrollIntoViewIfNeeded();
  await expectNoClippedText(own, 'her-profile');
  await ctx.screenshot(own, 'her-profile');
}
