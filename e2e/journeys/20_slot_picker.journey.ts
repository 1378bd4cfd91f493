import { addDays, addMonths, format, max, subMonths } from 'date-fns';
import type { Page } from 'playwright-core';

interface JourneyContext {
  newPage(): Promise<Page>;
  appUrl: string;
  screenshot(page: Page, name: string): Promise<void>;
}

const byTestId = (id: string) => `[data-testid="${id}"]`;
const dayId = (day: Date) => `slot-picker-day-${format(day, 'yyyy-MM-dd')}`;

async function waitForText(page: Page, testId: string, text: string): Promise<void> {
  await page
    .waitForFunction(
      ([sel, want]) => document.querySelector(sel)?.textContent === want,
      [byTestId(testId), text],
    )
    .catch(async () => {
      const seen = await page.locator(byTestId(testId)).textContent();
      throw new Error(`${testId} shows "${seen}", expected "${text}"`);
    });
}

async function waitForSelectedInView(page: Page, day: Date): Promise<void> {
  const cell = byTestId(dayId(day));
  await page
    .waitForFunction(
      ([cellSel, pagesSel]) => {
        const c = document.querySelector(cellSel);
        const pages = document.querySelector(pagesSel);
        if (!c || !pages || c.getAttribute('aria-selected') !== 'true') return false;
        const settled =
          Math.abs(pages.scrollLeft - Math.round(pages.scrollLeft / pages.clientWidth) * pages.clientWidth) <
          1;
        if (!settled) return false;
        const a = c.getBoundingClientRect();
        const b = pages.getBoundingClientRect();
        return (
          a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1
        );
      },
      [cell, byTestId('slot-picker-weeks')],
      { timeout: 5000 },
    )
    .catch(() => {
      throw new Error(`${format(day, 'yyyy-MM-dd')} is not selected and in view`);
    });
}

/** Picks a later day and a slot, steps a month each way, and swipes to the last week of the range. */
export default async function slotPickerJourney(ctx: JourneyContext): Promise<void> {
  const page = await ctx.newPage();
  await page.goto(`${ctx.appUrl}/?demo=slot-picker`);

  // The browser's own clock decides "today".
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  const today = new Date(y, m, d);

  await waitForText(page, 'slot-picker-month', format(today, 'MMMM yyyy'));
  await waitForSelectedInView(page, today);
  // The picker picks today's first slot (or shows the day closed) half a second after picking today, and
  // that step is not cancelled by a later tap: until it has run, it would overwrite a slot tapped below.
  await page
    .waitForFunction(
      ([time, closed]) => !!document.querySelector(time)?.textContent || !!document.querySelector(closed),
      [byTestId('slot-picker-demo-time'), byTestId('slot-picker-closed')],
    )
    .catch(() => {
      throw new Error("the picker chose neither today's first slot nor showed today closed");
    });

  const later = addDays(today, 2);
  await page.locator(byTestId(dayId(later))).click();
  await waitForText(page, 'slot-picker-demo-day', format(later, 'dd MMM, yyyy'));
  await waitForText(page, 'slot-picker-demo-time', '06:00:00 AM');
  await page.locator(byTestId('slot-picker-slot-3')).click();
  await waitForText(page, 'slot-picker-demo-time', '09:00:00 AM');
  await ctx.screenshot(page, 'slot-picker-day-and-slot');

  const nextMonth = addMonths(later, 1);
  // The month arrows are found as a screen reader finds them: by their role and name.
  await page.getByRole('button', { name: 'Next month', exact: true }).click();
  await waitForSelectedInView(page, nextMonth);
  await waitForText(page, 'slot-picker-month', format(nextMonth, 'MMMM yyyy'));
  await waitForText(page, 'slot-picker-demo-day', format(nextMonth, 'dd MMM, yyyy'));
  await ctx.screenshot(page, 'slot-picker-next-month');

  const back = max([subMonths(nextMonth, 1), today]);
  await page.getByRole('button', { name: 'Previous month', exact: true }).click();
  await waitForSelectedInView(page, back);

  // Swiping (a sideways wheel here) must reach the last offered day without changing the selection.
  const lastDay = byTestId(dayId(addDays(today, 89)));
  const weeks = page.locator(byTestId('slot-picker-weeks'));
  await weeks.hover();
  for (let swipe = 0; swipe < 6 && !(await isInside(page, lastDay, byTestId('slot-picker-weeks'))); swipe++) {
    await page.mouse.wheel(400, 0);
    await page.waitForTimeout(600);
  }
  if (!(await isInside(page, lastDay, byTestId('slot-picker-weeks')))) {
    throw new Error('the last week of the range cannot be swiped to');
  }
  await waitForText(page, 'slot-picker-demo-day', format(back, 'dd MMM, yyyy'));
  await ctx.screenshot(page, 'slot-picker-last-week');
}

async function isInside(page: Page, inner: string, outer: string): Promise<boolean> {
  return page.evaluate(
    ([i, o]) => {
      const a = document.querySelector(i)?.getBoundingClientRect();
      const b = document.querySelector(o)?.getBoundingClientRect();
      return !!a && !!b && a.left >= b.left - 1 && a.right <= b.right + 1;
    },
    [inner, outer],
  );
}
