import { deepStrictEqual } from 'node:assert/strict';

import { format } from 'date-fns';
import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { BookingKey, COLLECTIONS } from '../../schema';
import { withOperator } from '../../local/operator/connection';
import { eventually } from '../../local/testing/k2_results';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../local/seed';
import { UserType } from '../../src/models/user_data';
import type { JourneyContext } from '../journey';
import { uidOf } from '../operator';
import { expectNoClippedText, openFlowAndChoose } from '../steps';

const PAYMENTS_COLLECTION = 'payments';
/** The sandbox fails every payment from a number beginning 0799. */
const FAILING_NUMBER = '0799000111';
/** Longer than the sandbox takes to settle a payment (4 s) plus one status period (3 s), with room to spare. */
const PAYMENT_SETTLED_WAIT_MS = 12_000;
const PAYMENT_REQUESTS = /\/api\/v1\/incoming_payments(\/|$)/;

const byTestId = (id: string) => `[data-testid="${id}"]`;

async function click(page: Page, testId: string): Promise<void> {
  await page.locator(byTestId(testId)).click();
}

async function see(page: Page, text: string, timeout?: number): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout });
}

function demoAccount(kind: UserType) {
  const account = DEMO_ACCOUNTS.find((demo) => demo.kind === kind);
  if (!account) throw new Error(`The seed has no demo ${kind}.`);
  return account;
}

async function clientBookings(clientId: string): Promise<Map<string, Record<string, unknown>>> {
  return withOperator(async ({ db }) => {
    const found = await db.collection(COLLECTIONS.bookings).where(BookingKey.clientId, '==', clientId).get();
    return new Map(found.docs.map((doc) => [doc.id, doc.data()]));
  });
}

async function packagePrice(db: Firestore, masseuseId: string, name: string): Promise<number> {
  const stored = (await db.collection(COLLECTIONS.packages).doc(masseuseId).get()).get('packages') as
    { name: string; price: number }[] | undefined;
  const item = stored?.find((entry) => entry.name === name);
  if (!item) throw new Error(`The masseuse ${masseuseId} sells no "${name}" package.`);
  return item.price;
}

/** The payment callback's records of one payment request; it arrives shortly after the status turns final. */
async function paymentRecords(paymentId: string): Promise<Record<string, unknown>[]> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const records = await withOperator(async ({ db }) => {
      const found = await db.collection(PAYMENTS_COLLECTION).where('paymentId', '==', paymentId).get();
      return found.docs.map((doc) => ({ id: doc.id, ...doc.data() }));
    });
    if (records.length || Date.now() > deadline) return records;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/**
 * Holds the app's request for an STK push until `release`, as a slow payment service would, and counts
 * the status reads that follow.
 */
async function holdPaymentRequest(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const seen = new Promise<void>((resolve) => (arrived = resolve));
  let statusReads = 0;
  await page.route(PAYMENT_REQUESTS, async (route) => {
    const request = route.request();
    if (request.method() === 'POST') {
      arrived();
      await released;
    } else if (request.method() === 'GET') {
      statusReads += 1;
    }
    await route.continue();
  });
  return { seen, release, statusReads: () => statusReads };
}

