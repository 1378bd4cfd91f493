/*
 * Checks the two pure steps of the books with no store behind them: turning a typed day into its
 * instants, and adding a day's records up into figures. The second group shares one fixture of
 * plain objects; its last test spreads a copy with one field replaced, so the tests stay
 * independent of their order.
 */
import { addUpDay, readDay } from './day_books';

describe('the day of the books', () => {
  it('runs from midnight to midnight in Nairobi', () => {
    expect(readDay('2026-03-01')).toEqual({
      day: '2026-03-01',
      from: new Date('2026-02-28T21:00:00Z'),
      to: new Date('2026-03-01T21:00:00Z'),
    });
  });

  // The first row has the right shape but rolls over to 2 March, so only the comparison with the
  // typed text catches it.
  it.each([['2026-02-30'], ['2026-3-1'], ['01/03/2026'], [20260301], [null]])(
    'refuses %j with what to type',
    (day) => {
      expect(() => readDay(day)).toThrow('Name the day as yyyy-MM-dd.');
    },
  );
});

describe("the day's books", () => {
  // A client paid 3000 and cancelled late: 1500 back to her number, 1350 to the masseuse's wallet, 150
  // kept. The masseuse, who had 1000 from before, withdrew 2000 (paid out) and 500 (failed back).
  const day = {
    payments: [
      { status: 'Success', amount: 3000 },
      { status: 'Failed', amount: 3000 },
    ],
    entries: [
      { type: 'payment', amount: 1350 },
      { type: 'withdrawal', amount: 2000 },
      { type: 'withdrawal', amount: 500 },
      { type: 'refund', amount: 500 },
    ],
    payouts: [
      { kind: 'refund', status: 'paid', amount: 1500 },
      { kind: 'withdrawal', status: 'paid', amount: 2000 },
      { kind: 'withdrawal', status: 'refunded', amount: 500 },
      { status: 'unconfirmed', amount: 40 },
    ],
    bookings: [{ commission: 150 }, { commission: 'none' }],
    // The 1000 from before, plus the day's 1350 and 500 in, less 2500 out.
    walletsTotal: 350,
    allEntries: 1000 + 1350 + 2000 + 500 + 500,
    allWithdrawals: 2500,
  };

  // Withdrawal entries are stored as positive amounts, so they come off twice: 5350 - 2 × 2500 =
  // 350. The commission 'none' counts as 0, and the payout without a kind still counts as in
  // flight.
  it('adds up the day by what each sum is, and balances when the wallets hold what their entries do', () => {
    expect(addUpDay('2026-03-01', day)).toEqual({
      day: '2026-03-01',
      paymentsIn: 3000,
      refundsToWallets: 500,
      refundsToMpesa: 1500,
      settlements: 1350,
      deposits: 0,
      compensation: 0,
      withdrawals: 2500,
      payoutsPaid: 3500,
      payoutsInFlight: 40,
      payoutsFailed: 500,
      commission: 150,
      walletsTotal: 350,
      entriesTotal: 350,
      balanced: true,
    });
  });

  it('does not balance when a wallet holds other than its entries', () => {
    // One shilling off is enough, as the totals must be equal.
    expect(addUpDay('2026-03-01', { ...day, walletsTotal: 351 })).toMatchObject({
      entriesTotal: 350,
      balanced: false,
    });
  });
});
