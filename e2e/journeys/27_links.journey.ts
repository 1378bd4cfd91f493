import type { Page } from 'playwright-core';

import { kenyanAppointment } from '../../local/operator/bookings';
import { withOperator } from '../../local/operator/connection';
import { DEMO_PASSWORD, seed } from '../../local/seed';
import { COLLECTIONS } from '../../schema';
import { UserType } from '../../src/models/user_data';
import { bookingDocument } from '../../src/provider/booking/booking_fixtures';
import { BOOKING_MISSING } from '../../src/screens/bookings/parts/booking_rules';
import type { JourneyContext } from '../journey';
import { waitForToken } from '../operator';
import { byTestId, click, fill, newAccount, see, signIn, visible } from '../steps';

const PUSH_MS = 20_000;

function pathOf(page: Page): string {
  return decodeURIComponent(new URL(page.url()).pathname);
}

async function expectPath(page: Page, path: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (pathOf(page) !== path) {
    if (Date.now() > deadline) throw new Error(`the page is at ${pathOf(page)}, not ${path}`);
    await page.waitForTimeout(100);
  }
}

/** Signs in on the login page the page shows now, without loading the app again. */
async function logIn(page: Page, email: string): Promise<void> {
  await fill(page, 'Email Address', email);
  await fill(page, 'Password', DEMO_PASSWORD);
  await click(page, 'login-button');
}

async function signOut(page: Page): Promise<void> {
  await visible(page, 'drawer-menu').click();
  await click(page, 'logout-button');
  await page.locator(byTestId('login-button')).waitFor();
  await expectPath(page, '/login');
}

/** The banner of the push that shows this text, tapped. */
async function tapPush(page: Page, title: string): Promise<void> {
  await page.locator(byTestId('notification-banner'), { hasText: title }).first().click({ timeout: PUSH_MS });
}

/**
 * Addresses: a push tapped on the masseuse's page opens its chat and then its booking; the client types
 * the chat's and the booking's addresses, and a reload keeps the page; an address of a booking that is
 * not hers tells the masseuse so; a signed-out page at a chat's address signs in and goes on to it; and
 * after a sign-out, each role starts on its own first tab.
 */
export default async function linksJourney(ctx: JourneyContext): Promise<void> {
  const stamp = `links${Date.now().toString(36)}`;
  const number = 100 + (Date.now() % 900);
  const [client, masseuse] = await seed([
    newAccount(UserType.client, stamp, number),
    newAccount(UserType.massuse, stamp, number),
  ]);
  await withOperator(({ db }) =>
    db
      .collection(COLLECTIONS.users)
      .doc(client.uid)
      .update({ imageUrl: `${ctx.appUrl}/no-picture.png`, 'metadata.gender_preference': 'female' }),
  );

  const masseusePage = await ctx.newPage();
  await signIn(masseusePage, ctx.appUrl, masseuse.email, 'massuse-home');
  await expectPath(masseusePage, '/profile');
  await waitForToken(masseuse.uid, masseusePage);

  // The client opens the chat from the deck: its address names the room.
  const clientPage = await ctx.newPage();
  await signIn(clientPage, ctx.appUrl, client.email, 'client-home');
  await expectPath(clientPage, '/home');
  await clientPage.locator(byTestId(`masseuse-card-${masseuse.uid}`)).click();
  await expectPath(clientPage, `/masseuse/${masseuse.uid}`);
  await click(clientPage, 'lets-connect');
  await clientPage.locator(byTestId('chat-page')).waitFor();
  const chatPath = pathOf(clientPage);
  const roomId = /^\/chat\/(.+)$/.exec(chatPath)?.[1];
  if (!roomId) throw new Error(`the chat opened at ${chatPath}`);
  const text = `Karibu ${stamp}`;
  await clientPage.locator(byTestId('chat-input')).fill(text);
  await click(clientPage, 'chat-send');

  // A tap on the push opens the chat it is about.
  await tapPush(masseusePage, text);
  await visible(masseusePage, 'chat-page').getByText(text, { exact: true }).waitFor();
  await expectPath(masseusePage, chatPath);
  await ctx.screenshot(masseusePage, 'push-opened-chat');

  // A paid booking's push opens that booking.
  const bookingId = `${stamp}-booking`;
  const otherBooking = `${stamp}-other`;
  // Days ahead: a paid booking whose time has passed is settlement's, which cancels it as a no-show.
  const paidAhead = (id: string, masseuseId: string) => {
    const booking = bookingDocument(id, client.uid, masseuseId, new Date());
    const when = kenyanAppointment(new Date(Date.now() + 2 * 86_400_000));
    return {
      ...booking,
      bookingDetails: { ...(booking.bookingDetails as object), ...when },
      paymentStatus: 'paid',
    };
  };
  await withOperator(async ({ db }) => {
    await db.doc(`bookings/${otherBooking}`).set(paidAhead(otherBooking, 'someone-else'));
    await db.doc(`bookings/${bookingId}`).set(paidAhead(bookingId, masseuse.uid));
  });
  await tapPush(masseusePage, 'New booking');
  await visible(masseusePage, 'details-status').waitFor();
  await expectPath(masseusePage, `/bookings/${bookingId}`);
  await see(masseusePage, 'K7QX2M9A');
  await ctx.screenshot(masseusePage, 'push-opened-booking');

  // A booking that is not hers, typed in, is refused with a message and a way back.
  await masseusePage.goto(`${ctx.appUrl}/bookings/${otherBooking}`);
  await see(masseusePage, BOOKING_MISSING);
  await ctx.screenshot(masseusePage, 'booking-not-hers');
  await click(masseusePage, 'record-missing-back');
  await visible(masseusePage, 'massuse-home').waitFor();

  // Typed addresses open the client's chat and booking, and a reload stays on the page.
  await clientPage.goto(`${ctx.appUrl}${chatPath}`);
  await visible(clientPage, 'chat-page').getByText(text, { exact: true }).waitFor();
  await ctx.screenshot(clientPage, 'address-chat');
  await clientPage.goto(`${ctx.appUrl}/bookings/${bookingId}`);
  await visible(clientPage, 'details-status').waitFor();
  await see(clientPage, 'K7QX2M9A');
  await clientPage.reload();
  await visible(clientPage, 'details-status').waitFor();
  await expectPath(clientPage, `/bookings/${bookingId}`);
  await ctx.screenshot(clientPage, 'address-booking');

  // Signed out, the chat's address asks for a sign-in and then goes on to the chat.
  const fresh = await ctx.newPage();
  await fresh.goto(`${ctx.appUrl}${chatPath}`);
  await fresh.locator(byTestId('login-button')).waitFor();
  await ctx.screenshot(fresh, 'address-signed-out');
  await logIn(fresh, client.email);
  await visible(fresh, 'chat-page').getByText(text, { exact: true }).waitFor();
  await expectPath(fresh, chatPath);

  // After a sign-out, each role starts on its own first tab, whatever the last account had open.
  await click(fresh, 'chat-back');
  await visible(fresh, 'tab-wallet').click();
  await expectPath(fresh, '/wallet');
  await signOut(fresh);
  await logIn(fresh, masseuse.email);
  await visible(fresh, 'profile-view').waitFor();
  await expectPath(fresh, '/profile');
  await ctx.screenshot(fresh, 'masseuse-after-client');
  await visible(fresh, 'tab-booking').click();
  await signOut(fresh);
  await logIn(fresh, client.email);
  await visible(fresh, 'home-page-home').waitFor();
  await expectPath(fresh, '/home');
  await ctx.screenshot(fresh, 'client-after-masseuse');
}
