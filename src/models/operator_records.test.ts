/*
 * Checks the records the operator's screens are built from, in two parts. The first feeds whole
 * sets of booking records to the timeline and compares the order, titles and details of its
 * events. The second hands one document full of wrongly typed values to several of the readers and
 * expects gaps in place of exceptions.
 */
import {
  auditEntryOf,
  bookingTimeline,
  payoutLineOf,
  safetyReportOf,
  waitingMasseuseOf,
} from './operator_records';

/**
 * Minutes past 09:00 UTC on 5 January 2026 (month 0 is January), so an event's place in the
 * timeline can be read from its minute.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 5, 9, minute));

describe('a booking timeline', () => {
  it('tells a cancelled booking in the order it happened, with the rule and where the money went', () => {
    const events = bookingTimeline({
      booking: {
        bookingNumber: 'AB12CD34',
        amount: 3000,
        bookingDetails: { package: 'Premium' },
        paymentStatus: 'paid',
        bookingStatus: 'cancelled',
        createdAt: at(3),
        paymentCheckedAt: at(4),
        cancelledAt: at(30),
        cancellationRule: 'client-late',
        refundAmount: 1500,
        payout: 1350,
        commission: 150,
        refundedAt: at(30),
        refundRoute: 'payout',
      },
      paymentRequests: [
        { requestedAt: at(1), amount: 3000, phoneNumber: '254712000001', packageName: 'Premium' },
      ],
      payment: { status: 'Success', receivedAt: at(2), amount: 3000, mpesaReference: 'QWE123' },
      meetup: {
        agentCheckIn: { checkInTime: at(20) },
        cancellation: { by: 'client-uid', role: 'user', at: at(30) },
      },
      safetyReport: {
        reason: 'Safety Issue',
        isSafetyConcern: true,
        at: at(30),
        handledNote: 'Called both.',
      },
      payouts: [
        {
          reference: 'RF1',
          kind: 'refund',
          amount: 1500,
          requestedAt: at(31),
          status: 'paid',
          decidedAt: at(32),
        },
      ],
    });
    // The minutes run 1, 2, 3, 4, 20, 30, 30, 30, 31, 32. The three events at minute 30 have equal
    // times, so their order here is the order in which the timeline adds them.
    expect(events.map((event) => event.title)).toEqual([
      'Payment requested',
      'K2 Connect: Success',
      'Booked',
      'Payment confirmed',
      'Masseuse checked in',
      'Cancelled by the client',
      'Safety concern reported',
      'Refunded',
      'Refund payout RF1 requested',
      'Refund payout RF1 paid',
    ]);
    const detail = (title: string) => events.find((event) => event.title === title)?.detail;
    // The three shares add up to the amount paid: 1500 + 1350 + 150 = 3000.
    expect(detail('Cancelled by the client')).toBe(
      'rule client-late · refund Ksh 1500 · masseuse Ksh 1350 · commission Ksh 150',
    );
    expect(detail('Safety concern reported')).toBe('Safety Issue · handled: Called both.');
    expect(detail('Refunded')).toBe('to payout');
  });

  // Neither the failure nor the settlement issue has a check time here, so both follow "Booked"
  // and keep the order in which they were added.
  it('reads a failed payment and a booking left for the operator, untimed events last', () => {
    const events = bookingTimeline({
      booking: {
        createdAt: at(3),
        paymentStatus: 'failed',
        paymentFailure: 'Request cancelled by user',
        settlementIssue: 'No check-in recorded',
      },
      paymentRequests: [],
      payouts: [],
    });
    expect(events.map((event) => [event.title, event.detail])).toEqual([
      ['Booked', ''],
      ['Payment failed', 'Request cancelled by user'],
      ['Left for the operator', 'No check-in recorded'],
    ]);
  });
});

describe('records other parts of the system wrote', () => {
  // Values of the wrong type, as an old or hand-edited document may hold them: read as missing.
  const odd = {
    metadata: 'none',
    rejection: ['x'],
    imageUrl: 7,
    createdAt: 'yesterday',
    amount: '500',
    requestedAt: { seconds: 1 },
    before: 'none',
    after: { approved: true, at: at(0) },
    handledAt: 'soon',
  };

  it('read without failing, the odd values as missing', () => {
    // "metadata" is text and "rejection" a list, so the lookups inside them find nothing and give
    // empty text.
    expect(waitingMasseuseOf('m1', odd)).toMatchObject({
      uid: 'm1',
      fullname: '',
      imageUrl: '',
      registeredAt: null,
      rejection: '',
    });
    // Two fields have a fallback instead of a gap: a missing kind reads as a withdrawal, and
    // without a transaction reference the payout is shown under its own.
    expect(payoutLineOf('WD1', odd)).toMatchObject({
      reference: 'WD1',
      kind: 'withdrawal',
      amount: null,
      requestedAt: null,
      shownAs: 'WD1',
    });
    expect(safetyReportOf('b1', odd)).toMatchObject({ bookingId: 'b1', handledAt: null, reason: '' });
    // "before" is text rather than a map and gives an empty line. The date in "after" is printed
    // in ISO form without quotes.
    expect(auditEntryOf('a1', odd)).toMatchObject({
      before: '',
      after: `approved: true, at: ${at(0).toISOString()}`,
    });
    // The same odd map stands in for each kind of record, and only the absence of an exception is
    // checked, not the events.
    expect(() =>
      bookingTimeline({
        booking: odd,
        meetup: odd,
        payment: odd,
        paymentRequests: [odd],
        payouts: [{ ...odd, reference: 'WD1' }],
      }),
    ).not.toThrow();
  });
});
