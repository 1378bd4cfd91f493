import { format } from 'date-fns';
import type { Page } from 'playwright-core';

import { COLLECTIONS } from '../../schema';
import { withOperator } from '../../local/operator/connection';
import { demoLook } from '../../local/operator/portrait';
import type { JourneyContext } from '../journey';
import { cli } from '../operator';
import {
  approveAndReopen,
  balanceShown,
  byTestId,
  click,
  expectEqual,
  expectNoClippedText,
  fill,
  onboardMasseuse,
  see,
  type WalletRow,
  walletRows,
  withdraw,
} from '../steps';

/** The sandbox pays out to any number but those it reserves for its failures. */
const PAID_NUMBER = '0712345678';
/** The sandbox fails a payout to a number beginning 0799, about 4 s after the request. */
const FAILING_NUMBER = '0799000111';
/** Past the sandbox's 4 s and its callback, with room for a loaded machine. */
const PAYOUT_DECIDED_MS = 30_000;

/** Waits until the wallet shows `balance` and `rows`; fails with what it shows at the time limit. */
async function expectWallet(page: Page, balance: string, rows: readonly WalletRow[]): Promise<void> {
  const wanted = JSON.stringify({ balance, rows });
  const deadline = Date.now() + PAYOUT_DECIDED_MS;
  let shown = '';
  while (Date.now() < deadline) {
    shown = JSON.stringify({
      balance: await balanceShown(page, 'wallet-balance'),
      rows: await walletRows(page),
    });
    if (shown === wanted) return;
    await page.waitForTimeout(200);
  }
  throw new Error(`the wallet: expected ${wanted}, got ${shown}`);
}

interface Payout {
  readonly reference: string;
  readonly amount: number;
  readonly phoneNumber: string;
  readonly status: string;
}

async function payoutsOf(uid: string): Promise<Payout[]> {
  return withOperator(async ({ db }) => {
    const found = await db.collection(COLLECTIONS.payouts).where('uid', '==', uid).get();
    return found.docs
      .map((doc) => ({
        reference: doc.id,
        amount: doc.get('amount') as number,
        phoneNumber: doc.get('phoneNumber') as string,
        status: doc.get('status') as string,
        at: (doc.get('requestedAt') as { toMillis(): number }).toMillis(),
      }))
      .sort((a, b) => a.at - b.at)
      .map(({ at: _at, ...payout }) => payout);
  });
}

/** The payouts once the last of them is decided (paid or refunded). */
async function decidedPayouts(uid: string): Promise<Payout[]> {
  const deadline = Date.now() + PAYOUT_DECIDED_MS;
  for (;;) {
    const payouts = await payoutsOf(uid);
    const last = payouts.at(-1)?.status;
    if (last === 'paid' || last === 'refunded' || Date.now() > deadline) return payouts;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function depositRefs(uid: string): Promise<string[]> {
  return withOperator(async ({ db }) => {
    const transactions = (await db.collection(COLLECTIONS.wallets).doc(uid).get()).get('transactions') as {
      transactionRef: string;
    }[];
    return transactions.map((transaction) => transaction.transactionRef);
  });
}

/**
 * A new masseuse, onboarded and approved, whose wallet the operator credits twice with the CLI: she sees
 * the balance and both deposits, the last first. One shilling more than the balance is refused on the
 * form; part of it is paid out, the success screen's "Home" brings her back to her profile, and the wallet
 * shows the debit at once, without a reload. A withdrawal to the sandbox's failing number is debited,
 * then comes back as a refund when the payout fails.
 */
export default async function walletJourney(ctx: JourneyContext): Promise<void> {
  const email = `wanjiku.${Date.now()}@example.com`;
  const page = await ctx.newPage();
  await onboardMasseuse(
    page,
    ctx.appUrl,
    email,
    { Basic: '1500', Premium: '2500', Vip: '4000' },
    demoLook(3, true),
  );
  await approveAndReopen(page, ctx.appUrl, email);

  const uid = await withOperator(async ({ auth }) => (await auth.getUserByEmail(email)).uid);
  await cli('credit', email, '1500');
  await cli('credit', email, '700');
  const [first, second] = await depositRefs(uid);
  // The browser's own clock and zone decide the day shown.
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  const today = format(new Date(y, m, d), 'dd-MM-yyyy');
  const row = (ref: string, amount: string): WalletRow => ({ ref, date: today, amount });

  // Any reload from here on would clear this mark.
  await page.evaluate(() => Object.assign(window, { walletJourneyMark: true }));
  await click(page, 'tab-wallet');
  await expectWallet(page, 'Ksh 2,200.00', [row(second, '+ Ksh 700.00'), row(first, '+ Ksh 1,500.00')]);
  await expectNoClippedText(page, 'credited');
  await ctx.screenshot(page, 'credited');

  await click(page, 'wallet-withdraw');
  await page.locator(byTestId('withdraw-page')).waitFor();
  expectEqual('the balance on the form', await balanceShown(page, 'withdraw-balance'), 'Ksh 2,200.00');
  expectEqual(
    'the phone number offered',
    await page.locator(byTestId('withdraw-phone')).inputValue(),
    '0798765432',
  );
  await page.locator(byTestId('withdraw-phone')).fill(PAID_NUMBER);
  await fill(page, 'Enter Amount', '2201');
  await click(page, 'withdraw-submit');
  await see(page, 'Your balance is 2200. You cannot withdraw more.');
  await expectNoClippedText(page, 'over-balance');
  await ctx.screenshot(page, 'over-balance');
  expectEqual('the payouts after the refused amount', await payoutsOf(uid), []);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator(`${byTestId('wallet-page')}:visible`).waitFor();

  await withdraw(page, ctx, PAID_NUMBER, '800', 'withdrawal-accepted');
  await ctx.screenshot(page, 'home-after-withdrawal');
  await click(page, 'tab-wallet');
  const [paid] = await payoutsOf(uid);
  await expectWallet(page, 'Ksh 1,400.00', [
    row(paid.reference, '- Ksh 800.00'),
    row(second, '+ Ksh 700.00'),
    row(first, '+ Ksh 1,500.00'),
  ]);
  await ctx.screenshot(page, 'after-withdrawal');
  expectEqual('the payout', await decidedPayouts(uid), [
    { reference: paid.reference, amount: 800, phoneNumber: '+254712345678', status: 'paid' },
  ]);

  await withdraw(page, ctx, FAILING_NUMBER, '300', 'failing-withdrawal-accepted');
  await click(page, 'tab-wallet');
  const failed = (await payoutsOf(uid))[1];
  if (!failed) throw new Error('the withdrawal to the failing number made no payout');
  await expectWallet(page, 'Ksh 1,400.00', [
    row(failed.reference, '+ Ksh 300.00'),
    row(failed.reference, '- Ksh 300.00'),
    row(paid.reference, '- Ksh 800.00'),
    row(second, '+ Ksh 700.00'),
    row(first, '+ Ksh 1,500.00'),
  ]);
  await ctx.screenshot(page, 'refunded');
  expectEqual('the payouts', await decidedPayouts(uid), [
    { reference: paid.reference, amount: 800, phoneNumber: '+254712345678', status: 'paid' },
    { reference: failed.reference, amount: 300, phoneNumber: '+254799000111', status: 'refunded' },
  ]);
  expectEqual('the page was not reloaded', await page.evaluate(() => 'walletJourneyMark' in window), true);
}
