import { addDays, format } from 'date-fns';
import type { Page } from 'playwright-core';

import { demoLook, portraitPng } from '../local/operator/portrait';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, type DemoAccount } from '../local/seed';
import { freshPhoneNumber } from '../local/testing/phone_numbers';
import { UserType } from '../src/models/user_data';
import type { JourneyContext } from './journey';
import { cli } from './operator';

/** Steps that journeys take as a person would. */
export const byTestId = (id: string) => `[data-testid="${id}"]`;

export async function click(page: Page, testId: string): Promise<void> {
  await page.locator(byTestId(testId)).click();
}

/** Types into the field whose label shows inside it while it is empty. */
export async function fill(page: Page, label: string, text: string): Promise<void> {
  await page.getByPlaceholder(label, { exact: true }).fill(text);
}

/** Signs in from the start page with the demo password and waits for the home with that test id. */
export async function signIn(page: Page, appUrl: string, email: string, home: string): Promise<void> {
  await page.goto(appUrl);
  await fill(page, 'Email Address', email);
  await fill(page, 'Password', DEMO_PASSWORD);
  await click(page, 'login-button');
  await page.locator(byTestId(home)).waitFor();
}

/** A new account shaped like a demo one (an approved masseuse, or a client), under its own address and name. */
export function newAccount(kind: UserType, stamp: string, number: number): DemoAccount {
  const demo = DEMO_ACCOUNTS.find(
    (account) =>
      account.kind === kind && (kind === UserType.client || ('approved' in account && account.approved)),
  );
  if (!demo) throw new Error(`The seed has no demo account of kind ${kind}.`);
  return { ...demo, email: `push-${kind}-${stamp}@velmora.test`, usernameNumber: number };
}

export async function see(page: Page, text: string, timeout?: number): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout });
}

/** Picks the file from the "device" through the chooser that the control opens. */
export async function pickFile(
  page: Page,
  testId: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await click(page, testId);
  await (await chooser).setFiles(file);
}

/** The password of the accounts that journeys register. */
export const NEW_PASSWORD = 'secret123';

/** The upload ends in a restart of the app: the page loads again. */
export async function uploadPicture(page: Page, name: string, buffer: Buffer): Promise<void> {
  await pickFile(page, 'gallery', { name, mimeType: 'image/png', buffer });
  await page.locator(`${byTestId('avatar-image')} img[src^="blob:"]`).waitFor({ state: 'attached' });
  await Promise.all([page.waitForEvent('load'), click(page, 'upload-image')]);
}

/** A female masseuse in Nairobi, from the login page to her home. */
export async function registerMasseuse(page: Page, email: string): Promise<void> {
  await page.getByText('Create Account', { exact: true }).click();
  await click(page, 'usertype-massuse');
  await click(page, 'usertype-confirm');
  await fill(page, 'Full Name', 'Neema Achieng');
  await fill(page, 'Age', '27');
  for (const [dropdown, option] of [
    ['town-dropdown', 'Nairobi'],
    ['gender-dropdown', 'female'],
  ]) {
    await click(page, dropdown);
    await click(page, `${dropdown}-${option}`);
  }
  await click(page, 'stepper-continue');
  await fill(page, 'UserName e.g Tamara,Angela', 'Neema');
  await fill(page, 'Phone Number', '0798765432');
  await fill(page, 'Email', email);
  await fill(page, 'Password', NEW_PASSWORD);
  await fill(page, 'Confirm Password', NEW_PASSWORD);
  await click(page, 'terms-checkbox');
  await click(page, 'stepper-continue');
  await page.locator(byTestId('massuse-home')).waitFor();
}

/** A client with a phone number that pays, from the login page to the request for her picture. */
export async function registerClient(page: Page, email: string, username = 'Imani'): Promise<void> {
  await page.getByText('Create Account', { exact: true }).click();
  await click(page, 'usertype-client');
  await click(page, 'usertype-confirm');
  await fill(page, 'Username', username);
  // A number of her own: each number gets only a few payment prompts an hour.
  await fill(page, 'Phone Number', freshPhoneNumber());
  await fill(page, 'Email', email);
  await fill(page, 'Password', NEW_PASSWORD);
  await fill(page, 'Confirm Password', NEW_PASSWORD);
  await click(page, 'terms-checkbox');
  await click(page, 'register-button');
  await page.locator(byTestId('avatar-selector')).waitFor();
}

/** The prices of the three tiers, as a masseuse types them. */
export type TierPrices = Readonly<Record<'Basic' | 'Premium' | 'Vip', string>>;

/**
 * A new masseuse registers, uploads her picture and prices the three tiers, from the start page to the
 * notice that she waits for approval.
 */
export async function onboardMasseuse(
  page: Page,
  appUrl: string,
  email: string,
  prices: TierPrices,
  picture = demoLook(5, true),
): Promise<void> {
  await page.goto(appUrl);
  await registerMasseuse(page, email);
  await page.locator(byTestId('new-package-form')).waitFor();
  await uploadPicture(page, 'masseuse.png', portraitPng(picture));
  for (const [tier, price] of Object.entries(prices))
    await page.locator(byTestId(`price-${tier}`)).fill(price);
  await click(page, 'save-packages');
  await page.locator(byTestId('pending-notice')).waitFor();
}

