import { format } from 'date-fns';
import { Timestamp, type GeoPoint } from 'firebase-admin/firestore';
import type { BrowserContext, Page } from 'playwright-core';

import { eventually } from '../../local/testing/k2_results';
import { NAIROBI, type JourneyContext } from '../journey';
import { cli, storedDoc, uidOf } from '../operator';
import {
  approveAndReopen,
  byTestId,
  click,
  expectEqual,
  expectNoClippedText,
  goBack,
  newClient,
  onboardMasseuse,
  openFlowAndChoose,
  pickSlot,
  see,
  visible,
} from '../steps';

const PRICES = { Basic: '2000', Premium: '3500', Vip: '7000' } as const;
/** What the status chips are drawn in: pending orange, cancelled red. */
const PENDING_ORANGE = 'rgb(255, 145, 0)';
const CANCELLED_RED = 'rgb(255, 23, 68)';
/** A metre north is this many degrees of latitude. */
const DEGREES_PER_METRE = 1 / 111_320;
/** Time for a stored change to reach the store through a live write, or for one that should not come. */
const STORE_MS = 15_000;
const QUIET_MS = 1500;
/** A callable's first call starts its worker, which takes long on a busy machine. */
const FIRST_CALL_MS = 60_000;

async function chip(page: Page, bookingId: string): Promise<{ text: string; color: string }> {
  const status = visible(page, `booking-status-${bookingId}`);
  return { text: await status.innerText(), color: await status.evaluate((el) => getComputedStyle(el).color) };
}

/** Waits for the list entry's chip to read `text` in `color`, as the live list redraws it. */
async function seeStatus(page: Page, bookingId: string, text: string, color: string): Promise<void> {
  await page
    .locator(`${byTestId(`booking-status-${bookingId}`)}:visible`, { hasText: text })
    .waitFor({ timeout: STORE_MS });
  expectEqual(`the status chip of ${bookingId}`, await chip(page, bookingId), { text, color });
}

/** Waits for a dialog to finish fading in, so that a screenshot shows it as a person sees it. */
async function shown(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((selector) => {
    for (let el = document.querySelector(selector); el; el = el.parentElement) {
      if (getComputedStyle(el).opacity !== '1') return false;
    }
    return document.querySelector(selector) !== null;
  }, byTestId(testId));
}

const booking = (id: string) => storedDoc(`bookings/${id}`);
const meetup = (id: string) => storedDoc(`meetups/${id}`);
const safetyReport = (id: string) => storedDoc(`safetyReports/${id}`);

function pointsOf(meetupData: Record<string, unknown> | undefined, key: string): [number, number][] {
  const entry = meetupData?.[key] as { locationUpdates?: GeoPoint[] } | undefined;
  return (entry?.locationUpdates ?? []).map((point) => [point.latitude, point.longitude]);
}

async function moveNorth(context: BrowserContext, metres: number): Promise<number> {
  const latitude = NAIROBI.latitude + metres * DEGREES_PER_METRE;
  await context.setGeolocation({ latitude, longitude: NAIROBI.longitude });
  return latitude;
}

/**
 * A new client books and pays for a new masseuse's package while both are signed in side by side; both
 * lists show it pending. The client opens it and reschedules through the picker: "Cancel" in the Notice
 * dialog writes nothing, "Proceed" stores the new day and time beside the booked one. The masseuse
 * cancels it with "Other" and a detail; both lists turn it red without a reload and the client's wallet
 * holds the refund. A booking the operator makes due in 10 minutes is then checked in to by both, and
 * the masseuse's shared positions follow her moves of 200 metres and more, not shorter ones.
 */
