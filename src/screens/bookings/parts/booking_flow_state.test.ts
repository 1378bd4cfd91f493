/*
 * Exercises the booking flow's state without a screen, using an in-memory account and store and a
 * payment client whose answers are scripted. One helper builds a flow, another brings it to the
 * Payment step, and a third moves the fake clock on by whole polling periods. Tests script the
 * client's answers, start a payment, advance the clock, and then look at the stored bookings,
 * message bars and status reads. The fake timers have to be installed before a payment starts, or
 * its polling would run on the real clock.
 */
import { COLLECTIONS } from '../../../../schema';
import { FakeCallableFunctions } from '../../../platform/functions/fake_callable_functions';
import { Package } from '../../../models/package';
import { UserdataModel } from '../../../models/user_data';
import { MemoryAuthService } from '../../../platform/auth/memory_auth_service';
import type { DocumentRef } from '../../../platform/store/document_store';
import { MemoryDocumentStore } from '../../../platform/store/memory_document_store';
import { BookingProvider } from '../../../provider/booking/booking_prov';
import {
  TOO_MANY_PAYMENT_REQUESTS,
  TooManyPaymentRequests,
  type PaymentBooking,
} from '../../../provider/k2_connect/k2_provider';
import type { MessageBarOptions } from '../../../utility/message_bar/message_bar';
import { _BookingFlowState, PAYMENT_STATUS_PERIOD_MS, type PaymentRequests } from './booking_flow_state';

const MASSEUSE_ID = 'masseuse-1';
const VIP = new Package({ id: `vip_${MASSEUSE_ID}`, name: 'Vip', services: ['Hot stones'], price: 4500 });

/** A call that answers when the test says so. */
interface Held<T> {
  answer(value: T): void;
}

/** The payment client: each payment gets the next id; each status read takes the next scripted answer. */
class FakeK2 implements PaymentRequests {
  /**
   * Holds each request made, including those the fake then refuses or keeps waiting.
   */
  readonly payments: {
    phoneNumber: number;
    amount: number;
    customerId: string;
    customerName: string;
    booking: PaymentBooking;
  }[] = [];
  /**
   * The payment ids asked about, in order; its length tells how many polls got through.
   */
  readonly statusReads: string[] = [];
  readonly heldReads: Held<string | null>[] = [];
  readonly heldPayments: Held<void>[] = [];
  /**
   * Used up from the front. A null stands for a start that made no payment request, and an emptied
   * list also gives null.
   */
  paymentRequestIds: (string | null)[] = ['pay-1', 'pay-2'];
  /** Leaves each payment request waiting in `heldPayments`. */
  holdPayments = false;
  /** The gateway's refusal of an account that asked too often. */
  limited = false;
  /** "hold" leaves the read waiting in `heldReads`. */
  statuses: (string | null | 'hold')[] = [];

  async initiatePaymentK2(
    phoneNumber: number,
    amount: number,
    customerId: string,
    customerName: string,
    booking: PaymentBooking,
  ) {
    // Recorded before the refusal and the hold, so a test can see a request that has not been
    // answered.
    this.payments.push({ phoneNumber, amount, customerId, customerName, booking });
    if (this.limited) throw new TooManyPaymentRequests(TOO_MANY_PAYMENT_REQUESTS);
    if (this.holdPayments) await new Promise<void>((resolve) => this.heldPayments.push({ answer: resolve }));
    return this.paymentRequestIds.shift() ?? null;
  }

  checkPaymentStatusK2(paymentRequestId: string): Promise<string | null> {
    this.statusReads.push(paymentRequestId);
    // An empty script answers "Pending", and so does a scripted null, so polling goes on until a
    // test supplies a final status.
    const next = this.statuses.shift() ?? 'Pending';
    if (next !== 'hold') return Promise.resolve(next);
    return new Promise((resolve) => this.heldReads.push({ answer: resolve }));
  }
}

/**
 * Builds a flow on fresh fakes and returns it with handles for inspection. The default `random` of
 * 0.5 picks index floor(0.5 × 62) = 31, a "p", for each character, so booking numbers come out as
 * "PPPPPPPP".
 */
