import type { Locator, Page } from 'playwright-core';

import { COLLECTIONS } from '../../schema';
import { DEMO_OPERATOR_EMAIL, DEMO_PASSWORD } from '../../local/seed';
import type { JourneyContext } from '../journey';
import { cli, storedDoc, uidOf } from '../operator';
import { byTestId, click, newClient, onboardMasseuse, see, swipeTo } from '../steps';

/** The console is used on a desk, not a phone. */
const DESK = { width: 1280, height: 900 };

const PRICES = { Basic: '2000', Premium: '3500', Vip: '7000' };

async function openSection(page: Page, key: string): Promise<void> {
  await click(page, `section-${key}`);
  await page.waitForURL(`**/operator/${key}`);
}

const card = (page: Page, testId: string): Locator => page.locator(byTestId(testId));

/**
 * A new operator's day in the console: she signs in as the demo operator, approves one newly
 * registered masseuse (who then sees her profile, and a client nearby finds her) and turns another
 * back with a reason (which she reads), finds a booking by its number and reads its timeline, sees a
 * safety report made by a cancellation appear without a reload and marks it handled, reads the day's
 * books balanced, and the audit trail of what she did.
 */
export default async function consoleJourney(ctx: JourneyContext): Promise<void> {
  const run = Date.now();
  const approvedEmail = `amara.${run}@example.com`;
  const rejectedEmail = `zawadi.${run}@example.com`;
  const [approvedPage, rejectedPage] = await Promise.all([ctx.newPage(), ctx.newPage()]);
  await onboardMasseuse(approvedPage, ctx.appUrl, approvedEmail, PRICES);
  await onboardMasseuse(rejectedPage, ctx.appUrl, rejectedEmail, PRICES);
  const [approvedId, rejectedId] = await Promise.all([uidOf(approvedEmail), uidOf(rejectedEmail)]);

  const desk = await ctx.newPage();
  await desk.setViewportSize(DESK);
  await desk.goto(`${ctx.appUrl}/operator`);
  await desk.locator(byTestId('operator-email')).fill(DEMO_OPERATOR_EMAIL);
  await desk.locator(byTestId('operator-password')).fill(DEMO_PASSWORD);
  await ctx.screenshot(desk, 'sign-in');
  await click(desk, 'operator-sign-in');
  await see(desk, DEMO_OPERATOR_EMAIL);

  // Approvals: both wait, with picture, registration and packages.
  for (const uid of [approvedId, rejectedId]) await card(desk, `waiting-${uid}`).waitFor();
  const waiting = card(desk, `waiting-${approvedId}`);
  for (const text of ['Neema Achieng', 'Nairobi', 'Basic: Ksh 2,000', 'Vip: Ksh 7,000'])
    await waiting.getByText(text, { exact: false }).first().waitFor();
  await waiting.getByRole('img').first().waitFor();
  await ctx.screenshot(desk, 'approvals');

  await waiting.getByRole('button', { name: 'Approve' }).click();
  await waiting.waitFor({ state: 'detached' });
  const reason = 'Your picture is not a photo of you: upload one of yourself.';
  const toReject = card(desk, `waiting-${rejectedId}`);
  await toReject.locator(byTestId('reject-reason')).fill(reason);
  await toReject.getByRole('button', { name: 'Reject' }).click();
  await toReject.getByText(`Rejected: ${reason}`).waitFor();

  // The approved masseuse sees her profile; a client near her finds her card.
  await approvedPage.reload();
  await approvedPage.locator(byTestId('profile-view')).waitFor();
  await ctx.screenshot(approvedPage, 'masseuse-approved');
  const client = await ctx.newPage();
  const clientEmail = `pendo.${run}@example.com`;
  await newClient(client, ctx.appUrl, clientEmail, 'Pendo');
  await swipeTo(client, approvedId);
  // The rejected one reads what to fix on her pending page.
  await rejectedPage.reload();
  await rejectedPage.locator(byTestId('rejection')).getByText(reason).waitFor();
  await ctx.screenshot(rejectedPage, 'masseuse-rejected');

  // A booking found by its number, with its timeline.
  const booked = await cli('booking', '--client', clientEmail, '--masseuse', approvedEmail, '--in', '600');
  const bookingId = /Booking (\S+), paid/.exec(booked)?.[1];
  if (!bookingId) throw new Error(`The CLI did not name the booking: ${booked}`);
  const number = (await storedDoc(`${COLLECTIONS.bookings}/${bookingId}`))?.bookingNumber as string;
  await openSection(desk, 'bookings');
  await desk.locator(byTestId('booking-search')).fill(number);
  await desk.getByRole('button', { name: 'Search' }).click();
  const timeline = card(desk, 'timeline');
  for (const step of ['K2 Connect: Success', 'Booked', 'Payment confirmed'])
    await timeline.getByText(step, { exact: false }).first().waitFor();
  await ctx.screenshot(desk, 'booking-timeline');

  // The client cancels for a safety concern: the console, left open, shows it without a reload.
  await client.goto(`${ctx.appUrl}/bookings/${bookingId}/cancel`);
  await click(client, 'cancel-reason');
  await click(client, 'cancel-reason-Safety Issue');
  await client.locator(byTestId('cancel-reason-Safety Issue')).waitFor({ state: 'hidden' });
  await click(client, 'cancel-booking-submit');
  await client
    .getByText(/^Booking Cancelled/)
    .first()
    .waitFor({ timeout: 60_000 });
  await desk
    .getByText(`New safety report for booking ${bookingId}`, { exact: false })
    .waitFor({ timeout: 30_000 });
  // The timeline, still open, has the cancellation and the rule applied.
  await timeline.getByText('Cancelled by the client', { exact: false }).waitFor();
  await timeline.getByText('rule client-in-good-time', { exact: false }).waitFor();
  await ctx.screenshot(desk, 'safety-alert');
  await desk.getByRole('button', { name: 'Open Safety' }).click();
  const report = card(desk, `report-${bookingId}`);
  await report.getByText('Safety Issue', { exact: false }).first().waitFor();
  await report.getByText('Pendo', { exact: false }).first().waitFor();
  await report.getByText('Neema Achieng', { exact: false }).first().waitFor();
  await report.locator(byTestId('handled-note')).fill('Called the client; the masseuse is warned.');
  await report.getByRole('button', { name: 'Mark handled' }).click();
  await report.getByText(new RegExp(`^Handled .* by ${DEMO_OPERATOR_EMAIL}: Called the client`)).waitFor();
  await ctx.screenshot(desk, 'safety');

  // The day's books balance.
  await openSection(desk, 'money');
  await desk.getByRole('button', { name: 'Read the books' }).click();
  await card(desk, 'books')
    .getByText(/^Balanced/)
    .waitFor({ timeout: 30_000 });
  await ctx.screenshot(desk, 'money');

  await openSection(desk, 'audit');
  for (const action of ['approveMasseuse', 'rejectMasseuse', 'handleSafetyReport'])
    await desk.getByText(action, { exact: true }).first().waitFor();
  await ctx.screenshot(desk, 'audit');
}
