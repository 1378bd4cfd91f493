import { randomUUID } from 'node:crypto';

import { addDays } from 'date-fns';
import { FieldValue } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { BookingDetailsKey, BookingKey, BookingStatus, COLLECTIONS, PaymentStatus } from '../../schema';
import { kenyanAppointment } from '../../local/operator/bookings';
import { withOperator } from '../../local/operator/connection';
import { seed } from '../../local/seed';
import { deliver, eventually, resultBody } from '../../local/testing/k2_results';
import { UserType } from '../../src/models/user_data';
import type { JourneyContext } from '../journey';
import { cli, storedDoc } from '../operator';
import { byTestId, click, expectEqual, goBack, newAccount, see, signIn, visible } from '../steps';

/** What the status chips are drawn in for a booking that stopped: red. */
const STOPPED_RED = 'rgb(255, 23, 68)';
const STORE_MS = 20_000;
/** Long enough for a button that should not come to have come. */
const QUIET_MS = 1500;
/** A callable's first call starts its worker, which takes long on a busy machine. */
const FIRST_CALL_MS = 60_000;

export const timeoutMs = 5 * 60_000;

/** Waits for the list entry's chip to read `text`, and checks it is drawn red. */
async function seeStopped(page: Page, bookingId: string, text: string): Promise<void> {
  const chip = page.locator(`${byTestId(`booking-status-${bookingId}`)}:visible`, { hasText: text });
  await chip.waitFor({ timeout: STORE_MS });
  expectEqual(
    `the status chip of ${bookingId}`,
    [await chip.innerText(), await chip.evaluate((el) => getComputedStyle(el).color)],
    [text, STOPPED_RED],
  );
}

/** Which of the details page's actions it offers now. */
async function actionsOffered(page: Page): Promise<string[]> {
  const offered: string[] = [];
  for (const id of ['reschedule', 'cancel-booking', 'check-in']) {
    if (await visible(page, id).count()) offered.push(id);
  }
  return offered;
}

/**
 * The booking a client's app writes while its STK push is under way (pending, naming the payment
 * request), two days ahead, so that only its status could keep it from being moved or cancelled.
 */
async function unpaidBooking(clientId: string, masseuseId: string, paymentRef: string): Promise<string> {
  return withOperator(async ({ db }) => {
    const items = (await db.collection(COLLECTIONS.packages).doc(masseuseId).get()).get('packages') as {
      name: string;
      price: number;
    }[];
    const { name, price } = items[0];
    const ref = db.collection(COLLECTIONS.bookings).doc();
    const { dateTime, timeZone } = kenyanAppointment(addDays(new Date(), 2));
    await ref.set({
      [BookingKey.bookingId]: ref.id,
      [BookingKey.bookingNumber]: randomUUID().replace(/-/g, '').slice(0, 8).toUpperCase(),
      [BookingKey.clientId]: clientId,
      [BookingKey.agentId]: masseuseId,
      [BookingKey.bookingDetails]: {
        [BookingDetailsKey.package]: name,
        [BookingDetailsKey.dateTime]: dateTime,
        [BookingDetailsKey.price]: price,
        [BookingDetailsKey.timeZone]: timeZone,
      },
      [BookingKey.paymentStatus]: PaymentStatus.pending,
      [BookingKey.bookingStatus]: BookingStatus.pending,
      [BookingKey.phoneNumber]: '0799000111',
      [BookingKey.createdAt]: FieldValue.serverTimestamp(),
      [BookingKey.amount]: price,
      [BookingKey.paymentRef]: paymentRef,
    });
    return ref.id;
  });
}

/**
 * A new client and a new masseuse side by side. A booking whose payment K2 Connect reports failed ends
 * "failed": both lists read it "Failed" in red, and its details offer neither Reschedule nor Cancel.
 * Then a booking due in ten minutes is open on the client's details page, its Check-In offered, when
 * the masseuse cancels it from her own page: the client's page turns "cancelled" and offers the
 * check-in no more.
 */
