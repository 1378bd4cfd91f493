/*
 * Drives the web app's account screens as a user would, finding elements by test id, placeholder
 * or exact text. The helpers act on the page they are given or wait for something to appear, and a
 * wait that times out throws, which fails the journey at that step. The order of the client's
 * steps matters: the wrong-password login reuses the account registered before it, on the page
 * that signing out left at the login form. The denied, client and masseuse parts each open their
 * own page, so no session carries over.
 */
import type { Page } from 'playwright-core';

import type { JourneyContext } from '../journey';

const byTestId = (id: string) => `[data-testid="${id}"]`;
/** The side menu slides in over a fraction of a second. */
const MENU_OPENING_MS = 800;

async function fill(page: Page, label: string, text: string): Promise<void> {
  // The match is exact because "Password" would otherwise also match "Confirm Password", and a
  // locator matching two fields throws.
  await page.getByPlaceholder(label, { exact: true }).fill(text);
}

async function click(page: Page, testId: string): Promise<void> {
  await page.locator(byTestId(testId)).click();
}

async function see(page: Page, text: string): Promise<void> {
  // The same text may stand in several places; without `first()` a second match would make the
  // wait throw.
  await page.getByText(text, { exact: true }).first().waitFor();
}

async function waitForTestId(page: Page, testId: string): Promise<void> {
  await page.locator(byTestId(testId)).waitFor();
}

/** The bar draws each label twice (selected and unselected), one of them hidden. */
async function seeTab(page: Page, label: string): Promise<void> {
  await page.locator(byTestId('bottom-navigation-bar')).getByText(label, { exact: true }).first().waitFor();
}

/** From the login page to the registration form of the chosen role, through the confirmation dialog. */
async function chooseRole(page: Page, role: 'client' | 'massuse'): Promise<void> {
  await page.getByText('Create Account', { exact: true }).click();
  await click(page, `usertype-${role}`);
  // The question names the role, so this wait shows that the intended one was picked before it is
  // confirmed.
  await see(page, `Are you sure you wish to proceed as ${role === 'client' ? 'Client' : 'Massuse'}?`);
  await click(page, 'usertype-confirm');
}

async function choose(page: Page, dropdown: string, option: string): Promise<void> {
  await click(page, dropdown);
  // An option's test id is its dropdown's id plus its text, as in `town-dropdown-Nairobi`.
  await click(page, `${dropdown}-${option}`);
  // Looks inside the dropdown's own element, so the choice must show there before the next step.
  await page.locator(byTestId(dropdown)).getByText(option, { exact: true }).waitFor();
}

/**
 * The location gate, client registration (a weak password first), sign-out back to the login page,
 * a wrong password at login, and a masseuse's two-step registration.
 */
