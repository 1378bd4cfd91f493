/*
 * Exercises checkBooks against one hand-made ledger whose sums agree to the shilling. The first
 * test takes that ledger as it is and expects no problems and exact totals. The table after it
 * breaks one aspect per case and looks for the sentence that reports it. The last group swaps the
 * second booking for variants and checks only how they are counted as final, open or overdue. Each
 * test calls balanced() again for its input, so a change made for one case does not reach the
 * next.
 */
import { CHECK_IN_WINDOW_MS } from '../../functions/src/appointment';
import { CONFIRMATION_DEADLINE_MS } from '../../functions/src/reconcile';
import { checkBooks, SWEEP_MS, type BookingRecord, type LedgerInput } from './books';

const NOW = Date.UTC(2025, 2, 7, 12);
const MINUTE = 60_000;

/**
 * A run that balances: the client paid 2000 for a booking, cancelled it and got it back in her wallet;
 * paid 1000 from another number, cancelled, and it was paid back there; paid 500 from another number,
 * cancelled, and that refund payout failed into her wallet; and paid 1001 for one she cancelled late
 * (501 back, 450 to the masseuse, 50 commission). The masseuse got a 5000 deposit, was paid out 300,
 * and a failed payout of 200 came back.
 */
function balanced(): LedgerInput {
  // The wallet balances must stay equal to their entries, with withdrawals subtracted. The client
  // holds 2000 + 500 + 501 = 3001; the 1000 for N3 left through payout R1, so it has no entry
  // here. The masseuse holds 5000 - 300 - 200 + 200 + 450 = 5150. N2 is still pending and so
  // appears in neither wallet. Changing an amount here also means changing the totals expected in
  // the first test.
  return {
    now: NOW,
    deposits: new Map([['m', 5000]]),
    bookings: [
      {
        id: 'b1',
        bookingNumber: 'N1',
        clientId: 'c',
        agentId: 'm',
        amount: 2000,
        paymentRef: 'p1',
        paymentStatus: 'paid',
        bookingStatus: 'cancelled',
        refunded: true,
        createdAt: NOW - 60 * MINUTE,
        appointmentAt: NOW - 30 * MINUTE,
      },
      {
        id: 'b2',
        bookingNumber: 'N2',
        clientId: 'c',
        agentId: 'm',
        amount: 1500,
        paymentRef: 'p2',
        paymentStatus: 'paid',
        bookingStatus: 'pending',
        refunded: false,
        createdAt: NOW - 60 * MINUTE,
        appointmentAt: NOW + 2 * 24 * 60 * MINUTE,
      },
      ...[
        ['b3', 'N3', 1000, 'p3'],
        ['b4', 'N4', 500, 'p4'],
      ].map(([id, bookingNumber, amount, paymentRef]) => ({
        id: id as string,
        bookingNumber: bookingNumber as string,
        clientId: 'c',
        agentId: 'm',
        amount: amount as number,
        paymentRef: paymentRef as string,
        paymentStatus: 'paid',
        bookingStatus: 'cancelled',
        refunded: true,
        createdAt: NOW - 60 * MINUTE,
        appointmentAt: NOW - 30 * MINUTE,
      })),
      {
        id: 'b5',
        bookingNumber: 'N5',
        clientId: 'c',
        agentId: 'm',
        amount: 1001,
        paymentRef: 'p5',
        paymentStatus: 'paid',
        bookingStatus: 'cancelled',
        refunded: true,
        refundAmount: 501,
        payout: 450,
        commission: 50,
        createdAt: NOW - 60 * MINUTE,
        appointmentAt: NOW - 30 * MINUTE,
      },
    ],
    paymentRecords: new Map([
      ['p1', 1],
      ['p2', 1],
      ['p3', 1],
      ['p4', 1],
      ['p5', 1],
    ]),
    payouts: [
      { reference: 'W1', uid: 'm', amount: 300, status: 'paid' },
      { reference: 'W2', uid: 'm', amount: 200, status: 'refunded' },
      { reference: 'R1', uid: 'c', amount: 1000, status: 'paid', kind: 'refund', transactionRef: 'N3' },
      { reference: 'R2', uid: 'c', amount: 500, status: 'refunded', kind: 'refund', transactionRef: 'N4' },
    ],
    wallets: [
      {
        uid: 'c',
        balance: 3001,
        transactions: [
          { type: 'refund', amount: 2000, ref: 'N1' },
          { type: 'refund', amount: 500, ref: 'N4' },
          { type: 'refund', amount: 501, ref: 'N5' },
        ],
      },
      {
        uid: 'm',
        balance: 5150,
        transactions: [
          { type: 'deposit', amount: 5000, ref: 'D1' },
          { type: 'withdrawal', amount: 300, ref: 'W1' },
          { type: 'withdrawal', amount: 200, ref: 'W2' },
          { type: 'refund', amount: 200, ref: 'W2' },
          { type: 'payment', amount: 450, ref: 'N5' },
        ],
      },
    ],
  };
}

