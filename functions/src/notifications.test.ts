/*
 * Checks, on plain objects and without emulators, the texts of the pushes and the choice of who
 * gets one. That choice rests on comparing a document before and after a write, so a state that
 * was already there is not told again. The tables mostly lay small changes over a shared base
 * document, which leaves each row showing just the fields that matter to it.
 */
import {
  bookingPushes,
  bookingTime,
  messageBody,
  refundPayoutPush,
  withdrawalPush,
  withdrawalResultOf,
} from './notifications';

describe('push texts', () => {
  // Text is trimmed, and where nothing readable is left, or the type is unknown or absent, a
  // general word stands in so that the push never has an empty body.
  it.each([
    [{ type: 'text', text: '  Habari  ' }, 'Habari'],
    [{ type: 'text', text: '' }, 'Message'],
    [{ type: 'image', uri: 'x' }, 'Image'],
    [{ type: 'file', name: 'menu.pdf' }, 'File'],
    [{ type: 'custom' }, 'Message'],
    [{}, 'Message'],
  ])('a chat message %j reads %s', (message, body) => {
    expect(messageBody(message)).toBe(body);
  });

  // Month 13 and a value that is not a string both give the neutral phrase, which still fits into
  // the sentences built around it.
  it.each([
    ['2025-03-07T15:00:00.000', '07 Mar 2025, 15:00'],
    ['2025-13-07T15:00:00.000', 'the agreed time'],
    [42, 'the agreed time'],
  ])('the booking time %j reads %s', (value, text) => {
    expect(bookingTime(value)).toBe(text);
  });

  // A reason that brings its own full stop does not get a second one, and a reason of nothing but
  // a full stop is treated like a missing one: no colon, just the end of the sentence.
  it.each([
    ['the number is not registered', ': the number is not registered.'],
    ['Insufficient balance to make payments.', ': Insufficient balance to make payments.'],
    ['.', '.'],
    [undefined, '.'],
  ])('tells of a withdrawal that failed for %j, with one full stop', (reason, told) => {
    expect(withdrawalPush({ status: 'failed', amount: 1500, reason }).body).toBe(
      `KES 1,500 could not be sent${told} It is back in your wallet.`,
    );
  });
});

describe('withdrawalResultOf', () => {
  const payout = { uid: 'u1', amount: 500, status: 'requested', reason: null };
  // Only a step into `paid` or `refunded` counts as a result. A refunded payout is told as failed,
  // since the money did not reach the owner, and it may come from `unconfirmed` as well as from
  // `requested`.
  it.each([
    ['paid', {}, { status: 'paid' }, { status: 'succeeded', amount: 500 }],
    [
      'refunded with a reason',
      { status: 'unconfirmed' },
      { status: 'refunded', reason: 'Insufficient float' },
      { status: 'failed', amount: 500, reason: 'Insufficient float' },
    ],
    ['refunded without one', {}, { status: 'refunded' }, { status: 'failed', amount: 500 }],
    ['only its payment id noted', {}, { paymentId: 'p1' }, null],
    ['written again once decided', { status: 'paid' }, { status: 'paid' }, null],
  ])('%s', (_, before, after, result) => {
    // `toEqual` treats an undefined property as absent, so a result without a reason passes
    // whether or not it carries the key.
    expect(withdrawalResultOf({ ...payout, ...before }, { ...payout, ...after })).toEqual(result);
  });
});