/** The operator approves her with the CLI; she sees it at the app's next start, on her profile. */
export async function approveAndReopen(page: Page, appUrl: string, email: string): Promise<void> {
  await cli('approve', email);
  await page.goto(appUrl);
  await page.locator(byTestId('profile-view')).waitFor();
}

/** A new client near Nairobi, with her picture and a preference for women, on her home. */
export async function newClient(page: Page, appUrl: string, email: string, username?: string): Promise<void> {
  await page.goto(appUrl);
  await registerClient(page, email, username);
  await uploadPicture(page, 'client.png', portraitPng(demoLook(6, false)));
  await click(page, 'gender-preference-female');
  await page.locator(byTestId('client-home')).waitFor();
}

/** The visible one of the elements: a pushed home leaves the earlier one mounted and hidden under it. */
export const visible = (page: Page, testId: string) => page.locator(`${byTestId(testId)}:visible`);

/** The header's back control of the screen on top. */
export async function goBack(page: Page): Promise<void> {
  await page
    .getByLabel(/^(Back|Go back|.*, back)$/)
    .filter({ visible: true })
    .click();
}

/** The page's own text with the currency format's no-break spaces as plain ones. */
export const plain = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/** The visible element's text, as plain text. */
export async function balanceShown(page: Page, testId: string): Promise<string> {
  return plain(await visible(page, testId).textContent());
}

export interface WalletRow {
  readonly ref: string;
  readonly date: string;
  readonly amount: string;
}

/** The wallet's rows as shown, top first. */
export async function walletRows(page: Page): Promise<WalletRow[]> {
  return page
    .locator(`${byTestId('wallet-page')}:visible ${byTestId('wallet-transaction')}`)
    .evaluateAll((rows) =>
      // The page knows no helpers of this file, so each part is read inline.
      rows.map((row) => {
        const [ref, date, amount] = ['ref', 'date', 'amount'].map((part) =>
          (row.querySelector(`[data-testid="wallet-transaction-${part}"]`)?.textContent ?? '')
            .replace(/\s+/g, ' ')
            .trim(),
        );
        return { ref, date, amount };
      }),
    );
}

/** From the wallet, through the withdrawal form, to the success screen and back home. */
export async function withdraw(page: Page, ctx: JourneyContext, phone: string, amount: string, shot: string) {
  await click(page, 'wallet-withdraw');
  await page.locator(byTestId('withdraw-page')).waitFor();
  await page.locator(byTestId('withdraw-phone')).fill(phone);
  await fill(page, 'Enter Amount', amount);
  await click(page, 'withdraw-submit');
  await see(page, 'Successfull Please Wait For Confirmation');
  await ctx.screenshot(page, shot);
  await click(page, 'withdraw-home');
  await page.locator(`${byTestId('profile-view')}:visible`).waitFor();
}

export async function waitForSelected(page: Page, testId: string): Promise<void> {
  await page.locator(`${byTestId(testId)}[aria-selected="true"]`).waitFor();
}

/** The slot picker selects a day and a slot by itself half a second after it opens, over earlier taps. */
const PICKER_SELECTION_WAIT_MS = 1000;

/** The browser's own clock and zone decide the days a picker offers. */
export async function browserToday(page: Page): Promise<Date> {
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  return new Date(y, m, d);
}

/**
 * Picks the day `daysAhead` and its slot `slot` in the slot picker on the page, once the picker's own
 * choice of today and of that day's first slot has been made.
 */
export async function pickSlot(page: Page, daysAhead: number, slot: number): Promise<Date> {
  const today = await browserToday(page);
  const day = addDays(today, daysAhead);
  await waitForSelected(page, `slot-picker-day-${format(today, 'yyyy-MM-dd')}`);
  await page.waitForTimeout(PICKER_SELECTION_WAIT_MS);
  await click(page, `slot-picker-day-${format(day, 'yyyy-MM-dd')}`);
  await waitForSelected(page, `slot-picker-day-${format(day, 'yyyy-MM-dd')}`);
  // The first slot may already show selected from the day before, so only time tells.
  await page.waitForTimeout(PICKER_SELECTION_WAIT_MS);
  await waitForSelected(page, 'slot-picker-slot-0');
  await click(page, `slot-picker-slot-${slot}`);
  await waitForSelected(page, `slot-picker-slot-${slot}`);
  return day;
}

/** The booking flow opened by its link, one package tapped, a day two days ahead and its 09:00 slot picked. */
export async function openFlowAndChoose(
  page: Page,
  appUrl: string,
  masseuseId: string,
  tier: string,
): Promise<Date> {
  await page.goto(`${appUrl}/book/${masseuseId}`);
  return chooseInFlow(page, tier);
}