/** Compares whatever the key order; the runner shows the first line of a failure, so it says it all. */
function expectEqual(what: string, actual: unknown, expected: unknown): void {
  try {
    deepStrictEqual(actual, expected);
  } catch {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

/**
 * A demo client (with the wallet the backend gave its account) books a demo masseuse's package through
 * the flow's link and pays with a succeeding number: the booking is written with every field, the payment is
 * recorded once by the callback, and the backend marks the booking paid within seconds of the callback.
 * A failing number then ends in "Payment Failed" on the Payment step, with no booking written; so does
 * closing the flow while its payment request is still under way.
 */
export default async function bookingJourney(ctx: JourneyContext): Promise<void> {
  const client = demoAccount(UserType.client);
  const masseuse = demoAccount(UserType.massuse);
  const phoneNumber = client.phoneNumber;
  const [clientId, masseuseId] = await Promise.all([uidOf(client.email), uidOf(masseuse.email)]);
  // The seed created the account; the backend gave it its wallet.
  const wallet = await eventually(
    () =>
      withOperator(async ({ db }) => (await db.collection(COLLECTIONS.wallets).doc(clientId).get()).data()),
    (data) => data !== undefined,
    10_000,
  );
  if (typeof wallet?.balance !== 'number')
    throw new Error(`the client has no wallet: ${JSON.stringify(wallet)}`);

  const page = await ctx.newPage();
  await page.goto(ctx.appUrl);
  await page.getByPlaceholder('Email Address', { exact: true }).fill(client.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
  await click(page, 'login-button');
  await page.locator(byTestId('client-home')).waitFor();
  const before = await clientBookings(clientId);

  const day = await openFlowAndChoose(page, ctx.appUrl, masseuseId, 'Premium');
  const price = await withOperator(({ db }) => packagePrice(db, masseuseId, 'Premium'));
  await page.locator(byTestId('booking-total')).getByText(/\d/).waitFor();
  // The web names no currency of its own: the amount is in the operator's, shown the en-KE way.
  const total = (await page.locator(byTestId('booking-total')).textContent()) ?? '';
  if (!/^Ksh\s[\d,]+\.00$/.test(total) || Number(total.replace(/[^\d.]/g, '')) !== price) {
    throw new Error(`the total reads "${total}", not the price of ${price} in Kenyan shillings`);
  }
  expectEqual(
    'the pre-filled phone number',
    await page.locator(byTestId('booking-phone-number')).inputValue(),
    phoneNumber,
  );
  await expectNoClippedText(page, 'payment-step');
  await ctx.screenshot(page, 'payment-step');

  await click(page, 'booking-pay');
  await see(page, 'Processing Payment');
  await see(page, 'Checking Payment Status', 10_000);
  await ctx.screenshot(page, 'checking-payment-status');
  await see(page, 'Booking Successfull', 30_000);
  await ctx.screenshot(page, 'booking-successful');

  const after = await clientBookings(clientId);
  const created = [...after].filter(([id]) => !before.has(id));
  if (created.length !== 1) throw new Error(`expected one new booking, found ${created.length}`);
  const [[bookingId, booking]] = created;
  // The backend's own keys may already be there when the payment was matched first; they are checked below.
  const {
    createdAt,
    bookingNumber,
    paymentRef,
    paymentStatus,
    paymentCheckedAt,
    appointmentAt,
    settlementIssue,
    startsAt,
    ...fixed
  } = booking;
  // 09:00 in Nairobi (UTC+3) is 06:00 UTC: the instant the backend goes by.
  expectEqual(
    'the appointment instant',
    startsAt instanceof Timestamp && startsAt.toDate().toISOString(),
    `${format(day, 'yyyy-MM-dd')}T06:00:00.000Z`,
  );
  if (!(createdAt instanceof Timestamp))
    throw new Error(`"createdAt" is not a timestamp: ${String(createdAt)}`);
  if (typeof bookingNumber !== 'string' || !/^[A-Z0-9]{8}$/.test(bookingNumber)) {
    throw new Error(`"bookingNumber" is not 8 upper-case letters and digits: ${String(bookingNumber)}`);
  }
  if (typeof paymentRef !== 'string' || !paymentRef)
    throw new Error(`"paymentRef" is empty: ${String(paymentRef)}`);
  expectEqual('the booking', fixed, {
    bookingId,
    clientId,
    agentId: masseuseId,
    bookingDetails: {
      package: 'Premium',
      dateTime: `${format(day, 'yyyy-MM-dd')}T09:00:00.000`,
      price,
      timeZone: 'EAT',
    },
    bookingStatus: 'pending',
    phoneNumber,
    amount: price,
  });
  // The app writes it "pending"; only the backend, having matched the payment, says more.
  if (paymentStatus !== 'pending' && paymentStatus !== 'paid') {
    throw new Error(`"paymentStatus" is ${String(paymentStatus)}, not pending or paid`);
  }

  const records = await paymentRecords(paymentRef);
  expectEqual(
    'the payment records',
    records.map((record) => [record.id, record.status, record.amount]),
    [[paymentRef, 'Success', price]],
  );
  const paid = await eventually(
    async () => (await clientBookings(clientId)).get(bookingId) ?? {},
    (data) => data.paymentStatus !== 'pending',
    10_000,
  );
  expectEqual('the payment status set by the backend', paid.paymentStatus, 'paid');
  // 09:00 in Nairobi (UTC+3) is 06:00 UTC: the instant settlement asks for.
  expectEqual(
    'the settlement keys set by the backend',
    [(paid.appointmentAt as Timestamp).toDate().toISOString(), paid.settlementIssue],
    [`${format(day, 'yyyy-MM-dd')}T06:00:00.000Z`, null],
  );
  expectEqual(
    'the booking the payment backs',
    (await paymentRecords(paymentRef)).map((record) => record.bookingId),
    [bookingId],
  );
  const callbackAt = (records[0].receivedAt as Timestamp).toMillis();
  const paidAt = (paid.paymentCheckedAt as Timestamp).toMillis();
  const delay = paidAt - callbackAt;
  if (delay > 10_000) throw new Error(`the booking was marked paid ${delay} ms after the callback`);
  console.log(`      booking marked paid ${delay} ms after the payment callback`);

  await click(page, 'view-booking');
  // A new home on top of the stack; the earlier one stays under it.
  await page.locator(`${byTestId('home-page-booking')}:visible`).waitFor();
  await ctx.screenshot(page, 'client-home-booking-tab');

  await openFlowAndChoose(page, ctx.appUrl, masseuseId, 'Basic');
  await page.locator(byTestId('booking-phone-number')).fill(FAILING_NUMBER);
  await click(page, 'booking-pay');
  await see(page, 'Payment Failed', 30_000);
  await page.locator(byTestId('booking-pay')).waitFor();
  await ctx.screenshot(page, 'payment-failed');
  expectEqual(
    'the bookings after the failed payment',
    [...(await clientBookings(clientId)).keys()].sort(),
    [...after.keys()].sort(),
  );

  // Closing the flow while its payment request is still under way: the payment may go through at the
  // payment service, but the app follows it no further and writes no booking.
  const beforeClosing = await clientBookings(clientId);
  await openFlowAndChoose(page, ctx.appUrl, masseuseId, 'Vip');
  const request = await holdPaymentRequest(page);
  await click(page, 'booking-pay');
  await see(page, 'Processing Payment');
  await request.seen;
  await click(page, 'booking-flow-back');
  await page.locator(`${byTestId('client-home')}:visible`).waitFor();
  request.release();
  await page.waitForTimeout(PAYMENT_SETTLED_WAIT_MS);
  expectEqual('the status reads after closing', request.statusReads(), 0);
  expectEqual(
    'the bookings after closing during the payment request',
    [...(await clientBookings(clientId)).keys()].sort(),
    [...beforeClosing.keys()].sort(),
  );
  await ctx.screenshot(page, 'closed-during-payment');
}
