/*
 * Runs the cancellation form against in-memory services and a scripted backend answer. Each test
 * builds its own state through setUp, picks a reason, submits, and then checks the call that went
 * out, the messages shown and the busy flag.
 */
import { BookingDetails, BookingModel } from '../../../models/booking';
import { MemoryAuthService } from '../../../platform/auth/memory_auth_service';
import { FakeCallableFunctions } from '../../../platform/functions/fake_callable_functions';
import { MemoryDocumentStore } from '../../../platform/store/memory_document_store';
import { BookingProvider } from '../../../provider/booking/booking_prov';
import { CancelBookingState } from './cancel_booking_state';

/**
 * Shared by all tests; the form reads only its id, which goes out as meetupId.
 */
const booking = new BookingModel({
  id: 'b1',
  bookingNumber: 'K7QX2M9A',
  clientId: 'client',
  agentId: 'masseuse',
  bookingDetails: new BookingDetails({ package: 'Basic', dateTime: '2025-03-07T15:00:00.000', price: 2500 }),
  paymentStatus: 'paid',
  bookingStatus: 'pending',
  phoneNumber: '0712345678',
  createdAt: new Date(),
  amount: 2500,
  paymentRef: 'pay',
});

/**
 * The answer is a function, so a case can throw as well as return. Only the message texts are
 * recorded; colour and duration are dropped.
 */
function setUp(answer: () => unknown = () => ({ success: true })) {
  const functions = new FakeCallableFunctions();
  functions.answer('cancelMeetup', answer);
  const messages: string[] = [];
  const provider = new BookingProvider(new MemoryAuthService(), new MemoryDocumentStore(), functions);
  const state = new CancelBookingState(booking, provider, { showMessageBar: (text) => messages.push(text) });
  return { state, functions, messages };
}

describe('CancelBookingState', () => {
  it('asks for a reason first and calls nothing', async () => {
    const { state, functions } = setUp();
    await state.submit('client', 'user');
    expect(state.reasonError).toBe('Please Select A cancelling Reason');
    expect(functions.calls).toEqual([]);
  });

  // The safety flag follows the chosen reason alone, and empty details add no colon.
  it.each([
    ['Safety Issue', '', 'Safety Issue', true],
    ['Other', 'late', 'Other: late', false],
  ])('sends %s with details "%s" as "%s", safety %s', async (reason, details, text, safety) => {
    const { state, functions, messages } = setUp();
    state.selectReason(reason);
    state.setDetails(details);
    await state.submit('client', 'user');
    expect(functions.calls[0].data).toMatchObject({ reason: text, isSafetyConcern: safety, meetupId: 'b1' });
    expect(messages).toEqual(['Booking Cancelled']);
    // The form is free again after a success, but the chosen reason stays.
    expect(state.isCancelling).toBe(false);
    expect(state.selectedReason).toBe(reason);
  });

  it.each<[string, () => unknown, string]>([
    [
      "the backend's reason for a refusal",
      () => ({ success: false, message: 'The meetup has started. Contact support to report a problem.' }),
      'The meetup has started. Contact support to report a problem.',
    ],
    ['a failure for a refusal without one', () => ({ success: false }), 'Failed to Cancel Booking'],
    [
      'a failure for a call that failed',
      () => {
        throw new Error('unavailable');
      },
      'Failed to Cancel Booking',
    ],
  ])('shows %s, and is busy while the call runs', async (_case, answer, shown) => {
    const { state, messages } = setUp(answer);
    state.selectReason('Other');
    // Left unawaited on purpose: submit runs up to its first real wait before returning, so the
    // busy flag is already set on the next line.
    const running = state.submit('client', 'user');
    expect(state.isCancelling).toBe(true);
    await running;
    expect(messages).toEqual([shown]);
    expect(state.isCancelling).toBe(false);
  });

  it('says what was refunded', async () => {
    const { state, messages } = setUp(() => ({
      success: true,
      message: 'Booking Cancelled',
      refunded: 1250,
    }));
    state.selectReason('Other');
    await state.submit('client', 'user');
    expect(messages).toHaveLength(1);
    // The pattern leaves the currency sign and the decimals open, but wants the full stop after
    // "Cancelled", which is added only when there is a refund.
    expect(messages[0]).toMatch(/^Booking Cancelled\. \D*1,250(\.00)? refunded\.$/);
  });
});
