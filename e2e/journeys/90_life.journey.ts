import { format, parseISO } from 'date-fns';
import type { Page } from 'playwright-core';

import { appointmentTime } from '../../functions/src/appointment';
import { eventually } from '../../local/testing/k2_results';
import type { JourneyContext } from '../journey';
import { cli, storedDoc, uidOf, waitForToken } from '../operator';
import {
  approveAndReopen,
  balanceShown,
  byTestId,
  chooseInFlow,
  click,
  expectEqual,
  goBack,
  newClient,
  onboardMasseuse,
  see,
  shownCard,
  swipeTo,
  visible,
  walletRows,
  withdraw,
} from '../steps';

/** Settling, paying out and pushing all wait on the backend, which is slow on a busy machine. */
export const timeoutMs = 10 * 60_000;

const PRICES = { Basic: '2000', Premium: '3500', Vip: '7000' } as const;
/** The sandbox pays out to any number but those it reserves for its failures. */
const PAID_NUMBER = '0712345678';
const WITHDRAWN = 1000;
/** A push goes through a trigger, the relay and the page's listener. */
const PUSH_MS = 60_000;
/** The sandbox takes 4 s, then its callback and the booking's trigger follow. */
const PAYMENT_MS = 60_000;
const STORE_MS = 20_000;
/**
 * The appointment is made due this many minutes ago: inside the 45-minute check-in window, with two
 * minutes left for both to check in, after which settlement may complete it.
 */
const DUE_MINUTES_AGO = 43;
/** Settlement's window, as the backend counts it, and a little for the clocks of two processes. */
const WINDOW_MS = 45 * 60_000;
const CLOCK_SLACK_MS = 3000;

