import { checkBooks, type LedgerInput } from './books';

/**
 * A run that balances: the client paid 2000 for a booking, cancelled it and got it back, and paid 1001
 * for one she cancelled late (501 back, 450 to the masseuse, 50 commission); the masseuse got a 5000
 * deposit, was paid out 300, and a failed payout of 200 came back.
 */
function balanced(): LedgerInput {
  return {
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
      },
      {
        id: 'b3',
        bookingNumber: 'N3',
        clientId: 'c',
        agentId: 'm',
        amount: 1001,
        paymentRef: 'p3',
        paymentStatus: 'paid',
        bookingStatus: 'cancelled',
        refunded: true,
        refundAmount: 501,
        payout: 450,
        commission: 50,
      },
    ],
    paymentRecords: new Map([
      ['p1', 1],
      ['p2', 1],
      ['p3', 1],
    ]),
    payouts: [
      { reference: 'W1', uid: 'm', amount: 300, status: 'paid' },
      { reference: 'W2', uid: 'm', amount: 200, status: 'refunded' },
    ],
    wallets: [
      {
        uid: 'c',
        balance: 2501,
        transactions: [
          { type: 'refund', amount: 2000, ref: 'N1' },
          { type: 'refund', amount: 501, ref: 'N3' },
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
          { type: 'payment', amount: 450, ref: 'N3' },
        ],
      },
    ],
  };
}

describe('checkBooks', () => {
  it('balances a run whose money all adds up', () => {
    const books = checkBooks(balanced());
    expect(books.problems).toEqual([]);
    expect(books).toMatchObject({
      paymentsIn: 4501,
      deposits: 5000,
      refunds: 2501,
      settled: 450,
      cancellationCommission: 50,
      payouts: 300,
      balances: 7651,
    });
  });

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
      /b3 was cancelled with 450 for the masseuse, credited 0 times/,
    ],
    [
      'a late cancellation that loses a shilling',
      (input) => ({
        ...input,
        bookings: input.bookings.map((b) => (b.id === 'b3' ? { ...b, commission: 49 } : b)),
      }),
      /b3 of 1001 was cancelled into 501 refunded, 450 paid and 49 kept/,
    ],
  ])('finds %s', (_case, change, problem) => {
    const { problems } = checkBooks(change(balanced()));
    expect(problems.join('\n')).toMatch(problem);
  });
});