async function bookingFlow({ signedIn = true, random = (): number => 0.5 } = {}) {
  // Stands in for the phone number field, which validates the form.
  const form = { phoneNumberValid: true, validate: () => form.phoneNumberValid };
  const auth = new MemoryAuthService();
  // Has to finish before the state is built, because the state's constructor reads the current
  // user once and keeps the answer.
  const uid = signedIn ? (await auth.createAccount('amani@example.com', 'secret-123')).user.uid : '';
  const store = new MemoryDocumentStore();
  // The spy still calls through; it just records the references the store hands out.
  const newDoc = jest.spyOn(store, 'newDoc');
  const k2 = new FakeK2();
  const messageBars: { text: string; options?: MessageBarOptions }[] = [];
  let successScreens = 0;
  const userdata = UserdataModel.fromJson(
    { metadata: { phoneNumber: '0712345678', fullname: 'Amani Wekesa' } },
    uid,
  );
  const state = new _BookingFlowState(MASSEUSE_ID, {
    profile: { userdata, currentUser: () => auth.currentUser() },
    bookings: new BookingProvider(auth, store, new FakeCallableFunctions()),
    k2,
    context: { showMessageBar: (text, options) => messageBars.push({ text, options }) },
    form,
    openSuccessScreen: () => (successScreens += 1),
    timeZoneName: () => 'EAT',
    random,
  });
  return {
    uid,
    form,
    store,
    k2,
    state,
    messageBars,
    successScreens: () => successScreens,
    // In the order they were drawn: index 0 belongs to the first payment attempt, index 1 to the
    // second.
    bookingRefs: () => newDoc.mock.results.map((result) => result.value as DocumentRef),
    bookings: () => store.runQuery({ collection: COLLECTIONS.bookings }),
  };
}

type Flow = Awaited<ReturnType<typeof bookingFlow>>;

/** Package, day and slot chosen, on the Payment step. */
async function readyToPay(): Promise<Flow> {
  const flow = await bookingFlow();
  flow.state._onPackageTap(VIP);
  flow.state._onDateChanged(new Date(2025, 2, 7));
  flow.state._onTimeChanged(new Date(2025, 2, 7, 15));
  // On the Book step this starts no payment; it validates the choices and moves on.
  await flow.state._onStepContinue();
  // Makes a broken set-up fail here rather than later, in a test about payments.
  expect(flow.state._currentStep).toBe(1);
  return flow;
}

/**
 * The async advance lets promise callbacks run as well as timers. A read begun by one tick can
 * then finish before the next tick, which would otherwise be skipped because a read is still under
 * way.
 */
const ticks = async (count: number) => {
  for (let tick = 0; tick < count; tick += 1) await jest.advanceTimersByTimeAsync(PAYMENT_STATUS_PERIOD_MS);
};