const shillings = (amount: number) =>
  `Ksh ${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

async function displayName(uid: string): Promise<string> {
  const profile = await storedDoc(`users/${uid}`);
  return `${String(profile?.firstName ?? '')} ${String(profile?.lastName ?? '')}`.trim();
}

/** The open chat's message list shows the text. */
async function seeInChat(page: Page, text: string): Promise<void> {
  await visible(page, 'chat-messages').getByText(text, { exact: true }).first().waitFor({ timeout: PUSH_MS });
}

async function send(page: Page, text: string): Promise<void> {
  await visible(page, 'chat-input').fill(text);
  await visible(page, 'chat-send').click();
}

/**
 * The push drawn on the page with that title and text, waited for from now on: it shows for a few
 * seconds only, so the wait starts before whatever sends it. Await it where the journey needs it.
 */
function pushShown(page: Page, title: string, body: string): Promise<void> {
  const shown = page
    .locator(byTestId('notification-banner'), { hasText: title })
    .filter({ hasText: body })
    .first()
    .waitFor({ timeout: PUSH_MS });
  // Its failure is reported where it is awaited.
  shown.catch(() => undefined);
  return shown;
}

/** Opens the booking from the home's "Booking" tab once its entry shows the time and checks in. */
async function checkIn(page: Page, bookingId: string, time: string): Promise<void> {
  await visible(page, 'tab-booking').click();
  const entry = visible(page, `booking-${bookingId}`);
  await entry.getByText(`Time: ${time}`, { exact: true }).waitFor({ timeout: STORE_MS });
  await entry.click();
  await click(page, 'check-in');
  await page.locator(byTestId('checked-in')).waitFor({ timeout: STORE_MS });
}

/** After a fresh start, the home's "Notification" tab as it lists the account's pushes. */
async function notificationTab(page: Page, appUrl: string, home: string) {
  await page.goto(appUrl);
  await page.locator(byTestId(home)).waitFor();
  await visible(page, 'tab-notification').click();
  return visible(page, 'home-page-notification');
}

/**
 * The life of one booking, with a new masseuse and a new client signed in side by side. She onboards
 * (picture, three priced tiers) and the operator approves her; the client, registered near her, finds
 * her card in the deck, opens a chat and writes, and the masseuse's open home shows the push; she
 * answers in the chat and the client sees it. The client books from the chat and pays by STK push, and
 * both "Booking" lists show it. The operator makes the appointment due, both check in, the backend
 * settles it and her wallet shows the payment, of which she withdraws part to M-Pesa and is told it
 * was sent. Last, both "Notification" tabs list the pushes each was sent.
 */
export default async function lifeJourney(ctx: JourneyContext): Promise<void> {
  const run = Date.now();
  const masseuseEmail = `neema.${run}@example.com`;
  const clientEmail = `imani.${run}@example.com`;

  // 1. She onboards and the operator approves her.
  const masseuse = await ctx.newPage();
  await onboardMasseuse(masseuse, ctx.appUrl, masseuseEmail, PRICES);
  await ctx.screenshot(masseuse, '1-masseuse-pending');
  const pending = (await cli('pending')).split('\n').find((line) => line.startsWith(masseuseEmail));
  expectEqual('her row in "pending"', pending?.split(/\s+/), [masseuseEmail, 'yes', 'yes']);
  await approveAndReopen(masseuse, ctx.appUrl, masseuseEmail);
  await see(masseuse, 'Neema Achieng');
  const masseuseId = await uidOf(masseuseEmail);
  await waitForToken(masseuseId, masseuse);
  await ctx.screenshot(masseuse, '1-masseuse-approved');

  // 2. A client near her finds her, writes, and reads her answer.
  const client = await ctx.newPage();
  await newClient(client, ctx.appUrl, clientEmail);
  const clientId = await uidOf(clientEmail);
  await swipeTo(client, masseuseId);
  expectEqual('the card shown', await shownCard(client), masseuseId);
  await ctx.screenshot(client, '2-client-deck');
  await client.locator(byTestId(`masseuse-card-${masseuseId}`)).click();
  await click(client, 'lets-connect');
  await client.locator(byTestId('chat-page')).waitFor();
  await waitForToken(clientId, client);

  const stamp = run.toString(36);
  const question = `Habari Neema, uko free? ${stamp}`;
  const questionPush = pushShown(masseuse, await displayName(clientId), question);
  await send(client, question);
  await seeInChat(client, question);
  await questionPush;
  await ctx.screenshot(masseuse, '2-masseuse-push');

  await visible(masseuse, 'tab-messages').click();
  await visible(masseuse, 'home-page-messages').locator('[data-testid^="convo-"]').first().click();
  await seeInChat(masseuse, question);
  const answer = `Karibu! Niko free ${stamp}`;
  await send(masseuse, answer);
  await seeInChat(client, answer);
  await ctx.screenshot(client, '2-client-chat');

  // 3. She books from the chat and pays by STK push; both lists show the booking.
  await click(client, 'book-now');
  await chooseInFlow(client, 'Premium');
  const bookingPush = pushShown(masseuse, 'New booking', 'A client booked the Premium package');
  await click(client, 'booking-pay');
  await see(client, 'Processing Payment');
  await see(client, 'Booking Successfull', PAYMENT_MS);
  await ctx.screenshot(client, '3-client-paid');
  await click(client, 'view-booking');
  const entry = visible(client, 'bookings-list').locator('[data-testid^="booking-"]').first();
  await entry.waitFor();
  const bookingId = ((await entry.getAttribute('data-testid')) ?? '').replace(/^booking-/, '');
  const paid = await eventually(
    () => storedDoc(`bookings/${bookingId}`),
    (data) => data?.paymentStatus !== 'pending',
    PAYMENT_MS,
  );
  expectEqual(
    'the booking',
    [paid?.clientId, paid?.agentId, paid?.paymentStatus, paid?.amount],
    [clientId, masseuseId, 'paid', Number(PRICES.Premium)],
  );
  await bookingPush;
  await goBack(masseuse);
  await visible(masseuse, 'tab-booking').click();
  for (const page of [client, masseuse]) {
    await visible(page, `booking-status-${bookingId}`).getByText('Pending').waitFor({ timeout: STORE_MS });
  }
  await ctx.screenshot(masseuse, '3-masseuse-bookings');

  // 4. The operator makes it due; both check in.
  await cli('due', '--booking', bookingId, '--in', String(-DUE_MINUTES_AGO));
  const moved = await storedDoc(`bookings/${bookingId}`);
  const details = moved?.bookingDetails as { dateTime: string; timeZone: string };
  const appointment = appointmentTime(details.dateTime, details.timeZone);
  if (!appointment) throw new Error(`The moved appointment cannot be read: ${JSON.stringify(details)}`);
  for (const page of [masseuse, client])
    await checkIn(page, bookingId, format(parseISO(details.dateTime), 'hh:mm:ss a'));
  await ctx.screenshot(client, '4-client-checked-in');
  const meetup = await eventually(
    () => storedDoc(`meetups/${bookingId}`),
    (data) => data?.userCheckIn !== undefined && data?.agentCheckIn !== undefined,
    STORE_MS,
  );
  expectEqual(
    'the check-ins',
    [
      (meetup?.userCheckIn as { userId?: string } | undefined)?.userId,
      (meetup?.agentCheckIn as { userId?: string } | undefined)?.userId,
    ],
    [clientId, masseuseId],
  );

  // 5. Once the window has closed the backend settles it; she sees the payment and withdraws part.
  const closes = appointment.getTime() + WINDOW_MS + CLOCK_SLACK_MS;
  await masseuse.waitForTimeout(Math.max(0, closes - Date.now()));
  await cli('settle');
  const settled = await eventually(
    () => storedDoc(`bookings/${bookingId}`),
    (data) => data?.bookingStatus === 'completed' || typeof data?.settlementIssue === 'string',
    STORE_MS,
  );
  expectEqual('the settled booking', [settled?.bookingStatus, settled?.settlementIssue], ['completed', null]);
  const payout = settled?.payout as number;
  await goBack(masseuse);
  await visible(masseuse, 'tab-wallet').click();
  await visible(masseuse, 'wallet-transaction').first().waitFor({ timeout: STORE_MS });
  expectEqual(
    'her wallet',
    [
      await balanceShown(masseuse, 'wallet-balance'),
      (await walletRows(masseuse)).map(({ ref, amount }) => [ref, amount]),
    ],
    [shillings(payout), [[settled?.bookingNumber, `+ ${shillings(payout)}`]]],
  );
  await ctx.screenshot(masseuse, '5-masseuse-wallet-paid');

  const payoutPush = pushShown(
    masseuse,
    'Withdrawal sent',
    `KES ${WITHDRAWN.toLocaleString('en-US')} is on its way to your M-Pesa.`,
  );
  await withdraw(masseuse, ctx, PAID_NUMBER, String(WITHDRAWN), '5-masseuse-withdrawal-accepted');
  await payoutPush;
  await ctx.screenshot(masseuse, '5-masseuse-withdrawal-sent');
  await visible(masseuse, 'tab-wallet').click();
  await visible(masseuse, 'wallet-balance')
    .getByText(shillings(payout - WITHDRAWN))
    .waitFor();
  const payouts = await cli('payouts');
  const row = payouts
    .split('\n')
    .map((line) => line.split(/\s+/))
    .find((cells) => cells[1] === masseuseEmail);
  expectEqual("her payout in the operator's list", row?.slice(1, 5), [
    masseuseEmail,
    String(WITHDRAWN),
    '+254712345678',
    'paid',
  ]);

  // 6. Each "Notification" tab lists what its account was sent.
  const masseuseTab = await notificationTab(masseuse, ctx.appUrl, 'massuse-home');
  for (const text of [question, 'New booking', 'Withdrawal sent']) {
    await masseuseTab.getByText(text, { exact: true }).waitFor();
  }
  await ctx.screenshot(masseuse, '6-masseuse-notifications');
  const clientTab = await notificationTab(client, ctx.appUrl, 'client-home');
  await clientTab.getByText(await displayName(masseuseId), { exact: true }).waitFor();
  await clientTab.getByText(answer, { exact: true }).waitFor();
  await ctx.screenshot(client, '6-client-notifications');
}
