/**
 * The chat case of the bench: how long a message takes from the press of "Send" in one signed-in page
 * to its text in the other party's open conversation, beside the store's own round trip (two app
 * instances in one page, bench/sdk_page.ts) against the same room of the same local stack.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { FieldValue } from 'firebase-admin/firestore';
import type { Browser, Page } from 'playwright-core';

import { COLLECTIONS } from '../schema';
import { phoneContext } from '../e2e/chromium';
import { ROOT, type Service } from '../local/emulators';
import { withOperator } from '../local/operator/connection';
import { HOST, PORTS, PROJECT_ID } from '../local/ports';
import { DEMO_PASSWORD } from '../local/seed';
import { serveWeb } from '../local/web';
import { directRoomId } from '../src/provider/chat/chat_documents';
import type { SdkBenchSetup } from './sdk_page';
import { ms, spread, table, times } from './stats';

export const MIN_MESSAGES = 30;
/** Sends before the counted ones, which pay for first use (listeners, code paths, the JIT). */
const WARM_UP = 4;
/** A pause between messages, so that each one meets a conversation at rest. */
const GAP_MS = 250;
const TARGET = 1.5;
const SDK_PAGE_DIR = join(ROOT, '.artifacts', 'bench', 'sdk');

const CLIENT = 'client@velmora.test';
const MASSEUSE = 'wanjiru@velmora.test';
const LIST = '[data-testid="chat-messages"]';
const byTestId = (id: string) => `[data-testid="${id}"]`;

/** Texts the pages watch for; each names its stamp and number. */
const benchText = (stamp: string, at: number) => `bench-${stamp}-${at}`;

/**
 * Recorded inside each page, in absolute milliseconds (timeOrigin + now, one clock for every page of
 * the machine): when "Send" was clicked with which draft, and when each bench text first entered the
 * conversation's DOM. A script text, not a function: tsx would wrap a function's inner names in
 * helpers the page lacks.
 */
const RECORDER = `{
  const now = () => performance.timeOrigin + performance.now();
  const bench = (window.__chatBench = { pressed: {}, seen: {} });
  const pattern = /bench-[a-z0-9]+-[0-9]+/g;
  document.addEventListener('click', (event) => {
    if (!event.target.closest || !event.target.closest('${byTestId('chat-send')}')) return;
    const field = document.querySelector('${byTestId('chat-input')}');
    if (field) bench.pressed[field.value.trim()] = now();
  }, true);
  const look = (node, at) => {
    const element = node.nodeType === 1 ? node : node.parentElement;
    if (!element || !element.closest('${LIST}')) return;
    for (const text of (node.textContent || '').match(pattern) || []) {
      if (!(text in bench.seen)) bench.seen[text] = at;
    }
  };
  const observe = () => new MutationObserver((records) => {
    const at = now();
    for (const record of records) {
      if (record.type === 'characterData') look(record.target, at);
      else for (const node of record.addedNodes) look(node, at);
    }
  }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  if (document.documentElement) observe(); else document.addEventListener('DOMContentLoaded', observe);
}`;

interface Recorded {
  pressed: Record<string, number>;
  seen: Record<string, number>;
}

const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __chatBench: Recorded }).__chatBench);

async function uidOf(email: string): Promise<string> {
  return withOperator(async ({ auth }) => (await auth.getUserByEmail(email)).uid);
}

/** A fresh, empty direct room of the pair, made by the operator as the app would make it. */
async function freshRoom(appUrl: string, clientId: string, masseuseId: string): Promise<string> {
  const userIds = [clientId, masseuseId].sort() as [string, string];
  const roomId = directRoomId(userIds);
  await withOperator(async ({ db }) => {
    // The client's home asks for a picture and a preference first; the deck is what the bench needs.
    await db
      .collection(COLLECTIONS.users)
      .doc(clientId)
      .update({ imageUrl: `${appUrl}/no-picture.png`, 'metadata.gender_preference': 'female' });
    const pairRooms = await db.collection(COLLECTIONS.rooms).where('userIds', '==', userIds).get();
    for (const room of pairRooms.docs) await db.recursiveDelete(room.ref);
    await db.recursiveDelete(db.collection(COLLECTIONS.rooms).doc(roomId));
    await db.collection(COLLECTIONS.rooms).doc(roomId).set({
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
      imageUrl: null,
      metadata: null,
      name: null,
      type: 'direct',
      userIds,
      userRoles: null,
    });
  });
  return roomId;
}

async function signedInPage(browser: Browser, appUrl: string, email: string, home: string): Promise<Page> {
  const context = await phoneContext(browser);
  context.setDefaultTimeout(30_000);
  const page = await context.newPage();
  await page.addInitScript(RECORDER);
  await page.goto(appUrl);
  await page.getByPlaceholder('Email Address', { exact: true }).fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.locator(byTestId('login-button')).click();
  await page.locator(byTestId(home)).waitFor();
  return page;
}

const sleep = (millis: number) => new Promise((done) => setTimeout(done, millis));