describe('checkBooks', () => {
  it('balances a run whose money all adds up', () => {
    const books = checkBooks(balanced());
    expect(books.problems).toEqual([]);
    // Payments in count the five paid bookings: 2000 + 1500 + 1000 + 500 + 1001. Refunds are 2000
    // + 1000 + 500 + 501, whether they went to the wallet or to the number. Payouts are 300 +
    // 1000, because W2 and R2 came back and are left out. The wallets then have to hold 5000 +
    // 4001 + 450 - 1300 = 8151.
    expect(books).toMatchObject({
      paymentsIn: 6001,
      deposits: 5000,
      refunds: 4001,
      settled: 450,
      cancellationCommission: 50,
      payouts: 1300,
      balances: 8151,
      finalStates: { final: 4, open: 1, overdue: 0 },
    });
  });

  // Taken by position, so the client's wallet has to stay first in balanced(). The cases below
  // share these two objects and therefore build changed copies instead of writing to them.
  const [client, masseuse] = balanced().wallets;
  it.each<[string, (input: LedgerInput) => LedgerInput, RegExp]>([
    [
      'a payment recorded twice',
      (input) => ({
        ...input,
        paymentRecords: new Map([
          ['p1', 2],
          ['p2', 1],
          ['p3', 1],
        ]),
      }),
      /Booking b1 .* 2 payment records/,
    ],
    [
      'a booking never confirmed',
      (input) => ({ ...input, bookings: [{ ...input.bookings[1], paymentStatus: 'pending' }] }),
      /Booking b2 is "pending"/,
    ],
    [
      'a refund paid twice',
      (input) => ({
        ...input,
        wallets: [
          { ...client, balance: 5002, transactions: [...client.transactions, ...client.transactions] },
          masseuse,
        ],
      }),
      /b1 was cancelled after payment but refunded 2 times/,
    ],
    [
      'a refund paid to the number and into the wallet as well',
      (input) => ({
        ...input,
        wallets: [
          {
            ...client,
            balance: 3500,
            transactions: [...client.transactions, { type: 'refund', amount: 1000, ref: 'N3' }],
          },
          masseuse,
        ],
      }),
      /b3 was cancelled after payment but refunded 2 times/,
    ],
    [
      'a refund payout that never happened',
      (input) => ({ ...input, payouts: input.payouts.filter((payout) => payout.reference !== 'R1') }),
      /b3 was cancelled after payment but refunded 0 times/,
    ],
    [
      'a balance that differs from its entries',
      (input) => ({ ...input, wallets: [client, { ...masseuse, balance: 5350 }] }),
      /m holds 5350 but its entries add up to 5150/,
    ],
    [
      'a wallet below zero',
      (input) => ({
        ...input,
        wallets: [
          client,
          { uid: 'm', balance: -100, transactions: [{ type: 'withdrawal', amount: 100, ref: 'W1' }] },
        ],
      }),
      /m is below zero/,
    ],
    [
      'a refunded payout without its refund',
      (input) => ({
        ...input,
        wallets: [
          client,
          {
            ...masseuse,
            balance: 4950,
            transactions: masseuse.transactions.filter((t) => t.ref !== 'W2' || t.type !== 'refund'),
          },
        ],
      }),
      /1 payouts were refunded, with 0 refund entries/,
    ],
    [
      "a late cancellation's share never credited to the masseuse",
      (input) => ({
        ...input,
        wallets: [client, { ...masseuse, balance: 4700, transactions: masseuse.transactions.slice(0, 4) }],
      }),
      /b5 was cancelled with 450 for the masseuse, credited 0 times/,
    ],
    [
      'a late cancellation that loses a shilling',
      (input) => ({
        ...input,
        bookings: input.bookings.map((b) => (b.id === 'b5' ? { ...b, commission: 49 } : b)),
      }),
      /b5 of 1001 was cancelled into 501 refunded, 450 paid and 49 kept/,
    ],
  ])('finds %s', (_case, change, problem) => {
    // A change can upset more than one check: dropping p4 and p5 from the payment records, for
    // instance, also reports b4 and b5. Joining the sentences lets a case look for its own problem
    // among others. The dot in a pattern does not match a newline, so a match has to lie within
    // one sentence.
    const { problems } = checkBooks(change(balanced()));
    expect(problems.join('\n')).toMatch(problem);
  });

  describe('final states', () => {
    // This is b2, the one booking in the ledger that is not final: paid, pending and due in two
    // days. The cases below override single fields of it, so an empty change leaves it open.
    const open = balanced().bookings[1];
    const unpaid = { ...open, paymentStatus: 'pending' };
    // The overdue times lie one minute past the limit. An unpaid booking created at NOW minus the
    // deadline, the sweep and a minute gets a limit of NOW minus one minute, which has passed.
    // Where neither a deadline nor a check-in window applies, finalBy returns -Infinity, and the
    // booking is overdue at once.
    it.each<[string, 'final' | 'open' | 'overdue', Partial<BookingRecord>]>([
      ['an unconfirmed payment before its deadline', 'open', { ...unpaid, createdAt: NOW - 10 * MINUTE }],
      [
        'an unconfirmed payment past its deadline and the sweep after it',
        'overdue',
        { ...unpaid, createdAt: NOW - CONFIRMATION_DEADLINE_MS - SWEEP_MS - MINUTE },
      ],
      [
        'a paid meetup whose check-in window closed unsettled',
        'overdue',
        { appointmentAt: NOW - CHECK_IN_WINDOW_MS - SWEEP_MS - MINUTE },
      ],
      ['a paid meetup not yet due', 'open', {}],
      ['a booking that failed', 'final', { ...unpaid, paymentStatus: 'failed', bookingStatus: 'failed' }],
      ['a pending booking whose payment failed', 'overdue', { paymentStatus: 'failed' }],
      ['an unconfirmed payment without a creation time', 'overdue', { ...unpaid, createdAt: null }],
    ])('counts %s as %s', (_case, state, change) => {
      const input = balanced();
      // The cancelled b1 stays in as a fixed final booking, which is why the expected final count
      // starts at 1. The wallets still carry entries for the bookings left out here, so other
      // problems are reported too, and the test compares only the counts.
      const books = checkBooks({ ...input, bookings: [input.bookings[0], { ...open, ...change }] });
      expect(books.finalStates).toEqual({
        final: 1 + Number(state === 'final'),
        open: Number(state === 'open'),
        overdue: Number(state === 'overdue'),
      });
      if (state === 'overdue') expect(books.problems.join('\n')).toMatch(/Booking b2 is still "\w+"/);
    });
  });
});
