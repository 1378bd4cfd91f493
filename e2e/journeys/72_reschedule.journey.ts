import { addMinutes, format } from 'date-fns';
import type { Timestamp } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { CHECK_IN_WINDOW_MS } from '../../functions/src/appointment';
import { MEETUP_STARTED } from '../../functions/src/meetups';
import { eventually } from '../../local/testing/k2_results';
import { loadedFunctions, runScheduled, scheduledKey } from '../../local/triggers';
import type { JourneyContext } from '../journey';
import { cli, storedDoc, uidOf } from '../operator';
import {
  approveAndReopen,
  byTestId,
  click,
  expectEqual,
  goBack,
  newClient,
  onboardMasseuse,
  pickSlot,
  see,
  visible,
} from '../steps';

const PRICES = { Basic: '1800', Premium: '3200', Vip: '6400' } as const;
/** Time for a stored change to reach a page through its live query. */
const STORE_MS = 15_000;
/** How long a page is watched for a control that must not come. */
const QUIET_MS = 2500;
/** A callable's first call starts its worker, which takes long on a busy machine. */
const FIRST_CALL_MS = 60_000;
const MINUTE = 60_000;

const booking = (id: string) => storedDoc(`bookings/${id}`);
const startOf = async (id: string) => ((await booking(id))?.startsAt as Timestamp | undefined)?.toDate();

/** The list entry's appointment lines, as the list draws them. */
async function listedAppointment(page: Page, bookingId: string, date: string, time: string): Promise<void> {
  const entry = visible(page, `booking-${bookingId}`);
  await entry.getByText(`Date: ${date}`, { exact: true }).waitFor({ timeout: STORE_MS });
  await entry.getByText(`Time: ${time}`, { exact: true }).waitFor({ timeout: STORE_MS });
}

/** Opens the booking from the list, as its party would, and waits for its details. */
async function openBooking(page: Page, bookingId: string): Promise<void> {
  await visible(page, `booking-${bookingId}`).click({ timeout: STORE_MS });
  await visible(page, 'details-status').waitFor();
}

/** Whether the details page offers "Check-In", after giving it time to read the meetup. */
async function offersCheckIn(page: Page): Promise<boolean> {
  await page.waitForTimeout(QUIET_MS);
  return (await page.locator(`${byTestId('check-in')}:visible`).count()) > 0;
}

/** Runs settlement as the stack's scheduler would, for the run scheduled at `at`. */
async function settleAt(at: Date): Promise<void> {
  const key = scheduledKey(await loadedFunctions(), 'settleMeetups');
  if (!key) throw new Error('The Functions emulator has not loaded settleMeetups.');
  await runScheduled(key, at);
}

/**
 * A new client's paid booking for tomorrow is moved by her to a later day: both lists show the new day
 * and time, and the appointment the backend goes by moves with it. The operator then brings the clock to
 * the old time (by moving the booking so that it stands where the old time would): no "Check-In"; and to
 * the new time: "Check-In" for both. With both checked in, the client's cancellation (from a page opened
 * before the masseuse arrived) is refused with its reason, and settlement pays the masseuse once the new
 * time's window has closed, not at the old one's.
 */
