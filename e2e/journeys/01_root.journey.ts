import type { JourneyContext } from '../journey';

/** Without location access the root shows the permission check or the "Location Access Required" screen. */
export default async function rootJourney(ctx: JourneyContext): Promise<void> {
  const page = await ctx.newPage({ geolocation: 'denied' });
  await page.goto(ctx.appUrl);
  await page
    .getByText(/Checking Location permission\.\.\.|Location Access Required/)
    .first()
    .waitFor({ timeout: 30_000 });
  await ctx.screenshot(page, 'location-gate');
}
