import { COLLECTIONS } from '../../schema';
import { withOperator } from '../../local/operator/connection';
import { HOST, PORTS } from '../../local/ports';
import { seed } from '../../local/seed';
import { UserType } from '../../src/models/user_data';
import type { JourneyContext } from '../journey';
import type { Page } from 'playwright-core';

import { storedDoc, waitForToken } from '../operator';
import { byTestId, click, expectNoClippedText, newAccount, signIn } from '../steps';

const TOKEN_KEY = 'velmora.pushToken';

/** Today in the pages' time zone, as the Notification tab writes dates. */
function today(): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Nairobi',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());
  return parts.replaceAll('/', '-');
}

/**
 * Resolves once the page's device has been sent a push whose body is `body`, listening beside the app
 * on the same token (the relay streams to every listener of a device).
 */
function pushReaches(page: Page, relay: string, body: string): Promise<void> {
  return page.evaluate(
    ([relayUrl, key, text]) =>
      new Promise<void>((resolve, reject) => {
        const stream = new EventSource(`${relayUrl}/v1/tokens/${localStorage.getItem(key)}/messages`);
        const timer = setTimeout(() => {
          stream.close();
          reject(new Error('The push never reached the device.'));
        }, 20_000);
        stream.onmessage = (event: MessageEvent<string>) => {
          if (!event.data.includes(JSON.stringify(text))) return;
          clearTimeout(timer);
          stream.close();
          resolve();
        };
      }),
    [relay, TOKEN_KEY, body] as const,
  );
}

/**
 * Two new accounts side by side: the client writes to the masseuse, whose open page shows the push
 * with the client's name and the text. Tapped, it opens the conversation, where the next message
 * draws no banner. A message sent while her page is away waits for it and shows when the page is
 * opened again, on the token it had. Signing out takes her token back; signed in again, her
 * "Notification" tab lists all three with today's date, and a fourth message while the tab is open,
 * while the client's own tab has nothing.
 */
export default async function notificationsJourney(ctx: JourneyContext): Promise<void> {
  const stamp = Date.now().toString(36);
  const number = 100 + (Date.now() % 900);
  const [client, masseuse] = await seed([
    newAccount(UserType.client, stamp, number),
    newAccount(UserType.massuse, stamp, number),
  ]);
  const clientName = await withOperator(async ({ db }) => {
    const ref = db.collection(COLLECTIONS.users).doc(client.uid);
    // A client without a picture or a preference is first asked for them; the deck is what this needs.
    await ref.update({ imageUrl: `${ctx.appUrl}/no-picture.png`, 'metadata.gender_preference': 'female' });
    const profile = (await ref.get()).data()!;
    return `${profile.firstName} ${profile.lastName}`;
  });

  const masseusePage = await ctx.newPage();
  await signIn(masseusePage, ctx.appUrl, masseuse.email, 'massuse-home');

  // The masseuse's device is addressable once her home has saved its token.
  await waitForToken(masseuse.uid, masseusePage);

  const clientPage = await ctx.newPage();
  await signIn(clientPage, ctx.appUrl, client.email, 'client-home');
  await clientPage.locator(byTestId(`masseuse-card-${masseuse.uid}`)).click();
  await clientPage.locator(byTestId('lets-connect')).click();
  await clientPage.locator(byTestId('chat-page')).waitFor();
  const text = `Habari, uko free Ijumaa? ${stamp}`;
  await clientPage.locator(byTestId('chat-input')).fill(text);
  await clientPage.locator(byTestId('chat-send')).click();

  const banner = masseusePage.locator(byTestId('notification-banner'));
  await banner.getByText(clientName, { exact: true }).waitFor({ timeout: 20_000 });
  await banner.getByText(text, { exact: true }).waitFor();
  await ctx.screenshot(masseusePage, 'masseuse-notified');

  // In the conversation the push is about, its message shows in the conversation and nowhere else.
  await banner.getByText(text, { exact: true }).click();
  await masseusePage.locator(byTestId('chat-page')).waitFor();
  const inView = `Saa ngapi? ${stamp}`;
  const reached = pushReaches(masseusePage, `http://${HOST}:${PORTS.push}`, inView);
  await clientPage.locator(byTestId('chat-input')).fill(inView);
  await clientPage.locator(byTestId('chat-send')).click();
  await masseusePage.locator(byTestId('chat-messages')).getByText(inView, { exact: true }).waitFor();
  await reached;
  await masseusePage.waitForTimeout(1000);
  if (await banner.count()) throw new Error('A banner covers the conversation its push is about.');
  await ctx.screenshot(masseusePage, 'masseuse-in-conversation');

  // A push sent while her page is away waits in the relay and is handled once the page is back.
  const token = await masseusePage.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
  await masseusePage.goto('about:blank');
  const whileAway = `Uko wapi? ${stamp}`;
  await clientPage.locator(byTestId('chat-input')).fill(whileAway);
  await clientPage.locator(byTestId('chat-send')).click();
  await clientPage.locator(byTestId('chat-messages')).getByText(whileAway, { exact: true }).waitFor();
  await new Promise((resolve) => setTimeout(resolve, 5000));
  await masseusePage.goto(ctx.appUrl);
  await banner.getByText(whileAway, { exact: true }).waitFor({ timeout: 20_000 });
  if ((await masseusePage.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) !== token) {
    throw new Error('The reloaded page took a new device token.');
  }
  await waitForToken(masseuse.uid, masseusePage);

  await click(masseusePage, 'drawer-menu');
  await click(masseusePage, 'logout-button');
  await masseusePage.locator(byTestId('massuse-home')).waitFor({ state: 'detached' });
  if (await storedDoc(`${COLLECTIONS.deviceTokens}/${masseuse.uid}`)) {
    throw new Error('Her device token stays registered after she signed out.');
  }
  await signIn(masseusePage, ctx.appUrl, masseuse.email, 'massuse-home');
  await waitForToken(masseuse.uid, masseusePage);
  await masseusePage.locator(byTestId('tab-notification')).click();
  const tab = masseusePage.locator(byTestId('home-page-notification'));
  for (const shown of [text, inView, whileAway]) await tab.getByText(shown, { exact: true }).waitFor();
  await tab.getByText(clientName, { exact: true }).first().waitFor();
  await tab.getByText(today(), { exact: true }).first().waitFor();

  // A push that arrives while the tab is open joins the list.
  const later = `Na Jumamosi? ${stamp}`;
  await clientPage.locator(byTestId('chat-input')).fill(later);
  await clientPage.locator(byTestId('chat-send')).click();
  await tab.getByText(later, { exact: true }).waitFor({ timeout: 20_000 });
  await expectNoClippedText(masseusePage, 'masseuse-history');
  await ctx.screenshot(masseusePage, 'masseuse-history');

  await clientPage.goto(ctx.appUrl);
  await clientPage.locator(byTestId('client-home')).waitFor();
  await clientPage.locator(byTestId('tab-notification')).click();
  await clientPage
    .locator(byTestId('home-page-notification'))
    .getByText('No notifications available')
    .waitFor();
}
