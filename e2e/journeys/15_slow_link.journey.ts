import type { CDPSession } from 'playwright-core';

import { COLLECTIONS, MessageKey } from '../../schema';
import { withOperator } from '../../local/operator/connection';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../local/seed';
import { UserType } from '../../src/models/user_data';
import type { JourneyContext } from '../journey';
import { uidOf } from '../operator';
import { byTestId, CARD, click, fill, see, shownCard } from '../steps';

export const timeoutMs = 8 * 60_000;

const OFFLINE_TEXT = "You're offline. We'll send your messages when you're back.";
/** A 3G-class link as Kenyan prepaid data often is: about 400 kbit/s down, 400 ms round trip. */
const SLOW_3G = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (200 * 1000) / 8,
};
const DECK_PICTURE_LIMIT = 60 * 1024;
const PICTURES = /\/o\/profile_images%2F/;

/** Bytes that came over the link, per response, as the DevTools protocol counts them. */
class Traffic {
  private readonly sizes = new Map<string, { url: string; type: string; bytes: number; received: number }>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.responseReceived', (event) => {
      this.sizes.set(event.requestId, {
        url: event.response.url,
        type: event.type ?? '',
        bytes: 0,
        received: 0,
      });
    });
    // A load cut short (a picture asked for again) finishes nothing, but its bytes came all the same.
    cdp.on('Network.dataReceived', (event) => {
      const seen = this.sizes.get(event.requestId);
      if (seen) seen.received += event.encodedDataLength;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const seen = this.sizes.get(event.requestId);
      if (seen) seen.bytes = event.encodedDataLength;
    });
  }

  mark(): number {
    return this.sizes.size;
  }

  /** Everything since the mark: total bytes and the pictures among them. */
  since(mark: number) {
    const entries = [...this.sizes.values()]
      .slice(mark)
      .map((entry) => ({ ...entry, bytes: Math.max(entry.bytes, entry.received) }));
    // A picture shown twice comes once over the link and then from memory, with no bytes: the larger counts.
    const pictures = new Map<string, { url: string; bytes: number }>();
    for (const entry of entries) {
      if (entry.type !== 'Image' && !PICTURES.test(entry.url)) continue;
      const name = decodeURIComponent(entry.url.replace(/\?.*/, '')).replace(/^.*\//, '');
      const bytes = Math.max(pictures.get(name)?.bytes ?? 0, entry.bytes);
      pictures.set(name, { url: entry.url, bytes });
    }
    return {
      bytes: entries.reduce((sum, entry) => sum + entry.bytes, 0),
      pictures: [...pictures].map(([name, picture]) => ({ name, ...picture })),
    };
  }
}