/** In the open booking flow: one package tapped, a day two days ahead and its 09:00 slot picked. */
export async function chooseInFlow(page: Page, tier: string): Promise<Date> {
  await see(page, 'Booking Flow');
  await page.locator('[data-testid^="package-card-"]').getByText(tier, { exact: true }).click();
  await page.locator('[data-testid^="package-card-"][aria-selected="true"]').getByText(tier).waitFor();
  const day = await pickSlot(page, 2, 3);
  await expectNoClippedText(page, 'the Book step');
  await click(page, 'booking-continue');
  await page.locator(byTestId('booking-pay')).waitFor();
  return day;
}

export function expectEqual(what: string, actual: unknown, expected: unknown): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

export const CARD = '[data-testid^="masseuse-card-"]';

/**
 * The account id of the masseuse whose card the deck shows: the one card lying wholly inside the
 * window once the deck has come to rest (other than `notId`, when given).
 */
export async function shownCard(page: Page, notId?: string, timeout?: number): Promise<string> {
  const settled = await page.waitForFunction(
    ([selector, notTestId]) => {
      const inside = Array.from(document.querySelectorAll(selector)).filter((card) => {
        const rect = card.getBoundingClientRect();
        return rect.width > 0 && rect.left >= 0 && rect.right <= window.innerWidth;
      });
      const testId = inside.length === 1 ? inside[0].getAttribute('data-testid') : null;
      return testId !== notTestId ? testId : null;
    },
    [CARD, notId === undefined ? null : `masseuse-card-${notId}`] as const,
    { timeout },
  );
  return String(await settled.jsonValue()).replace(/^masseuse-card-/, '');
}

const SWIPE_TRIES = 3;

/**
 * Scrolls the deck sideways by most of a card, as a trackpad does (on a phone a thumb's swipe does the
 * same), and waits for the next card to settle. A deck that has only just appeared can miss a scroll,
 * which is then made again.
 */
export async function swipeDeck(page: Page): Promise<void> {
  const before = await shownCard(page);
  const box = await page.locator(byTestId('masseuse-deck')).boundingBox();
  if (!box) throw new Error('The deck is not on the page.');
  for (let attempt = 1; ; attempt++) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(box.width * 0.7, 0);
    try {
      await shownCard(page, before, 5000);
      return;
    } catch (error) {
      if (attempt === SWIPE_TRIES) throw error;
    }
  }
}

/** Swipes until the deck shows that masseuse's card; fails after going round the deck twice. */
export async function swipeTo(page: Page, masseuseId: string): Promise<void> {
  const shown = [await shownCard(page)];
  const cards = await page.locator(CARD).count();
  while (shown.at(-1) !== masseuseId) {
    if (shown.length > 2 * cards) {
      throw new Error(
        `The deck of ${cards} cards shows no card of ${masseuseId}; it showed ${shown.join(', ')}.`,
      );
    }
    await swipeDeck(page);
    shown.push(await shownCard(page));
  }
}

/**
 * Fails when a text shown on the page is cut sideways: wider than its own box (an ellipsis or a clip),
 * or reaching past the edge of a box around it (where it is clipped, or drawn over what lies beside).
 * Inside a sideways scroller only the scroller's items are checked, since it shows part of its row.
 */
export async function expectNoClippedText(page: Page, where: string): Promise<void> {
  const clipped = await page.evaluate(() => {
    const found: string[] = [];
    const checked = new Set<Element>();
    const scrollers = new Set(
      Array.from(document.querySelectorAll('*')).filter((element) =>
        /auto|scroll/.test(getComputedStyle(element).overflowX),
      ),
    );
    // Methods rather than named functions: the runner's build would name those with a helper the page lacks.
    const geometry = {
      /** Partly beyond the container's sides; wholly beyond is out of view. */
      overhangs(box: DOMRect, container: Element): boolean {
        const edge = container.getBoundingClientRect();
        const leftOver = box.left < edge.left - 1 && box.right > edge.left + 1;
        const rightOver = box.right > edge.right + 1 && box.left < edge.right - 1;
        return leftOver || rightOver;
      },
    };
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const element = node.parentElement;
      if (!element || checked.has(element) || !node.textContent?.trim()) continue;
      checked.add(element);
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const text = JSON.stringify((element.textContent ?? '').trim());
      // Inline text has no box of its own to overflow; its block does.
      if (element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${text} is wider than its box`);
        continue;
      }
      const box = element.getBoundingClientRect();
      if (box.width === 0) continue;
      let outer = element.parentElement;
      while (outer && outer !== document.body && !scrollers.has(outer) && !geometry.overhangs(box, outer)) {
        outer = outer.parentElement;
      }
      // A text wholly off the window (a closed drawer's) is out of view rather than cut.
      const straddles =
        (box.left < -1 && box.right > 1) ||
        (box.left < window.innerWidth - 1 && box.right > window.innerWidth + 1);
      // A scroller shows part of its row, unless it pages: then a page is as wide as it is.
      const cut =
        outer === document.body
          ? straddles
          : outer !== null &&
            (!scrollers.has(outer) ||
              (getComputedStyle(outer).scrollSnapType !== 'none' && geometry.overhangs(box, outer)));
      if (cut) {
        found.push(`${text} reaches past the edge of its container`);
      }
    }
    return found;
  });
  if (clipped.length > 0) throw new Error(`${where}: ${clipped.join('; ')}`);
}
