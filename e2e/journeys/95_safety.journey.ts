import type { Page } from 'playwright-core';

import { withOperator } from '../../local/operator/connection';
import { textsTo } from '../../local/sms/relay';
import { eventually } from '../../local/testing/k2_results';
import { SAFETY_COLLECTIONS } from '../../schema';
import { NAIROBI, type JourneyContext } from '../journey';
import { cli, storedDoc, uidOf } from '../operator';
import {
  approveAndReopen,
  byTestId,
  expectEqual,
  NEW_PASSWORD,
  newClient,
  onboardMasseuse,
  visible,
} from '../steps';

export const timeoutMs = 9 * 60_000;

const PRICES = { Basic: '2000', Premium: '3500', Vip: '7000' } as const;
const STORE_MS = 15_000;
/** The console must show a raised alert, with her position, this soon. */
const ALERT_SHOWN_MS = 5000;
/** The stack runs the overdue watch once a minute; a run may just have gone. */
const WATCH_MS = 150_000;

const degrees = (value: number) => value.toFixed(5);

/** A paid booking due in ten minutes, opened and checked in to on both pages. */
async function checkedInMeetup(ctx: JourneyContext, pages: Page[], client: string, masseuse: string) {
  const made = (await cli('booking', '--client', client, '--masseuse', masseuse, '--in', '10')).match(
    /Booking (\S+), paid/,
  );
  if (!made) throw new Error('The CLI named no booking.');
  const bookingId = made[1];
  for (const page of pages) {
    await page.goto(`${ctx.appUrl}/bookings/${bookingId}`);
    await visible(page, 'check-in').click({ timeout: STORE_MS });
    await page.locator(byTestId('checked-in')).waitFor({ timeout: STORE_MS });
    await visible(page, 'sos').waitFor({ timeout: STORE_MS });
  }
  return bookingId;
}

/** An operator account: the claim is given by the backend's tools, never by the app. */
async function newOperator(email: string): Promise<void> {
  await withOperator(async ({ auth }) => {
    const user = await auth.createUser({ email, password: NEW_PASSWORD });
    await auth.setCustomUserClaims(user.uid, { operator: true });
  });
}

/**
 * Two new parties and an operator side by side. Both check in; the masseuse, who set a trusted contact
 * in her profile, long-presses SOS and lets the countdown run: the console shows the alert with her
 * position and both phones within seconds, sounding; her contact's text message links to a page that
 * follows her position; the operator closes the alert with a note and the page says so. A second
 * meetup left running past its time asks both "Are you okay?" and, unanswered, raises an overdue alert.
 */
