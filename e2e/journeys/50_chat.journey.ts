import type { Page } from 'playwright-core';

import { withOperator } from '../../local/operator/connection';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../local/seed';
import { USERS_COLLECTION, UserType } from '../../src/models/user_data';
import type { JourneyContext } from '../journey';

const byTestId = (id: string) => `[data-testid="${id}"]`;
// A 1×1 PNG: the photo the client sends.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function demoAccount(email: string) {
  const account = DEMO_ACCOUNTS.find((demo) => demo.email === email);
  if (!account) throw new Error(`The seed has no demo account ${email}.`);
  return account;
}

async function uidOf(email: string): Promise<string> {
  return withOperator(async ({ auth }) => (await auth.getUserByEmail(email)).uid);
}

async function signIn(page: Page, appUrl: string, email: string, home: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByPlaceholder('Email Address', { exact: true }).fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.locator(byTestId('login-button')).click();
  await page.locator(byTestId(home)).waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await page.locator(byTestId('chat-input')).fill(text);
  await page.locator(byTestId('chat-send')).click();
}

async function see(page: Page, text: string): Promise<void> {
  await page
    .locator(byTestId('chat-messages'))
    .getByText(text, { exact: true })
    .first()
    .waitFor({ timeout: 15_000 });
}

async function attach(
  page: Page,
  choice: 'Photo' | 'File',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.locator(byTestId('chat-attach')).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(choice, { exact: true }).click();
  await (await chooser).setFiles(file);
}

/**
 * The demo client opens a chat with Wanjiru from her details screen ("Let's Connect"); the masseuse
 * finds it under "Messages". Texts, a photo and a file arrive on the other side without a reload, a
 * blank message sends nothing, only the client has "Book Now", and it opens Wanjiru's booking flow.
 */
export default async function chatJourney(ctx: JourneyContext): Promise<void> {
  const client = demoAccount(DEMO_ACCOUNTS.find((demo) => demo.kind === UserType.client)?.email ?? '');
  const masseuse = demoAccount('wanjiru@velmora.test');
  const [clientId, masseuseId] = await Promise.all([uidOf(client.email), uidOf(masseuse.email)]);
  // A client without a picture or a preference is first asked for them; the deck is what this journey needs.
  await withOperator(({ db }) =>
    db
      .collection(USERS_COLLECTION)
      .doc(clientId)
      .update({ imageUrl: `${ctx.appUrl}/no-picture.png`, 'metadata.gender_preference': 'female' }),
  );

  const clientPage = await ctx.newPage();
  await signIn(clientPage, ctx.appUrl, client.email, 'client-home');
  await clientPage.locator(byTestId(`masseuse-card-${masseuseId}`)).click();
  await clientPage.locator(byTestId('lets-connect')).click();
  await clientPage.locator(byTestId('chat-page')).waitFor();
  await clientPage.getByText('No messages here yet').waitFor();

  const stamp = Date.now().toString(36);
  await send(clientPage, `Habari Wanjiru ${stamp}`);
  await see(clientPage, `Habari Wanjiru ${stamp}`);

  const masseusePage = await ctx.newPage();
  await signIn(masseusePage, ctx.appUrl, masseuse.email, 'massuse-home');
  await masseusePage.locator(byTestId('tab-messages')).click();
  await masseusePage
    .locator(`${byTestId('home-page-messages')} [data-testid^="convo-"]`)
    .first()
    .click();
  await masseusePage.locator(byTestId('chat-page')).waitFor();
  await see(masseusePage, `Habari Wanjiru ${stamp}`);
  if (await masseusePage.locator(byTestId('book-now')).count())
    throw new Error('the masseuse is offered "Book Now"');

  await send(masseusePage, `Karibu ${stamp}`);
  await see(clientPage, `Karibu ${stamp}`);

  const bubbles = () =>
    masseusePage.locator(`${byTestId('chat-messages')} [data-testid^="message-"]`).count();
  const before = await bubbles();
  await send(masseusePage, '   ');
  await masseusePage.waitForTimeout(1500);
  if ((await bubbles()) !== before) throw new Error('a blank message was sent');
  if ((await masseusePage.locator(byTestId('chat-input')).inputValue()) !== '   ') {
    throw new Error('a blank message emptied the field');
  }

  await attach(clientPage, 'Photo', { name: `pixel-${stamp}.png`, mimeType: 'image/png', buffer: PIXEL_PNG });
  await see(masseusePage, `pixel-${stamp}.png`);
  await attach(clientPage, 'File', {
    name: `menu-${stamp}.txt`,
    mimeType: 'text/plain',
    buffer: Buffer.from('Menu'),
  });
  await see(masseusePage, `menu-${stamp}.txt`);
  await ctx.screenshot(masseusePage, 'masseuse-chat');
  await ctx.screenshot(clientPage, 'client-chat');

  await clientPage.locator(byTestId('book-now')).click();
  await clientPage.getByText('Booking Flow').first().waitFor();
  await clientPage.locator('[data-testid^="package-card-"]').first().waitFor();
}