export default async function finalStatesJourney(ctx: JourneyContext): Promise<void> {
  const stamp = Date.now().toString(36);
  const number = 100 + (Date.now() % 900);
  const [client, masseuse] = await seed([
    { ...newAccount(UserType.client, stamp, number), email: `final-user-${stamp}@velmora.test` },
    { ...newAccount(UserType.massuse, stamp, number), email: `final-agent-${stamp}@velmora.test` },
  ]);
  await withOperator(async ({ db }) => {
    // A client without a picture or a preference is first asked for them; the bookings are what this needs.
    await db
      .collection(COLLECTIONS.users)
      .doc(client.uid)
      .update({ imageUrl: `${ctx.appUrl}/no-picture.png`, 'metadata.gender_preference': 'female' });
  });

  const paymentRef = randomUUID();
  const failedId = await unpaidBooking(client.uid, masseuse.uid, paymentRef);
  const callback = await deliver(resultBody(paymentRef, 'Failed', { customerId: client.uid }));
  if (callback.status !== 200) throw new Error(`the failed payment's callback answered ${callback.status}`);
  const failed = await eventually(
    () => storedDoc(`${COLLECTIONS.bookings}/${failedId}`),
    (data) => data?.bookingStatus !== BookingStatus.pending,
    STORE_MS,
  );
  expectEqual(
    'the booking of the failed payment',
    [failed?.paymentStatus, failed?.bookingStatus],
    ['failed', 'failed'],
  );

  const clientPage = await ctx.newPage();
  await signIn(clientPage, ctx.appUrl, client.email, 'client-home');
  const masseusePage = await ctx.newPage();
  await signIn(masseusePage, ctx.appUrl, masseuse.email, 'massuse-home');
  for (const page of [clientPage, masseusePage]) {
    await visible(page, 'tab-booking').click();
    await seeStopped(page, failedId, 'Failed');
  }
  await ctx.screenshot(clientPage, 'client-list-failed');
  await ctx.screenshot(masseusePage, 'masseuse-list-failed');

  for (const page of [clientPage, masseusePage]) {
    await visible(page, `booking-${failedId}`).click();
    await page.locator(byTestId('details-status')).getByText('failed', { exact: true }).waitFor();
    await page.waitForTimeout(QUIET_MS);
    expectEqual('the actions on the failed booking', await actionsOffered(page), []);
  }
  await ctx.screenshot(clientPage, 'client-details-failed');
  await goBack(masseusePage);

  const due = /Booking (\S+), paid/.exec(
    await cli('booking', '--client', client.email, '--masseuse', masseuse.email, '--in', '10'),
  );
  if (!due) throw new Error('The CLI named no booking.');
  const dueId = due[1];
  await goBack(clientPage);
  await visible(clientPage, `booking-${dueId}`).click({ timeout: STORE_MS });
  await clientPage.locator(byTestId('check-in')).waitFor();
  // "Cancel Booking" waits for the meetup's check-ins, which say whether the backend would take it.
  await clientPage.locator(byTestId('cancel-booking')).waitFor();
  expectEqual('the actions on the booking due', await actionsOffered(clientPage), [
    'cancel-booking',
    'check-in',
  ]);

  await visible(masseusePage, `booking-${dueId}`).click({ timeout: STORE_MS });
  await click(masseusePage, 'cancel-booking');
  await click(masseusePage, 'cancel-reason');
  await click(masseusePage, 'cancel-reason-Other');
  await masseusePage.locator(byTestId('cancel-reason-Other')).waitFor({ state: 'hidden' });
  await masseusePage.locator(byTestId('cancel-details')).fill('cannot make it');
  await click(masseusePage, 'cancel-booking-submit');
  // The masseuse's cancellation gives the client everything back.
  await see(masseusePage, 'Booking Cancelled. Ksh 2,500.00 refunded.', FIRST_CALL_MS);

  // The client's page was open all along: it follows the booking, and the check-in goes with it.
  await clientPage
    .locator(byTestId('details-status'))
    .getByText('cancelled', { exact: true })
    .waitFor({ timeout: STORE_MS });
  await clientPage.waitForTimeout(QUIET_MS);
  expectEqual('the actions once the masseuse cancelled', await actionsOffered(clientPage), []);
  await ctx.screenshot(clientPage, 'client-details-cancelled-meanwhile');
}