export default async function safetyJourney(ctx: JourneyContext): Promise<void> {
  const run = Date.now();
  const masseuseEmail = `zawadi.${run}@example.com`;
  const clientEmail = `baraka.${run}@example.com`;
  const operatorEmail = `operator.${run}@example.com`;
  const contactPhone = `07${String(run).slice(-8)}`;
  const contactE164 = `+254${contactPhone.slice(1)}`;

  const masseusePage = await ctx.newPage();
  await onboardMasseuse(masseusePage, ctx.appUrl, masseuseEmail, PRICES);
  await approveAndReopen(masseusePage, ctx.appUrl, masseuseEmail);
  // In the side menu, which both homes have.
  await masseusePage.getByRole('button', { name: 'Menu', exact: true }).click();
  await masseusePage.locator(byTestId('client-drawer')).getByText('Trusted Contact').click();
  await visible(masseusePage, 'contact-name').fill('Achieng');
  await visible(masseusePage, 'contact-phone').fill(contactPhone);
  await visible(masseusePage, 'contact-save').first().click();
  await masseusePage.getByText('Trusted contact saved').waitFor();
  await ctx.screenshot(masseusePage, 'masseuse-trusted-contact');

  const clientPage = await ctx.newPage();
  await newClient(clientPage, ctx.appUrl, clientEmail);
  const [masseuseId, clientId] = await Promise.all([uidOf(masseuseEmail), uidOf(clientEmail)]);
  const firstName = String((await storedDoc(`users/${masseuseId}`))?.firstName ?? '');

  console.log('  the parties are registered');
  await newOperator(operatorEmail);
  const operatorPage = await ctx.newPage();
  await operatorPage.goto(`${ctx.appUrl}/operator/alerts`);
  await operatorPage.locator('input:not([type="password"])').first().fill(operatorEmail);
  await operatorPage.locator('input[type="password"]').fill(NEW_PASSWORD);
  await operatorPage.getByText('Sign in', { exact: true }).click();
  await operatorPage.getByText('Sign out', { exact: true }).waitFor();
  await operatorPage.getByText('Loading…', { exact: true }).waitFor({ state: 'hidden' });

  console.log('  the operator is signed in');
  const bookingId = await checkedInMeetup(ctx, [clientPage, masseusePage], clientEmail, masseuseEmail);
  console.log('  both checked in');
  await ctx.screenshot(masseusePage, 'masseuse-sos-control');

  // A tap is not enough: only holding it starts the countdown.
  await visible(masseusePage, 'sos').click();
  await masseusePage.waitForTimeout(500);
  expectEqual('the countdown after a tap', await masseusePage.locator(byTestId('sos-seconds')).count(), 0);
  // Held and then cancelled, it raises nothing.
  await visible(masseusePage, 'sos').click({ delay: 1200 });
  await visible(masseusePage, 'sos-seconds').waitFor();
  await visible(masseusePage, 'sos-cancel').first().click();
  await masseusePage.waitForTimeout(6000);
  const raisedSoFar = await withOperator(
    async ({ db }) =>
      (await db.collection(SAFETY_COLLECTIONS.safetyAlerts).where('bookingId', '==', bookingId).get()).size,
  );
  expectEqual('alerts after a cancelled countdown', raisedSoFar, 0);

  await visible(masseusePage, 'sos').click({ delay: 1200 });
  await visible(masseusePage, 'sos-seconds').waitFor();
  await ctx.screenshot(masseusePage, 'masseuse-sos-countdown');
  await masseusePage
    .getByText('Help is on the way. The operator has been alerted.')
    .waitFor({ timeout: 15_000 });
  const raisedAt = Date.now();
  const position = operatorPage.locator(`[data-testid^="alert-position-"][data-testid$="-${masseuseId}"]`);
  await position.waitFor({ timeout: ALERT_SHOWN_MS });
  const shownIn = Date.now() - raisedAt;
  await visible(operatorPage, 'alert-alarm').getByText('SOS: booking', { exact: false }).waitFor();
  const card = operatorPage.locator('[data-testid^="alert-"]', { has: position }).first();
  const cardText = await card.innerText();
  for (const expected of [
    'SOS',
    '0798765432',
    `${degrees(NAIROBI.latitude)}, ${degrees(NAIROBI.longitude)}`,
  ]) {
    if (!cardText.includes(expected)) throw new Error(`The alert card lacks "${expected}": ${cardText}`);
  }
  await ctx.screenshot(operatorPage, 'operator-alert');
  await ctx.screenshot(masseusePage, 'masseuse-help-on-the-way');
  console.log(`  the console showed the alert ${shownIn} ms after it was raised`);

  // Her contact's text, and the page its link opens, which follows her.
  const [text] = await eventually(
    () => textsTo(contactE164),
    (found) => found.length > 0,
    STORE_MS,
  );
  if (!text?.text.includes(firstName)) throw new Error(`The text names not "${firstName}": ${text?.text}`);
  const link = /(https?:\/\/\S+)/.exec(text.text)?.[1];
  if (!link) throw new Error(`The text holds no link: ${text.text}`);
  const contactPage = await ctx.newPage();
  await contactPage.goto(link);
  await contactPage.getByText(`${degrees(NAIROBI.latitude)}, ${degrees(NAIROBI.longitude)}`).waitFor();
  await ctx.screenshot(contactPage, 'contact-live-position');
  const moved = NAIROBI.latitude + 0.0009;
  await masseusePage.context().setGeolocation({ latitude: moved, longitude: NAIROBI.longitude });
  await contactPage
    .getByText(`${degrees(moved)}, ${degrees(NAIROBI.longitude)}`)
    .waitFor({ timeout: STORE_MS });
  await operatorPage.getByText(`${degrees(moved)}, ${degrees(NAIROBI.longitude)}`, { exact: false }).waitFor({
    timeout: STORE_MS,
  });

  // The operator closes it with a note; the page stops showing where she is.
  // The one open alert's note is the section's only text field.
  await operatorPage.getByRole('textbox').first().fill('Called her; she is safe and the client has left.');
  await operatorPage.getByText('Close alert', { exact: true }).click();
  await operatorPage.getByText('Closed:', { exact: false }).waitFor({ timeout: STORE_MS });
  await contactPage
    .getByText('This alert has been closed. The position is no longer shared.')
    .waitFor({ timeout: STORE_MS });
  await ctx.screenshot(operatorPage, 'operator-alert-closed');
  await ctx.screenshot(contactPage, 'contact-alert-closed');

  // A second meetup runs past its time: both are asked, nobody answers, the backend raises the alert.
  const overdueId = await checkedInMeetup(ctx, [clientPage, masseusePage], clientEmail, masseuseEmail);
  await cli('age', '--booking', overdueId, '--minutes', '95');
  for (const page of [clientPage, masseusePage]) {
    await visible(page, 'okay-question').waitFor({ timeout: WATCH_MS });
    await visible(page, 'notification-banner').getByText('Are you okay?').waitFor({ timeout: STORE_MS });
  }
  await ctx.screenshot(masseusePage, 'masseuse-are-you-okay');
  await cli('age', '--booking', overdueId, '--minutes', '11');
  const number = String((await storedDoc(`bookings/${overdueId}`))?.bookingNumber ?? '');
  await operatorPage.getByText(`Overdue meetup · booking ${number}`).waitFor({ timeout: WATCH_MS });
  const overdue = await storedDoc(`${SAFETY_COLLECTIONS.safetyAlerts}/overdue-${overdueId}`);
  expectEqual('the overdue alert', [overdue?.kind, overdue?.members], ['overdue', [clientId, masseuseId]]);
  await ctx.screenshot(operatorPage, 'operator-overdue-alert');
}
