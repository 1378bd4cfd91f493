import { COLLECTIONS } from '../../schema';
import { withOperator } from '../../local/operator/connection';
import { seed } from '../../local/seed';
import { UserType } from '../../src/models/user_data';
import type { JourneyContext } from '../journey';
import { waitForToken } from '../operator';
import { byTestId, click, expectNoClippedText, newAccount, signIn } from '../steps';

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
 * Two new accounts side by side: the client writes to the masseuse, whose open page shows the push
 * with the client's name and the text; after she signs out and in, her "Notification" tab lists it
 * with today's date, and a second message while the tab is open, while the client's own tab has nothing.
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

  await click(masseusePage, 'drawer-menu');
  await click(masseusePage, 'logout-button');
  await masseusePage.locator(byTestId('massuse-home')).waitFor({ state: 'detached' });
  await signIn(masseusePage, ctx.appUrl, masseuse.email, 'massuse-home');
  await masseusePage.locator(byTestId('tab-notification')).click();
  const tab = masseusePage.locator(byTestId('home-page-notification'));
  await tab.getByText(clientName, { exact: true }).waitFor();
  await tab.getByText(text, { exact: true }).waitFor();
  await tab.getByText(today(), { exact: true }).waitFor();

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
