import type { Page } from 'playwright-core';

import { DEMO_PASSWORD } from '../local/seed';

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

export async function see(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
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
