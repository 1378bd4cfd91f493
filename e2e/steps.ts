import type { Page } from 'playwright-core';

/** Steps that journeys take as a person would. */
export const byTestId = (id: string) => `[data-testid="${id}"]`;

export async function click(page: Page, testId: string): Promise<void> {
  await page.locator(byTestId(testId)).click();
}

/** Types into the field whose label shows inside it while it is empty. */
export async function fill(page: Page, label: string, text: string): Promise<void> {
  await page.getByPlaceholder(label, { exact: true }).fill(text);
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
/** The carousel marks every card but the one it shows as hidden. */
export const SHOWN_CARD = `[data-testid^="__CAROUSEL_ITEM_"]:not([aria-hidden="true"]) ${CARD}`;

/**
 * The account id of the masseuse whose card the deck shows, once one card alone is shown and it has
 * settled inside the page (other than `notId`, when given).
 */
export async function shownCard(page: Page, notId?: string, timeout?: number): Promise<string> {
  const settled = await page.waitForFunction(
    ([selector, notTestId]) => {
      const shown = Array.from(document.querySelectorAll(selector));
      if (shown.length !== 1) return null;
      const rect = shown[0].getBoundingClientRect();
      const testId = shown[0].getAttribute('data-testid');
      return rect.left >= 0 && rect.right <= window.innerWidth && testId !== notTestId ? testId : null;
    },
    [SHOWN_CARD, notId === undefined ? null : `masseuse-card-${notId}`] as const,
    { timeout },
  );
  return String(await settled.jsonValue()).replace(/^masseuse-card-/, '');
}

const SWIPE_TRIES = 3;

/**
 * Drags the deck from right to left, as a thumb would, and waits for the next card to settle. A deck
 * that has only just appeared can miss a drag, which is then made again.
 */
export async function swipeDeck(page: Page): Promise<void> {
  const before = await shownCard(page);
  const box = await page.locator(byTestId('masseuse-deck')).boundingBox();
  if (!box) throw new Error('The deck is not on the page.');
  const y = box.y + box.height / 2;
  for (let attempt = 1; ; attempt++) {
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.15, y, { steps: 12 });
    await page.mouse.up();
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