describe('the booking flow', () => {
  let logged: string[];

  beforeEach(() => {
    jest.useFakeTimers();
    logged = [];
    // Parts are joined with spaces, so tests can compare whole log lines as single strings.
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  describe('continue', () => {
    type Setup = (state: _BookingFlowState, flow: Flow) => void;
    const withPackage: Setup = (state) => state._onPackageTap(VIP);
    const withDay: Setup = (state) => state._onDateChanged(new Date(2025, 2, 7));
    const withSlot: Setup = (state) => state._onTimeChanged(new Date(2025, 2, 7, 15));
    // Sets the step directly, since continuing from the Book step without a slot would be refused
    // and that case could not be reached.
    const onPaymentStep: Setup = (state) => (state._currentStep = 1);
    const phoneFieldFails: Setup = (_, flow) => (flow.form.phoneNumberValid = false);

    // Each row gives the choices made, the dialog message expected and the step afterwards.
    // Validation stops at the first failure, in the order package, date and time, phone number, so
    // a missing slot hides a failing phone field. The form is consulted on the Payment step alone,
    // which is why the row with everything chosen moves to step 1 without a message.
    it.each<[string, Setup[], string | null, number]>([
      ['nothing chosen', [], 'Please select a package type.', 0],
      ['a day and slot but no package', [withDay, withSlot], 'Please select a package type.', 0],
      ['a package only', [withPackage], 'Please select a date and time.', 0],
      ['a package and a day, no slot', [withPackage, withDay], 'Please select a date and time.', 0],
      ['a package and a slot, no day', [withPackage, withSlot], 'Please select a date and time.', 0],
      [
        'everything, a failing phone field not yet asked',
        [withPackage, withDay, withSlot, phoneFieldFails],
        null,
        1,
      ],
      [
        'Payment step, no slot, failing phone field',
        [withPackage, withDay, onPaymentStep, phoneFieldFails],
        'Please select a date and time.',
        1,
      ],
      [
        'Payment step, failing phone field',
        [withPackage, withDay, withSlot, onPaymentStep, phoneFieldFails],
        'Please enter a valid phone number.',
        1,
      ],
    ])('with %s', async (_case, setups, message, step) => {
      const flow = await bookingFlow();
      const { state, k2 } = flow;
      setups.forEach((setup) => setup(state, flow));
      await state._onStepContinue();
      expect(state._errorDialogMessage).toBe(message);
      expect(state._currentStep).toBe(step);
      expect(state._isProcessing).toBe(false);
      // Even the row that passes validation makes no request, as it only moves from step 0 to step
      // 1.
      expect(k2.payments).toEqual([]);
    });

    it('"Back to Booking" returns to the Book step with the choices kept; on the Book step it changes nothing', async () => {
      const { state } = await readyToPay();
      state._onStepCancel();
      // The second call comes on step 0, where the step is not lowered any further.
      state._onStepCancel();
      expect(state._currentStep).toBe(0);
      expect([state._selectedPackage, state._amount, state._isoDateTime]).toEqual([
        'Vip',
        4500,
        '2025-03-07T15:00:00.000',
      ]);
    });
  });

  // Each row lists picks in order, then the date text, time text and ISO text they should give. A
  // day pick sets the date alone and a slot pick the time alone, so either order ends in the same
  // moment. In the last row the slot was picked on 7 March and the day then changed to the 9th: 3
  // PM is kept and the result is 15:00 on 9 March. Midnight and noon check the 12-hour clock,
  // where hours 0 and 12 both read "12".
  it.each<[string, { day?: Date; slot?: Date }[], string, string, string]>([
    [
      'a day, then a slot',
      [{ day: new Date(2025, 2, 7) }, { slot: new Date(2025, 2, 7, 15) }],
      '07 Mar, 2025',
      '03:00:00 PM',
      '2025-03-07T15:00:00.000',
    ],
    [
      'a slot, then a day',
      [{ slot: new Date(2025, 2, 7, 15) }, { day: new Date(2025, 2, 7) }],
      '07 Mar, 2025',
      '03:00:00 PM',
      '2025-03-07T15:00:00.000',
    ],
    [
      'midnight',
      [{ day: new Date(2025, 0, 5) }, { slot: new Date(2025, 0, 5, 0) }],
      '05 Jan, 2025',
      '12:00:00 AM',
      '2025-01-05T00:00:00.000',
    ],
    [
      'noon',
      [{ day: new Date(2025, 11, 31) }, { slot: new Date(2025, 11, 31, 12) }],
      '31 Dec, 2025',
      '12:00:00 PM',
      '2025-12-31T12:00:00.000',
    ],
    [
      'a day without slots after a slot of another day',
      [{ day: new Date(2025, 2, 7) }, { slot: new Date(2025, 2, 7, 15) }, { day: new Date(2025, 2, 9) }],
      '09 Mar, 2025',
      '03:00:00 PM',
      '2025-03-09T15:00:00.000',
    ],
  ])('the agreed time from %s', async (_case, picks, day, time, isoDateTime) => {
    const { state } = await bookingFlow();
    for (const pick of picks) {
      if (pick.day) state._onDateChanged(pick.day);
      if (pick.slot) state._onTimeChanged(pick.slot);
    }
    expect([state._selectedDate, state._selectedTime, state._isoDateTime, state._timeZone]).toEqual([
      day,
      time,
      isoDateTime,
      'EAT',
    ]);
    // Logged when the ISO text is rebuilt, which needs both a date and a time.
    expect(logged).toContain('===========MY TIMEZONE ======EAT');
  });

  it('pre-fills the phone number from the profile and pays with the full name, for the booking drawn', async () => {
    const { state, k2, uid, bookingRefs } = await readyToPay();
    expect(state.phoneNumberController.text).toBe('0712345678');
    await state._onStepContinue();
    // The payment gets the number as an integer: "0712345678" loses its first character and gains
    // 254, giving 254712345678. The booking inside the request keeps the text as typed.
    expect(k2.payments).toEqual([
      {
        phoneNumber: 254712345678,
        amount: 4500,
        customerId: uid,
        customerName: 'Amani Wekesa',
        booking: {
          bookingId: bookingRefs()[0].id,
          bookingNumber: 'PPPPPPPP',
          masseuseId: MASSEUSE_ID,
          packageName: 'Vip',
          // The rest of the booking as the flow writes it, for the backend to write should the app close.
          dateTime: '2025-03-07T15:00:00.000',
          timeZone: 'EAT',
          startsAt: new Date(2025, 2, 7, 15),
          phoneNumber: '0712345678',
        },
      },
    ]);
    // The request has been accepted but no period has passed, so the flow is still busy and its
    // message has not yet changed to the checking one.
    expect(state._isProcessing).toBe(true);
    expect(state._statusMessage).toBe('Processing Payment');
  });

  // A row gives the typed text, the number sent or null, and the message bar or null. "07-2345678"
  // turns into "+2547-2345678", which is not all digits after the plus, so the conversion throws
  // before any request is made. The reason is joined straight onto the failure text, hence no
  // space after "again.".
  it.each<[string, number | null, string | null]>([
    ['0712345678', 254712345678, null],
    ['0112345678', 254112345678, null],
    ['0799000111', 254799000111, null],
    // Validation has let only ten digits through; the first character goes whatever it is.
    ['+712345678', 254712345678, null],
    ['07-2345678', null, 'Payment Processing Failed . Please try again."07-2345678" is not a phone number.'],
    ['07123 5678', null, 'Payment Processing Failed . Please try again."07123 5678" is not a phone number.'],
  ])('sends the typed %s as %p to K2 Connect', async (typed, sent, messageBar) => {
    const { state, k2, messageBars } = await readyToPay();
    state.phoneNumberController.text = typed;
    // Called directly, so the typed text reaches the conversion without the step's validation
    // coming first.
    await state._processPayment('Amani Wekesa');
    expect(k2.payments.map((payment) => payment.phoneNumber)).toEqual(sent === null ? [] : [sent]);
    expect(messageBars.map((bar) => bar.text)).toEqual(messageBar === null ? [] : [messageBar]);
    // After a successful start the flow stays busy while it polls; a failed start frees it again.
    expect(state._isProcessing).toBe(messageBar === null);
  });

  it('says to wait when the gateway refuses a payment request as one too many', async () => {
    const { state, k2, messageBars } = await readyToPay();
    // The fake now throws `TooManyPaymentRequests`. The flow recognises it by class and shows the
    // wait message alone, without the general failure text in front.
    k2.limited = true;
    await state._onStepContinue();
    expect(messageBars.map((bar) => bar.text)).toEqual([
      'Too many payment requests. Please wait a few minutes.',
    ]);
    expect([state._isProcessing, state._currentStep]).toEqual([false, 1]);
  });

  it('goes back to the Payment step when no payment request was made', async () => {
    const { state, k2, messageBars } = await readyToPay();
    k2.paymentRequestIds = [null];
    await state._onStepContinue();
    expect(messageBars).toEqual([
      {
        text: 'Payment Processing Failed . Please try again.',
        options: { color: 'redAccent', duration: 3000 },
      },
    ]);
    expect([state._isProcessing, state._currentStep, state._selectedPackage]).toEqual([false, 1, 'Vip']);
    // Three periods without a read show that no polling was started for a missing payment id.
    await ticks(3);
    expect(k2.statusReads).toEqual([]);
  });

  it('"Pending", "Pending", "Success": writes the booking once and opens the success screen after the third answer', async () => {
    const flow = await readyToPay();
    const { state, k2, uid } = flow;
    // The fake turns the null into "Pending", so the reads answer "Pending", "Pending" and
    // "Success".
    k2.statuses = ['Pending', null, 'Success'];
    await state._onStepContinue();

    await ticks(1);
    expect(state._statusMessage).toBe('Checking Payment Status');
    await ticks(1);
    // Nothing is stored while the payment is undecided; the booking is written after "Success" has
    // been read.
    expect(await flow.bookings()).toEqual([]);
    expect(flow.successScreens()).toBe(0);

    await ticks(1);
    const [booking, ...others] = await flow.bookings();
    expect(others).toEqual([]);
    expect(flow.successScreens()).toBe(1);
    // The id is drawn before the payment request, so the payment and the stored booking share it.
    expect(booking.id).toBe(flow.bookingRefs()[0].id);
    expect(booking.data()).toEqual({
      bookingId: booking.id,
      bookingNumber: 'PPPPPPPP',
      clientId: uid,
      agentId: MASSEUSE_ID,
      bookingDetails: { package: 'Vip', dateTime: '2025-03-07T15:00:00.000', price: 4500, timeZone: 'EAT' },
      paymentStatus: 'pending',
      bookingStatus: 'pending',
      phoneNumber: '0712345678',
      createdAt: expect.any(Date),
      amount: 4500,
      paymentRef: 'pay-1',
      startsAt: new Date(2025, 2, 7, 15, 0),
    });
    expect(state._statusMessage).toBe('Processing Payment');

    // The timer is cleared as soon as "Success" is read, so five more periods bring no fourth read
    // and no second booking.
    await ticks(5);
    expect(k2.statusReads).toEqual(['pay-1', 'pay-1', 'pay-1']);
    expect(await flow.bookings()).toHaveLength(1);
    expect(flow.successScreens()).toBe(1);
  });

  it('keeps polling on "success" in lower case, without a limit', async () => {
    const flow = await readyToPay();
    // The status is compared exactly, so "success" counts as neither final answer and the timer
    // runs on: 30 periods give 30 reads.
    flow.k2.statuses = Array.from({ length: 30 }, () => 'success');
    await flow.state._onStepContinue();
    await ticks(30);
    expect(flow.k2.statusReads).toHaveLength(30);
    expect(await flow.bookings()).toEqual([]);
    expect(flow.state._isProcessing).toBe(true);
  });

  it('skips ticks while a status read is under way, and acts on its answer once', async () => {
    const flow = await readyToPay();
    flow.k2.statuses = ['hold'];
    await flow.state._onStepContinue();
    // The first tick starts a read that stays open, and the other three find it under way and do
    // nothing.
    await ticks(4);
    expect(flow.k2.statusReads).toHaveLength(1);

    // Answering ends the one open read. Polling stops before the booking is written, so the
    // periods that follow cannot act on the answer again.
    flow.k2.heldReads[0].answer('Success');
    await ticks(3);
    expect(flow.k2.statusReads).toHaveLength(1);
    expect(await flow.bookings()).toHaveLength(1);
    expect(flow.successScreens()).toBe(1);
  });

  it('on "Failed" shows "Payment Failed", returns to the Payment step and writes nothing; paying again uses a new booking reference', async () => {
    const flow = await readyToPay();
    const { state, k2, messageBars } = flow;
    k2.statuses = ['Pending', 'Failed'];
    await state._onStepContinue();
    await ticks(2);

    expect(messageBars).toEqual([
      { text: 'Payment Failed', options: { color: 'redAccent', duration: 3000 } },
    ]);
    // A failed payment leaves the step and the choices alone and just clears the busy flag, which
    // lets the client press continue again.
    expect([state._isProcessing, state._currentStep, state._statusMessage]).toEqual([
      false,
      1,
      'Processing Payment',
    ]);
    expect(await flow.bookings()).toEqual([]);
    await ticks(3);
    expect(k2.statusReads).toEqual(['pay-1', 'pay-1']);

    k2.statuses = ['Success'];
    // Each attempt draws its own booking id and gets its own payment id, so the failed attempt's
    // reference is left without a document.
    await state._onStepContinue();
    await ticks(1);
    const [first, second] = flow.bookingRefs();
    expect(first.id).not.toBe(second.id);
    const bookings = await flow.bookings();
    expect(bookings.map((booking) => [booking.id, booking.get('paymentRef')])).toEqual([
      [second.id, 'pay-2'],
    ]);
  });

  it('stops polling when the screen closes; a read under way still writes its booking but opens nothing', async () => {
    const flow = await readyToPay();
    flow.k2.statuses = ['Pending', 'hold'];
    await flow.state._onStepContinue();
    await ticks(2);
    // Clears the interval but cannot recall the read that the second tick left open.
    flow.state.dispose();
    expect(flow.state._paymentTimer).toBeNull();

    // The open tick carries on after closing: it writes the booking, and then the closed flag
    // keeps the success screen from opening.
    flow.k2.heldReads[0].answer('Success');
    await ticks(10);
    expect(flow.k2.statusReads).toHaveLength(2);
    expect(await flow.bookings()).toHaveLength(1);
    expect(flow.successScreens()).toBe(0);
  });

  it('follows no payment whose request was still under way when the screen closed', async () => {
    const flow = await readyToPay();
    flow.k2.holdPayments = true;
    // Any polling at all would meet this "Success" and write a booking, which gives the empty
    // results below their meaning.
    flow.k2.statuses = ['Success'];
    // Not awaited, as the request is held. The code up to the fake's hold runs synchronously, so
    // `heldPayments[0]` already exists when the next lines run.
    const paying = flow.state._onStepContinue();
    flow.state.dispose();
    flow.k2.heldPayments[0].answer();
    await paying;

    await ticks(5);
    // The late answer finds the state closed, and monitoring returns before it sets a timer.
    expect(flow.state._paymentTimer).toBeNull();
    expect(flow.k2.statusReads).toEqual([]);
    expect(await flow.bookings()).toEqual([]);
    expect([flow.successScreens(), flow.messageBars]).toEqual([0, []]);
  });

  it('stays on "Checking Payment Status" when the booking cannot be written, and only logs it', async () => {
    const flow = await readyToPay();
    flow.k2.statuses = ['Success'];
    await flow.state._onStepContinue();
    // Starting the payment stores nothing, so the write that fails is the booking's own.
    flow.store.failNext('write');
    await ticks(3);
    // Polling had stopped before the write was tried, so its failure brings no further read.
    expect(flow.k2.statusReads).toHaveLength(1);
    expect(logged).toContain(
      'Error checking payment status: BackendError: The service is currently unavailable.',
    );
    expect([flow.state._isProcessing, flow.state._statusMessage]).toEqual([true, 'Checking Payment Status']);
    expect(flow.successScreens()).toBe(0);
    expect(flow.messageBars).toEqual([]);
  });

  it('fails the payment start with the reason when no one is signed in', async () => {
    const { state, k2, messageBars } = await bookingFlow({ signedIn: false });
    state._onPackageTap(VIP);
    // The client's id is read while the request's arguments are being put together. With no
    // account that read throws, so the payment client is not called and the reason ends up in the
    // message bar.
    await state._processPayment('');
    expect(k2.payments).toEqual([]);
    expect(messageBars.map((bar) => bar.text)).toEqual([
      'Payment Processing Failed . Please try again.No account is signed in.',
    ]);
  });

  // Draws are written as index / 62, the alphabet's length. Capitals and small letters alternate,
  // so 1 and 3 are "a" and "b", 50 and 51 are "Z" and "z", 52 is "0" and 55 is "3". Both 61 and
  // 61.99 round down to the last character, "9", and upper-casing gives "ABZZ0399".
  it.each<[number[], string]>([
    [[0, 0, 0, 0, 0, 0, 0, 0], 'AAAAAAAA'],
    [[1, 3, 50, 51, 52, 55, 61, 61.99].map((index) => index / 62), 'ABZZ0399'],
  ])('booking number %#: upper case of 8 drawn characters', async (draws, expected) => {
    const queue = [...draws];
    // A ninth draw would get NaN, which matches no character and would spoil the text.
    const { state } = await bookingFlow({ random: () => queue.shift() ?? Number.NaN });
    expect(state._generateRandomSuffix()).toBe(expected);
    // An empty queue shows that all eight numbers were used.
    expect(queue).toEqual([]);
  });
});