export default async function rescheduleJourney(ctx: JourneyContext): Promise<void> {
  const run = Date.now();
  const masseuseEmail = `zawadi.${run}@example.com`;
  const clientEmail = `baraka.${run}@example.com`;

  const masseusePage = await ctx.newPage();
  await onboardMasseuse(masseusePage, ctx.appUrl, masseuseEmail, PRICES);
  await approveAndReopen(masseusePage, ctx.appUrl, masseuseEmail);
  const clientPage = await ctx.newPage();
  await newClient(clientPage, ctx.appUrl, clientEmail);
  const masseuseId = await uidOf(masseuseEmail);

  // Paid, for about this time tomorrow.
  const made = /Booking (\S+), paid/.exec(
    await cli('booking', '--client', clientEmail, '--masseuse', masseuseEmail, '--in', String(26 * 60)),
  );
  if (!made) throw new Error('The CLI named no booking.');
  const bookingId = made[1];
  const oldStart = await startOf(bookingId);
  if (!oldStart) throw new Error('The booking has no "startsAt".');

  await click(clientPage, 'tab-booking');
  await openBooking(clientPage, bookingId);
  await click(clientPage, 'reschedule');
  const newDay = await pickSlot(clientPage, 3, 2);
  await click(clientPage, 'reschedule-confirm');
  await click(clientPage, 'notice-proceed');
  // 07:00 in Nairobi (the browser's zone) is 04:00 UTC.
  const newStart = new Date(`${format(newDay, 'yyyy-MM-dd')}T04:00:00.000Z`);
  await eventually(
    () => startOf(bookingId),
    (at) => at?.getTime() === newStart.getTime(),
    STORE_MS,
  );
  const moved = await eventually(
    () => booking(bookingId),
    (data) => (data?.appointmentAt as Timestamp | undefined)?.toMillis() === newStart.getTime(),
    STORE_MS,
  );
  expectEqual(
    'the moved booking',
    [(moved?.bookingDetails as Record<string, unknown>).dateTime, moved?.settlementIssue],
    [`${format(newDay, 'yyyy-MM-dd')}T07:00:00.000`, null],
  );

  await goBack(clientPage);
  await click(masseusePage, 'tab-booking');
  const [shownDate, shownTime] = [format(newDay, 'dd-MM-yyyy'), '07:00:00 AM'];
  for (const page of [clientPage, masseusePage])
    await listedAppointment(page, bookingId, shownDate, shownTime);
  await ctx.screenshot(clientPage, 'client-list-rescheduled');
  await ctx.screenshot(masseusePage, 'masseuse-list-rescheduled');

  // The clock at the old time, 10 minutes before it: the booking stands as far after now as the new
  // time is after the old.
  const apart = Math.round((newStart.getTime() - oldStart.getTime()) / MINUTE);
  await cli('due', '--booking', bookingId, '--in', String(10 + apart));
  await openBooking(clientPage, bookingId);
  expectEqual('"Check-In" at the old time', await offersCheckIn(clientPage), false);
  await ctx.screenshot(clientPage, 'client-details-old-time');
  await goBack(clientPage);

  // The clock at the new time, 10 minutes before it.
  await cli('due', '--booking', bookingId, '--in', '10');
  const due = await startOf(bookingId);
  if (!due) throw new Error('The booking lost its "startsAt".');
  await openBooking(clientPage, bookingId);
  expectEqual('"Check-In" at the new time', await offersCheckIn(clientPage), true);
  await visible(clientPage, 'cancel-booking').waitFor();
  await click(clientPage, 'check-in');
  await visible(clientPage, 'checked-in').waitFor();
  await ctx.screenshot(clientPage, 'client-checked-in');
  await openBooking(masseusePage, bookingId);
  await click(masseusePage, 'check-in');
  await visible(masseusePage, 'checked-in').waitFor();
  await ctx.screenshot(masseusePage, 'masseuse-checked-in');

  // The client's page was opened before the masseuse checked in, so it still offers to cancel.
  await click(clientPage, 'cancel-booking');
  await click(clientPage, 'cancel-reason');
  await click(clientPage, 'cancel-reason-Other');
  await clientPage.locator(byTestId('cancel-reason-Other')).waitFor({ state: 'hidden' });
  await click(clientPage, 'cancel-booking-submit');
  await see(clientPage, MEETUP_STARTED, FIRST_CALL_MS);
  await ctx.screenshot(clientPage, 'client-cancel-refused');
  expectEqual('the booking after the refusal', (await booking(bookingId))?.bookingStatus, 'pending');
  await goBack(clientPage);
  await openBooking(clientPage, bookingId);
  await visible(clientPage, 'checked-in').waitFor();
  expectEqual(
    '"Cancel Booking" once both checked in',
    await clientPage.locator(`${byTestId('cancel-booking')}:visible`).count(),
    0,
  );
  await goBack(clientPage);

  // Settlement at the old time's window end leaves it; at the new time's, it pays the masseuse.
  const oldTimeNow = addMinutes(due, -apart);
  await settleAt(new Date(oldTimeNow.getTime() + CHECK_IN_WINDOW_MS + MINUTE));
  expectEqual('the booking after the old time', (await booking(bookingId))?.bookingStatus, 'pending');
  await settleAt(new Date(due.getTime() + CHECK_IN_WINDOW_MS + MINUTE));
  const settled = await eventually(
    () => booking(bookingId),
    (data) => data?.bookingStatus === 'completed',
    STORE_MS,
  );
  const price = Number(PRICES.Basic);
  expectEqual('the settled booking', [settled?.payout, settled?.settlementIssue], [price, null]);
  const wallet = await storedDoc(`wallets/${masseuseId}`);
  expectEqual('the masseuse wallet', wallet?.balance, price);
  await goBack(masseusePage);
  await visible(masseusePage, 'tab-wallet').click();
  await visible(masseusePage, 'wallet-balance').getByText('1,800', { exact: false }).waitFor();
  await ctx.screenshot(masseusePage, 'masseuse-wallet-paid');
}