async function timed<T>(step: () => Promise<T>): Promise<[T, number]> {
  const started = Date.now();
  const value = await step();
  return [value, Date.now() - started];
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function setLink(cdp: CDPSession, offline: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', { ...SLOW_3G, offline });
}

/**
 * The demo client, as a new phone on a slow 3G link would meet the app: the first screen, her sign-in
 * and the first card of her deck each appear in reasonable time and within a small download, with
 * every deck picture within 60 kB. When the link drops, the offline banner shows within 2 seconds and
 * the deck stays; a message written offline is marked pending, then sent once the link is back.
 */
export default async function slowLinkJourney(ctx: JourneyContext): Promise<void> {
  const client = DEMO_ACCOUNTS.find((demo) => demo.kind === UserType.client);
  if (!client) throw new Error('The seed has no demo client.');
  const clientId = await uidOf(client.email);
  // Her preference is set, so that sign-in leads straight to the deck.
  await withOperator(({ db }) =>
    db.collection(COLLECTIONS.users).doc(clientId).update({ 'metadata.gender_preference': 'female' }),
  );

  const page = await ctx.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await setLink(cdp, false);
  const traffic = new Traffic(cdp);

  const [, firstScreenMs] = await timed(async () => {
    // On this link the page's load event comes long after its first screen.
    await page.goto(ctx.appUrl, { waitUntil: 'commit', timeout: 120_000 });
    await page.getByPlaceholder('Email Address', { exact: true }).waitFor({ timeout: 120_000 });
  });
  // What the first screen took in all, once its late pieces (fonts, pictures) have come too.
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
  const firstScreen = traffic.since(0);
  // Told as soon as measured, so that a later failure still leaves the figures.
  console.log(
    `first screen ${firstScreenMs} ms, ${kB(firstScreen.bytes)} (${firstScreen.pictures.length} pictures)`,
  );
  const signInMark = traffic.mark();

  await fill(page, 'Email Address', client.email);
  await fill(page, 'Password', DEMO_PASSWORD);
  const [, signInMs] = await timed(async () => {
    await click(page, 'login-button');
    await page.locator(byTestId('client-home')).waitFor({ timeout: 120_000 });
  });
  const [masseuseId, firstCardMs] = await timed(async () => {
    await page.locator(CARD).first().waitFor({ timeout: 120_000 });
    return shownCard(page, undefined, 60_000);
  });
  // The card's picture too, before the deck's bytes are counted.
  await page.waitForFunction(
    (selector) =>
      Array.from(document.querySelectorAll(`${selector} img`)).some(
        (img) => (img as HTMLImageElement).naturalWidth > 0,
      ),
    byTestId(`masseuse-card-${masseuseId}`),
    { timeout: 60_000 },
  );
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
  const deck = traffic.since(signInMark);
  // The protocol counts a picture the page had in memory as no bytes: each is weighed as served too.
  for (const picture of deck.pictures) {
    const served = (await (await fetch(picture.url)).arrayBuffer()).byteLength;
    picture.bytes = Math.max(picture.bytes, served);
  }
  console.log(
    `sign-in ${signInMs} ms; first card ${firstCardMs} ms after; first deck ${kB(deck.bytes)}, pictures ` +
      (deck.pictures.map((p) => `${p.name} ${kB(p.bytes)}`).join(', ') || 'none') +
      `; the card shown is ${masseuseId}'s`,
  );
  const tooBig = deck.pictures.filter((picture) => picture.bytes > DECK_PICTURE_LIMIT);
  if (tooBig.length) {
    throw new Error(`deck pictures over 60 kB: ${tooBig.map((p) => `${p.name} ${kB(p.bytes)}`).join(', ')}`);
  }

  // The link drops: the banner says so, and the deck stays as it was.
  await setLink(cdp, true);
  const [, bannerMs] = await timed(() => page.locator(byTestId('offline-banner')).waitFor({ timeout: 2000 }));
  await see(page, OFFLINE_TEXT);
  await page.locator(byTestId(`masseuse-card-${masseuseId}`)).waitFor({ state: 'visible' });
  await ctx.screenshot(page, 'offline-deck');
  await setLink(cdp, false);
  await page.locator(byTestId('offline-banner')).waitFor({ state: 'detached', timeout: 5000 });

  // A chat opened on the link, then written to without it.
  await page.locator(byTestId(`masseuse-card-${masseuseId}`)).click();
  await page.locator(byTestId('lets-connect')).click();
  await page.locator(byTestId('chat-page')).waitFor({ timeout: 60_000 });
  await setLink(cdp, true);
  await page.locator(byTestId('offline-banner')).waitFor({ timeout: 2000 });
  const text = `Niko njiani ${Date.now().toString(36)}`;
  await page.getByRole('textbox', { name: 'Message', exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const bubble = page.locator(byTestId('message-text')).filter({ hasText: text });
  await bubble.locator(byTestId('message-pending')).waitFor({ timeout: 5000 });
  await ctx.screenshot(page, 'offline-pending');
  await setLink(cdp, false);
  const [, sentMs] = await timed(() =>
    bubble.locator(byTestId('message-pending')).waitFor({ state: 'detached', timeout: 60_000 }),
  );
  await stored(text);
  await page.locator(byTestId('offline-banner')).waitFor({ state: 'detached' });

  console.log(`offline banner after ${bannerMs} ms; pending message sent ${sentMs} ms after reconnecting`);
}

/** The message is on the server: the backend's copy of the room holds it. */
async function stored(text: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const found = await withOperator(async ({ db }) =>
      db.collectionGroup(COLLECTIONS.messages).where(MessageKey.text, '==', text).get(),
    );
    if (!found.empty) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`the message "${text}" never reached the server`);
}