export default async function accountsJourney(ctx: JourneyContext): Promise<void> {
  // The time in milliseconds goes into both email addresses, so a repeated run does not collide
  // with accounts registered earlier.
  const run = Date.now();

  const denied = await ctx.newPage({ geolocation: 'denied' });
  await denied.goto(ctx.appUrl);
  await see(denied, 'Location Access Required');
  await see(denied, 'Grant Location Access');
  await ctx.screenshot(denied, 'location-denied');

  const page = await ctx.newPage();
  await page.goto(ctx.appUrl);
  await waitForTestId(page, 'login-button');
  await ctx.screenshot(page, 'signup-flow');

  // The client form lets any non-empty password through; the authentication service rejects it as weak.
  const clientEmail = `client.${run}@example.com`;
  await chooseRole(page, 'client');
  await fill(page, 'Username', 'Angela');
  await fill(page, 'Phone Number', '0712345678');
  await fill(page, 'Email', clientEmail);
  await fill(page, 'Password', 'abc');
  await fill(page, 'Confirm Password', 'abc');
  // The terms are still unticked, so this first press must stop at their message; the second, with
  // the box ticked, gets as far as the password's rejection.
  await click(page, 'register-button');
  await see(page, 'Please accept all terms and policies to continue.');
  await click(page, 'terms-checkbox');
  await click(page, 'register-button');
  await see(page, 'The password is too weak.');
  await ctx.screenshot(page, 'weak-password');

  // Only the passwords are typed again: the form must have kept the other fields and the ticked
  // terms after the rejection.
  await fill(page, 'Password', 'secret123');
  await fill(page, 'Confirm Password', 'secret123');
  await click(page, 'register-button');
  await waitForTestId(page, 'client-home');
  for (const tab of ['Home', 'Booking', 'Messages', 'Wallet', 'Notification']) await seeTab(page, tab);
  await ctx.screenshot(page, 'client-home');

  // Logout is in the side menu, whose labels all fit.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator(byTestId('client-drawer')).getByText('Add Bank(to earn)').waitFor();
  // The label can count as visible while the menu is still moving, so the wait above is not enough
  // for a settled screenshot.
  await page.waitForTimeout(MENU_OPENING_MS);
  const cut = await page.locator(byTestId('client-drawer')).evaluate((menu) =>
    ['Profile', 'Settings', 'Add Bank(to earn)', 'Dark Mode', 'Help & Support', 'Logout'].filter((label) => {
      const text = Array.from(menu.querySelectorAll('div')).find((node) => node.textContent === label);
      // A label is reported when no div has exactly its text, or when its content is wider than
      // its box, for example 130 px of text in 120 px.
      return !text || text.scrollWidth > text.clientWidth;
    }),
  );
  if (cut.length) throw new Error(`side menu labels cut or missing: ${cut.join(', ')}`);
  await ctx.screenshot(page, 'side-menu');
  await click(page, 'logout-button');
  await waitForTestId(page, 'login-button');
  // The login button alone does not prove the address changed, so the path is checked too.
  if (new URL(page.url()).pathname !== '/login') throw new Error(`signed out at ${page.url()}, not /login`);
  await ctx.screenshot(page, 'signed-out-on-login');

  // The login form's placeholder is "Email Address", where registration has "Email". The account
  // exists, so only the password is wrong.
  await fill(page, 'Email Address', clientEmail);
  await fill(page, 'Password', 'not-the-password');
  await click(page, 'login-button');
  await see(page, 'Invalid Email Address or Password');
  await ctx.screenshot(page, 'wrong-password');

  const masseuse = await ctx.newPage();
  await masseuse.goto(ctx.appUrl);
  await waitForTestId(masseuse, 'login-button');
  await chooseRole(masseuse, 'massuse');
  await see(masseuse, 'Basic Information');
  await fill(masseuse, 'Full Name', 'Tamara Wanjiku');
  await fill(masseuse, 'Age', '24');
  await choose(masseuse, 'town-dropdown', 'Nairobi');
  await choose(masseuse, 'gender-dropdown', 'female');
  await ctx.screenshot(masseuse, 'masseuse-basic-information');
  await click(masseuse, 'stepper-continue');

  // Both steps share the `stepper-continue` button; filling this field waits until the second step
  // has drawn it.
  await fill(masseuse, 'UserName e.g Tamara,Angela', 'Tamara');
  await fill(masseuse, 'Phone Number', '0798765432');
  await fill(masseuse, 'Email', `masseuse.${run}@example.com`);
  await fill(masseuse, 'Password', 'secret123');
  await fill(masseuse, 'Confirm Password', 'secret123');
  await click(masseuse, 'terms-checkbox');
  await ctx.screenshot(masseuse, 'masseuse-contact-details');
  await click(masseuse, 'stepper-continue');
  await waitForTestId(masseuse, 'massuse-home');
  for (const tab of ['Profile', 'Messages', 'Wallet', 'Booking', 'Notification']) await seeTab(masseuse, tab);
  await ctx.screenshot(masseuse, 'masseuse-home');
}