describe('bookingPushes', () => {
  const booking = { clientId: 'c1', agentId: 'a1', paymentStatus: 'pending', bookingStatus: 'pending' };
  // Reduces each push to its receiver and title, keeping the order, so a row also fixes who comes
  // first when both parties are told.
  const to = (before: object, after: object) =>
    bookingPushes('b1', { ...booking, ...before }, { ...booking, ...after }).map(
      ({ uid, payload }) => `${uid}: ${payload.title}`,
    );

  // Whoever is named in `cancelledBy` is not told of the cancellation; with nobody named, or
  // `system`, both parties are. The failure push follows `bookingStatus`, so a payment that fails
  // while the booking stays pending tells nobody. A wallet refund adds a push to the client even
  // when she cancelled herself.
  it.each([
    ['payment confirmed', {}, { paymentStatus: 'paid' }, ['a1: New booking']],
    ['paid again (another change)', { paymentStatus: 'paid' }, { paymentStatus: 'paid' }, []],
    [
      'cancelled by the client',
      {},
      { bookingStatus: 'cancelled', cancelledBy: 'c1' },
      ['a1: Booking cancelled'],
    ],
    [
      'cancelled by the masseuse',
      {},
      { bookingStatus: 'cancelled', cancelledBy: 'a1' },
      ['c1: Booking cancelled'],
    ],
    [
      'cancelled by nobody named',
      {},
      { bookingStatus: 'cancelled' },
      ['c1: Booking cancelled', 'a1: Booking cancelled'],
    ],
    ['already cancelled', { bookingStatus: 'cancelled' }, { bookingStatus: 'cancelled' }, []],
    [
      'failed payment of a cancelled booking',
      { bookingStatus: 'cancelled' },
      { paymentStatus: 'failed' },
      [],
    ],
    ['failed booking', {}, { paymentStatus: 'failed', bookingStatus: 'failed' }, ['c1: Payment failed']],
    ['failed again (another change)', { bookingStatus: 'failed' }, { bookingStatus: 'failed' }, []],
    [
      'cancelled by the backend for a no-show',
      {},
      { bookingStatus: 'cancelled', cancelledBy: 'system', noShow: true },
      ['c1: Booking cancelled, refunded', 'a1: Booking cancelled'],
    ],
    ['failed payment', {}, { paymentStatus: 'failed' }, []],
    [
      'cancelled by the client, refunded into her wallet',
      {},
      { bookingStatus: 'cancelled', cancelledBy: 'c1', refundRoute: 'wallet', amount: 1500 },
      ['a1: Booking cancelled', 'c1: Refund'],
    ],
    [
      // Told when its payout is decided.
      'cancelled by the client, refunded to M-Pesa',
      {},
      { bookingStatus: 'cancelled', cancelledBy: 'c1', refundRoute: 'payout', amount: 1500 },
      ['a1: Booking cancelled'],
    ],
  ])('%s', (_, before, after, pushes) => {
    expect(to(before, after)).toEqual(pushes);
  });

  it.each([
    [
      'a failed payment by its number',
      { bookingStatus: 'failed', bookingNumber: 'K7QX2M9A' },
      ['c1: Your payment for booking K7QX2M9A did not go through.'],
    ],
    [
      'a failed payment without a number, by its time',
      { bookingStatus: 'failed' },
      ['c1: Your payment for the booking for 07 Mar 2025, 15:00 did not go through.'],
    ],
    [
      'a no-show, with the refund to the client',
      { bookingStatus: 'cancelled', noShow: true, amount: 4000 },
      [
        'c1: The masseuse did not check in for 07 Mar 2025, 15:00. KES 4,000 has been refunded to you.',
        'a1: The booking for 07 Mar 2025, 15:00 was cancelled: you did not check in.',
      ],
    ],
  ])('tells of %s', (_, after, bodies) => {
    // The booking time is put on both sides, so it is there for the texts without itself being
    // part of the change.
    const details = { bookingDetails: { dateTime: '2025-03-07T15:00:00.000' } };
    const pushes = bookingPushes('b1', { ...booking, ...details }, { ...booking, ...details, ...after });
    expect(pushes.map(({ uid, payload }) => `${uid}: ${payload.body}`)).toEqual(bodies);
  });

  it('says how much went back into the wallet, under the booking number', () => {
    const after = { ...booking, bookingStatus: 'cancelled', cancelledBy: 'c1', refundRoute: 'wallet' };
    // The first push, the masseuse's cancellation notice, is skipped here; the refund follows it.
    const [, refund] = bookingPushes('b1', booking, { ...after, amount: 1500, bookingNumber: 'AB12CD34' });
    expect(refund.payload.body).toBe('Ksh 1,500 for booking AB12CD34 is back in your wallet.');
  });
});

describe('refundPayoutPush', () => {
  const payout = {
    kind: 'refund',
    uid: 'c1',
    amount: 1500,
    phoneNumber: '+254733123456',
    transactionRef: 'AB12CD34',
    status: 'requested',
  };
  // The number is masked in the text: `+254733123456` loses its plus sign and keeps its first four
  // and last three digits, giving `2547…456`. A refund that failed to go out is told as money in
  // the wallet, and merely starting to send it tells nothing.
  it.each([
    ['paid', { status: 'paid' }, 'Ksh 1,500 for booking AB12CD34 is on its way back to M-Pesa 2547…456.'],
    [
      'failed into the wallet',
      { status: 'refunded' },
      'Ksh 1,500 for booking AB12CD34 is back in your wallet.',
    ],
    ['only sent', { sendingAt: 1 }, null],
  ])('%s', (_, after, body) => {
    // `?? null` lets a row say `null` for no push, whichever empty value the function returns.
    expect(refundPayoutPush(payout, { ...payout, ...after })?.body ?? null).toBe(body);
  });
});
