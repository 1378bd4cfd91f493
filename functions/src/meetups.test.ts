/*
 * Pins how a cancelled booking's amount is split between refund, payout and commission, with odd
 * amounts and percentages picked to sit on the rounding edges.
 */
import { CancellationRule } from '../../schema';
import { cancellationMoney } from './meetups';

describe('cancellationMoney', () => {
  it.each([
    // amount, commission %, refund, payout, commission
    [4000, 10, 2000, 1800, 200],
    [4001, 10, 2001, 1800, 200],
    [2501, 15, 1251, 1062, 188],
    [2499, 15, 1250, 1062, 187],
    [1, 10, 1, 0, 0],
    [3000, 100, 1500, 0, 1500],
  ])('splits %i at %i %% so that every shilling is placed', (amount, percent, refund, payout, commission) => {
    // For 2501 at 15 %, 1251 is refunded and 1250 shared; 187.5 rounds up to 188, leaving 1062.
    const money = cancellationMoney(CancellationRule.clientLate, amount, percent);
    expect(money).toEqual({ refund, payout, commission });
    expect(money.refund + money.payout + money.commission).toBe(amount);
  });

  it.each([CancellationRule.clientInGoodTime, CancellationRule.masseuse])('refunds all under %s', (rule) => {
    expect(cancellationMoney(rule, 4001, 10)).toEqual({ refund: 4001, payout: 0, commission: 0 });
  });
});