/** Press-to-visible in the other page and in the sender's own, one pair per counted message. */
async function appTimes(
  browser: Browser,
  appUrl: string,
  ids: { client: string; masseuse: string },
  count: number,
) {
  const client = await signedInPage(browser, appUrl, CLIENT, 'client-home');
  const masseuse = await signedInPage(browser, appUrl, MASSEUSE, 'massuse-home');
  try {
    await client.locator(byTestId(`masseuse-card-${ids.masseuse}`)).click();
    await client.locator(byTestId('lets-connect')).click();
    await client.getByText('No messages here yet').waitFor();
    await masseuse.locator(byTestId('tab-messages')).click();
    await masseuse
      .locator(`${byTestId('home-page-messages')} [data-testid^="convo-"]`)
      .first()
      .click();
    await masseuse.getByText('No messages here yet').waitFor();

    const stamp = Date.now().toString(36);
    const sent: { text: string; from: Page; to: Page }[] = [];
    for (let at = 0; at < WARM_UP + count; at++) {
      // Both ways in turn: a reply is as much the case as a first message.
      const [from, to] = at % 2 === 0 ? [client, masseuse] : [masseuse, client];
      const text = benchText(stamp, at);
      await from.getByRole('textbox', { name: 'Message', exact: true }).fill(text);
      await from.getByRole('button', { name: 'Send', exact: true }).click();
      for (const page of [to, from]) {
        await page.waitForFunction(
          (seen) => seen in (window as unknown as { __chatBench: Recorded }).__chatBench.seen,
          text,
        );
      }
      if (at >= WARM_UP) sent.push({ text, from, to });
      await sleep(GAP_MS);
    }
    const records = new Map<Page, Recorded>([
      [client, await recorded(client)],
      [masseuse, await recorded(masseuse)],
    ]);
    const pressedAt = ({ text, from }: (typeof sent)[number]) => {
      const at = records.get(from)?.pressed[text];
      if (at === undefined) throw new Error(`The press that sent ${text} was not seen.`);
      return at;
    };
    return {
      other: sent.map((one) => records.get(one.to)!.seen[one.text] - pressedAt(one)),
      own: sent.map((one) => records.get(one.from)!.seen[one.text] - pressedAt(one)),
    };
  } finally {
    await Promise.all([client.context().close(), masseuse.context().close()]);
  }
}

/** The page of the store-alone case, served from loopback as the app is (Chromium lets only such pages reach the emulators). */
async function serveSdkPage(): Promise<Service & { readonly url: string }> {
  const bundle = await build({
    entryPoints: [join(ROOT, 'bench', 'sdk_page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  mkdirSync(SDK_PAGE_DIR, { recursive: true });
  writeFileSync(
    join(SDK_PAGE_DIR, 'index.html'),
    `<!doctype html><html><body><script>${bundle.outputFiles[0].text}</script></body></html>`,
  );
  return serveWeb(0, SDK_PAGE_DIR);
}

/** The store alone: one app instance writes, the other's listener gets it, in one page. */
async function sdkTimes(browser: Browser, roomId: string, count: number): Promise<number[]> {
  const server = await serveSdkPage();
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    const setup: SdkBenchSetup = {
      firebase: { apiKey: 'demo-api-key-for-the-local-emulators-only', projectId: PROJECT_ID },
      host: HOST,
      ports: { auth: PORTS.auth, firestore: PORTS.firestore },
      roomId,
      writer: { email: CLIENT, password: DEMO_PASSWORD },
      reader: { email: MASSEUSE, password: DEMO_PASSWORD },
    };
    const stamp = Date.now().toString(36);
    const texts = Array.from({ length: WARM_UP + count }, (_, at) => benchText(stamp, at));
    const all = await page.evaluate(
      async ({ setup, texts, gap }) => {
        type Bench = { roundTrip(text: string): Promise<number> };
        const { sdkBench } = window as unknown as { sdkBench: { start(s: SdkBenchSetup): Promise<Bench> } };
        const bench = await sdkBench.start(setup);
        const out: number[] = [];
        for (const text of texts) {
          out.push(await bench.roundTrip(text));
          await new Promise((done) => setTimeout(done, gap));
        }
        return out;
      },
      { setup, texts, gap: GAP_MS },
    );
    return all.slice(WARM_UP);
  } finally {
    await context.close();
    await server.stop();
  }
}

/** Runs both measurements in one room of the local stack (seeded, running) and prints them, the ratio last. */
export async function chatBench(browser: Browser, appUrl: string, count: number): Promise<void> {
  const ids = { client: await uidOf(CLIENT), masseuse: await uidOf(MASSEUSE) };
  const roomId = await freshRoom(appUrl, ids.client, ids.masseuse);
  console.log(`Chat: ${count} messages through the store alone, then ${count} through the app…`);
  const sdk = spread(await sdkTimes(browser, roomId, count));
  const app = await appTimes(browser, appUrl, ids, count);
  const other = spread(app.other);
  const own = spread(app.own);
  const row = (name: string, s: ReturnType<typeof spread>) => [
    name,
    ms(s.median),
    ms(s.p95),
    `${ms(s.min)}–${ms(s.max)}`,
  ];
  console.log(
    table([
      ['chat, ' + count + ' messages', 'p50', 'p95', 'range'],
      row('store alone: write → other instance’s snapshot', sdk),
      row('app: press → other page’s DOM', other),
      row('app: press → own page’s DOM', own),
    ]),
  );
  console.log();
  console.log(
    `chat press-to-visible, app / store alone: ${times(other.median / sdk.median)} of the p50s ` +
      `(p95 ${times(other.p95 / sdk.p95)}; target ≤ ${times(TARGET)})`,
  );
}
