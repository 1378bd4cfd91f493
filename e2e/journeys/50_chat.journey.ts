import type { Firestore } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { COLLECTIONS } from '../../schema';
import { withOperator } from '../../local/operator/connection';
import { DEMO_ACCOUNTS } from '../../local/seed';
import { UserType } from '../../src/models/user_data';
import type { JourneyContext } from '../journey';
import { byTestId, expectNoClippedText, signIn } from '../steps';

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

/** The message bar's controls, found as a screen reader finds them: by their role and name. */
async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message', exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

/** The direct rooms of the two accounts, whichever order their ids are stored in. */
async function roomsOfPair(db: Firestore, a: string, b: string) {
  const found = await db.collection(COLLECTIONS.rooms).where('userIds', 'array-contains', a).get();
  return found.docs.filter((room) => {
    const ids = room.get('userIds') as unknown;
    return room.get('type') === 'direct' && Array.isArray(ids) && ids.length === 2 && ids.includes(b);
  });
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
  await page.getByRole('button', { name: 'Send media', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(choice, { exact: true }).click();
  await (await chooser).setFiles(file);
}

/**
 * The demo client opens a chat with Wanjiru from her details screen ("Let's Connect", tapped twice in a
 * row, which makes one room); the masseuse
 * finds it under "Messages". Texts, a photo and a file arrive on the other side without a reload, a
 * blank message sends nothing, Enter sends and Shift+Enter starts a line, only the client has "Book Now",
 * and it opens Wanjiru's booking flow.
 */
export default async function chatJourney(ctx: JourneyContext): Promise<void> {
  const client = demoAccount(DEMO_ACCOUNTS.find((demo) => demo.kind === UserType.client)?.email ?? '');
  const masseuse = demoAccount('wanjiru@velmora.test');
  const [clientId, masseuseId] = await Promise.all([uidOf(client.email), uidOf(masseuse.email)]);
  // A client without a picture or a preference is first asked for them; the deck is what this journey needs.
  await withOperator(({ db }) =>
    db
      .collection(COLLECTIONS.users)
      .doc(clientId)
      .update({ imageUrl: `${ctx.appUrl}/no-picture.png`, 'metadata.gender_preference': 'female' }),
  );

  // The pair starts without a room, so that the double tap below is the one that creates it.
  await withOperator(async ({ db }) => {
    for (const room of await roomsOfPair(db, clientId, masseuseId)) await db.recursiveDelete(room.ref);
  });

  const clientPage = await ctx.newPage();
  await signIn(clientPage, ctx.appUrl, client.email, 'client-home');
  await clientPage.locator(byTestId(`masseuse-card-${masseuseId}`)).click();
  await clientPage.locator(byTestId('lets-connect')).click({ clickCount: 2 });
  await clientPage.locator(byTestId('chat-page')).waitFor();
  await clientPage.getByText('No messages here yet').waitFor();
  // Time for a second lookup, had the second tap started one, to have written its room.
  await clientPage.waitForTimeout(1500);
  const rooms = await withOperator(({ db }) => roomsOfPair(db, clientId, masseuseId));
  if (rooms.length !== 1) throw new Error(`a double tap on "Let's Connect" made ${rooms.length} rooms`);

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

  const field = clientPage.getByRole('textbox', { name: 'Message', exact: true });
  await field.fill(`Asante ${stamp}`);
  await field.press('Shift+Enter');
  await field.pressSequentially('sana');
  if ((await field.inputValue()) !== `Asante ${stamp}\nsana`)
    throw new Error('Shift+Enter did not start a line');
  await field.press('Enter');
  await see(masseusePage, `Asante ${stamp} sana`);
  if ((await field.inputValue()) !== '') throw new Error('Enter did not empty the field');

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
  await expectNoClippedText(masseusePage, 'masseuse-chat');
  await ctx.screenshot(masseusePage, 'masseuse-chat');
  await expectNoClippedText(clientPage, 'client-chat');
  await ctx.screenshot(clientPage, 'client-chat');

  await clientPage.locator(byTestId('book-now')).click();
  await clientPage.getByText('Booking Flow').first().waitFor();
  await clientPage.locator('[data-testid^="package-card-"]').first().waitFor();
}
