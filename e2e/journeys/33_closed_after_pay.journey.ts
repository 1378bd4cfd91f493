import { BookingKey, COLLECTIONS, PaymentKey, UserKey } from '../../schema';
import { withOperator } from '../../local/operator/connection';
import { DEMO_ACCOUNTS } from '../../local/seed';
import { UserType } from '../../src/models/user_data';
import type { JourneyContext } from '../journey';
import { storedDoc, uidOf } from '../operator';
import { byTestId, click, newClient, NEW_PASSWORD, pickSlot, see } from '../steps';

export const timeoutMs = 8 * 60_000;

/** The backend books an unclaimed payment after 2 minutes; its minute runs add up to one more. */
const BOOKED_WITHIN_MS = 3 * 60_000 + 30_000;

/** The client's bookings once one of them is paid, or none by the deadline. */
async function paidBookingsOf(clientId: string, ms: number): Promise<Record<string, unknown>[]> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const docs = await withOperator(async ({ db }) => {
      const found = await db
        .collection(COLLECTIONS.bookings)
        .where(BookingKey.clientId, '==', clientId)
        .get();
      return found.docs.map((doc) => doc.data());
    });
    if (docs.some((doc) => doc[BookingKey.paymentStatus] === 'paid')) return docs;
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
  return [];
}

/**
 * A new client pays for a booking and her page is closed the moment the STK push is asked for, so her
 * app never writes the booking. Once the sandbox confirms the payment, the backend writes that booking
 * itself, confirmed paid and not refunded, and her next start lists it.
 */
export default async function closedAfterPayJourney(ctx: JourneyContext): Promise<void> {
  const masseuse = DEMO_ACCOUNTS.find((demo) => demo.kind === UserType.massuse);
  if (!masseuse) throw new Error('The seed has no demo masseuse.');
  const masseuseId = await uidOf(masseuse.email);
  const stamp = Date.now().toString(36);
  const email = `closed-${stamp}@velmora.test`;

  const page = await ctx.newPage();
  await newClient(page, ctx.appUrl, email);
  const clientId = await uidOf(email);
  // Her picture was made small on the device as it was uploaded.
  const profile = await storedDoc(`${COLLECTIONS.users}/${clientId}`);
  const limits = [
    [UserKey.cardImageUrl, 60 * 1024],
    [UserKey.avatarImageUrl, 8 * 1024],
  ] as const;
  for (const [key, limit] of limits) {
    const url = String(profile?.[key]);
    if (!/_(card|avatar)\.jpg\?alt=media/.test(url))
      throw new Error(`the uploaded picture has no ${key}: ${url}`);
    const bytes = (await (await fetch(url)).arrayBuffer()).byteLength;
    if (bytes > limit) throw new Error(`the ${key} picture is ${bytes} bytes, over ${limit}`);
  }
  await page.goto(`${ctx.appUrl}/book/${masseuseId}`);
  await see(page, 'Booking Flow');
  await page.locator('[data-testid^="package-card-"]').getByText('Basic', { exact: true }).click();
  // A slot of its own on each run, away from the days other journeys book.
  await pickSlot(page, 9, 2 + (Math.floor(Date.now() / 60_000) % 12));
  await click(page, 'booking-continue');
  await page.locator(byTestId('booking-pay')).waitFor();

  const asked = page.waitForResponse(
    (response) =>
      /\/api\/v1\/incoming_payments$/.test(response.url()) && response.request().method() === 'POST',
  );
  await click(page, 'booking-pay');
  const answer = await asked;
  if (answer.status() !== 201) throw new Error(`the STK push was answered ${answer.status()}`);
  const paymentId = (await answer.headerValue('location'))?.split('/').pop() ?? '';
  await page.close();
  const closedAt = Date.now();

  const booking = await paidBookingsOf(clientId, BOOKED_WITHIN_MS);
  if (booking.length === 0) {
    const request = await withOperator(async ({ db }) =>
      (await db.collection(COLLECTIONS.paymentRequests).doc(paymentId).get()).data(),
    );
    throw new Error(`no paid booking within 3 minutes; the request holds ${JSON.stringify(request)}`);
  }
  const bookedMs = Date.now() - closedAt;
  if (booking.length !== 1) throw new Error(`${booking.length} bookings were written for one payment`);
  const [written] = booking;
  if (written[BookingKey.paymentRef] !== paymentId || written[BookingKey.agentId] !== masseuseId) {
    throw new Error(`the booking names another payment or masseuse: ${JSON.stringify(written)}`);
  }
  const payment = await withOperator(async ({ db }) =>
    (await db.collection(COLLECTIONS.payments).doc(paymentId).get()).data(),
  );
  if (payment?.[PaymentKey.bookingId] !== written[BookingKey.bookingId] || payment?.[PaymentKey.refundedAt]) {
    throw new Error(`the payment is not the booking's, or was refunded: ${JSON.stringify(payment)}`);
  }

  const again = await ctx.newPage();
  await again.goto(ctx.appUrl);
  await again.getByPlaceholder('Email Address', { exact: true }).fill(email);
  await again.getByPlaceholder('Password', { exact: true }).fill(NEW_PASSWORD);
  await click(again, 'login-button');
  await again.locator(byTestId('client-home')).waitFor();
  await again.goto(`${ctx.appUrl}/bookings`);
  const row = again.locator(byTestId(`booking-${String(written[BookingKey.bookingId])}`));
  await row.waitFor();
  await ctx.screenshot(again, 'bookings-after-closed-pay');
  console.log(`the backend wrote the booking ${Math.round(bookedMs / 1000)} s after the page closed`);
}