export default async function meetupsJourney(ctx: JourneyContext): Promise<void> {
  const run = Date.now();
  const masseuseEmail = `neema.${run}@example.com`;
  const clientEmail = `imani.${run}@example.com`;

  const masseusePage = await ctx.newPage();
  await onboardMasseuse(masseusePage, ctx.appUrl, masseuseEmail, PRICES);
  await approveAndReopen(masseusePage, ctx.appUrl, masseuseEmail);
  await click(masseusePage, 'tab-booking');
  await see(masseusePage, 'Your Bookings Will Appear Here');

  const clientPage = await ctx.newPage();
  await newClient(clientPage, ctx.appUrl, clientEmail);
  const [masseuseId, clientId] = await Promise.all([uidOf(masseuseEmail), uidOf(clientEmail)]);

  await openFlowAndChoose(clientPage, ctx.appUrl, masseuseId, 'Premium');
  await click(clientPage, 'booking-pay');
  await see(clientPage, 'Booking Successfull', 30_000);
  await click(clientPage, 'view-booking');
  await visible(clientPage, 'home-page-booking').waitFor();

  const entry = visible(clientPage, 'bookings-list').locator('[data-testid^="booking-"]').first();
  const bookingId = ((await entry.getAttribute('data-testid')) ?? '').replace(/^booking-/, '');
  const paid = await eventually(
    () => booking(bookingId),
    (data) => data?.paymentStatus !== 'pending',
    STORE_MS,
  );
  expectEqual(
    'the new booking',
    [paid?.clientId, paid?.agentId, paid?.paymentStatus],
    [clientId, masseuseId, 'paid'],
  );
  await seeStatus(clientPage, bookingId, 'Pending', PENDING_ORANGE);
  await seeStatus(masseusePage, bookingId, 'Pending', PENDING_ORANGE);
  await ctx.screenshot(masseusePage, 'masseuse-list-pending');

  // Two days ahead, so rescheduling is offered.
  await visible(clientPage, `booking-${bookingId}`).click();
  await clientPage.locator(byTestId('details-status')).getByText('pending', { exact: true }).waitFor();
  await clientPage.locator(byTestId('cancel-booking')).waitFor();
  await click(clientPage, 'reschedule');
  const newDay = await pickSlot(clientPage, 3, 2);
  await expectNoClippedText(clientPage, 'reschedule-picker');
  await ctx.screenshot(clientPage, 'reschedule-picker');
  const before = await booking(bookingId);
  await click(clientPage, 'reschedule-confirm');
  const notice = clientPage.locator(byTestId('notice-dialog'));
  await notice.getByText('Notice', { exact: true }).waitFor();
  await shown(clientPage, 'notice-dialog');
  await expectNoClippedText(clientPage, 'notice-dialog');
  await ctx.screenshot(clientPage, 'notice-dialog');
  await click(clientPage, 'notice-cancel');
  await notice.waitFor({ state: 'hidden' });
  await clientPage.waitForTimeout(QUIET_MS);
  expectEqual('the booking after "Cancel"', await booking(bookingId), before);

  await click(clientPage, 'reschedule-confirm');
  await click(clientPage, 'notice-proceed');
  await notice.waitFor({ state: 'hidden' });
  const rescheduled = await eventually(
    () => booking(bookingId),
    (data) => data?.updatedAt !== undefined,
    STORE_MS,
  );
  const { updatedAt, bookingDetails, startsAt, appointmentAt, ...rest } = rescheduled ?? {};
  if (!(updatedAt instanceof Timestamp)) throw new Error(`"updatedAt" is ${String(updatedAt)}`);
  const { bookingDetails: detailsBefore, startsAt: _, appointmentAt: __, ...restBefore } = before ?? {};
  // 07:00 in Nairobi is 04:00 UTC; the appointment moves, not only its texts.
  const newStart = `${format(newDay, 'yyyy-MM-dd')}T04:00:00.000Z`;
  const sorted = (map: unknown) => Object.entries(map as object).sort(([a], [b]) => a.localeCompare(b));
  expectEqual(
    'the rescheduled booking details',
    sorted(bookingDetails),
    sorted({
      ...(detailsBefore as object),
      dateTime: `${format(newDay, 'yyyy-MM-dd')}T07:00:00.000`,
      date: format(newDay, 'dd MMM, yyyy'),
      time: '07:00:00 AM',
    }),
  );
  expectEqual(
    'the rescheduled instant',
    (startsAt as Timestamp | undefined)?.toDate().toISOString(),
    newStart,
  );
  const dueAt = await eventually(
    async () => ((await booking(bookingId))?.appointmentAt as Timestamp | undefined)?.toDate().toISOString(),
    (at) => at === newStart,
    STORE_MS,
  );
  expectEqual("settlement's due time", dueAt, newStart);
  expectEqual('the rest of the rescheduled booking', rest, restBefore);
  if (!appointmentAt) throw new Error('The paid booking has no "appointmentAt".');
  await goBack(clientPage);
  await visible(clientPage, 'home-page-booking').waitFor();

  await visible(masseusePage, `booking-${bookingId}`).click();
  await click(masseusePage, 'cancel-booking');
  await click(masseusePage, 'cancel-reason');
  await click(masseusePage, 'cancel-reason-Other');
  await masseusePage.locator(byTestId('cancel-reason-Other')).waitFor({ state: 'hidden' });
  await masseusePage.locator(byTestId('cancel-details')).fill('running late');
  await ctx.screenshot(masseusePage, 'cancel-form');
  await click(masseusePage, 'cancel-booking-submit');
  // A masseuse's cancellation gives the client everything back, and the screen says how much.
  await see(masseusePage, 'Booking Cancelled. Ksh 3,500.00 refunded.', FIRST_CALL_MS);
  // Both parties read who cancelled; the reason goes where only the operator reads.
  const cancellation = (await meetup(bookingId))?.cancellation as Record<string, unknown> | undefined;
  expectEqual(
    'the cancellation',
    [cancellation?.by, cancellation?.role, cancellation?.reason],
    [masseuseId, 'agent', undefined],
  );
  const report = await safetyReport(bookingId);
  expectEqual(
    'the report of the cancellation',
    [report?.by, report?.against, report?.reason, report?.isSafetyConcern],
    [masseuseId, clientId, 'Other: running late', false],
  );
  expectEqual('the booking status', (await booking(bookingId))?.bookingStatus, 'cancelled');
  await goBack(masseusePage);
  await seeStatus(masseusePage, bookingId, 'Cancelled', CANCELLED_RED);
  await seeStatus(clientPage, bookingId, 'Cancelled', CANCELLED_RED);
  await expectNoClippedText(clientPage, 'client-list-cancelled');
  await ctx.screenshot(clientPage, 'client-list-cancelled');

  const price = Number(PRICES.Premium);
  const wallet = await eventually(
    () => storedDoc(`wallets/${clientId}`),
    (data) => data?.balance === price,
    STORE_MS,
  );
  const refunds = ((wallet?.transactions ?? []) as { type?: string; amount?: number }[]).filter(
    (transaction) => transaction.type === 'refund',
  );
  expectEqual('the client wallet', [wallet?.balance, refunds.map((t) => t.amount)], [price, [price]]);
  await visible(clientPage, 'tab-wallet').click();
  await visible(clientPage, 'wallet-balance').getByText('3,500', { exact: false }).waitFor();
  await visible(clientPage, 'wallet-transaction-amount').getByText('+ Ksh', { exact: false }).waitFor();
  await ctx.screenshot(clientPage, 'client-wallet-refund');

  // Check-in opens 45 minutes before the appointment.
  const due = (
    await cli('booking', '--client', clientEmail, '--masseuse', masseuseEmail, '--in', '10')
  ).match(/Booking (\S+), paid/);
  if (!due) throw new Error('The CLI named no booking.');
  const meetupId = due[1];
  await visible(clientPage, 'tab-booking').click();
  for (const page of [clientPage, masseusePage]) {
    await visible(page, `booking-${meetupId}`).click({ timeout: STORE_MS });
    await click(page, 'check-in');
    await page.locator(byTestId('checked-in')).waitFor();
  }
  await ctx.screenshot(masseusePage, 'checked-in');
  const both = await eventually(
    () => meetup(meetupId),
    (data) => data?.userCheckIn !== undefined && data?.agentCheckIn !== undefined,
    STORE_MS,
  );
  expectEqual(
    'the check-ins',
    [
      (both?.userCheckIn as { userId?: string } | undefined)?.userId,
      (both?.agentCheckIn as { userId?: string } | undefined)?.userId,
      pointsOf(both, 'agentCheckIn'),
    ],
    [clientId, masseuseId, [[NAIROBI.latitude, NAIROBI.longitude]]],
  );

  // A move of 300 m is shared; one of 100 m from there is not, and 250 m further on is again.
  const masseuseContext = masseusePage.context();
  const shared = (count: number) =>
    eventually(
      () => meetup(meetupId),
      (data) => pointsOf(data, 'agentCheckIn').length >= count,
      STORE_MS,
    );
  const at300 = await moveNorth(masseuseContext, 300);
  expectEqual('the points after 300 m', pointsOf(await shared(2), 'agentCheckIn'), [
    [NAIROBI.latitude, NAIROBI.longitude],
    [at300, NAIROBI.longitude],
  ]);
  await moveNorth(masseuseContext, 400);
  await masseusePage.waitForTimeout(QUIET_MS);
  const at650 = await moveNorth(masseuseContext, 650);
  const final = await shared(3);
  expectEqual('the points after 100 m and 250 m more', pointsOf(final, 'agentCheckIn'), [
    [NAIROBI.latitude, NAIROBI.longitude],
    [at300, NAIROBI.longitude],
    [at650, NAIROBI.longitude],
  ]);
  expectEqual('the client points', pointsOf(final, 'userCheckIn'), [[NAIROBI.latitude, NAIROBI.longitude]]);
}
