/*
 * Tests the review rule on its own and then ReviewFormState over a BookingProvider with an
 * in-memory store. The state tests follow the order the form uses: load, choose stars and type,
 * then submit. They look at the resulting phase and, where it matters, at the stored document and
 * the messages. Failures are injected into the store by operation, so the error travels through
 * the provider before the state handles it.
 */
import { COLLECTIONS } from '../../../../schema';
import { BookingDetails, BookingModel } from '../../../models/booking';
import { MemoryAuthService } from '../../../platform/auth/memory_auth_service';
import { FakeCallableFunctions } from '../../../platform/functions/fake_callable_functions';
import { BackendError } from '../../../platform/store/document_store';
import { MemoryDocumentStore } from '../../../platform/store/memory_document_store';
import { BookingProvider } from '../../../provider/booking/booking_prov';
import { ReviewFormState, reviewProblem } from './review_form_state';

/**
 * The id b1 is also the id of the review document that the tests read and write, which is how a
 * booking can hold only one review.
 */
const booking = new BookingModel({
  id: 'b1',
  bookingNumber: 'K7QX2M9A',
  clientId: 'client',
  agentId: 'masseuse',
  bookingDetails: new BookingDetails({ package: 'Basic', dateTime: '2025-03-07T15:00:00.000', price: 2500 }),
  paymentStatus: 'paid',
  bookingStatus: 'completed',
  phoneNumber: '0712345678',
  createdAt: new Date(),
  amount: 2500,
  paymentRef: 'pay',
});

async function setUp() {
  const auth = new MemoryAuthService();
  // An account is created first so that the provider has a signed-in user when it submits the
  // review.
  const { uid } = (await auth.createAccount('client@example.com', 'secret-123')).user;
  const store = new MemoryDocumentStore();
  const messages: string[] = [];
  const provider = new BookingProvider(auth, store, new FakeCallableFunctions());
  const state = new ReviewFormState(booking, 'Amani', provider, {
    showMessageBar: (text) => messages.push(text),
  });
  // Reads the document afresh on each call; the result is undefined when no review was written.
  const stored = async () => (await store.read(store.doc(COLLECTIONS.reviews, 'b1'))).data();
  return { uid, store, provider, state, messages, stored };
}

let log: jest.SpyInstance;
// Keeps expected error logs out of the test output. The spy is restored after each test, so spies
// do not stack up.
beforeEach(() => (log = jest.spyOn(console, 'log').mockImplementation(() => undefined)));
afterEach(() => log.mockRestore());

describe('reviewProblem', () => {
  // Covers both sides of each limit: 0 is the state before a choice, 6 is one too many, and 2.5
  // lies in range but is not whole. A comment of 500 characters passes and 501 fails, so the
  // maximum itself is allowed.
  it.each<[number, string, string | null]>([
    [0, '', 'Choose from 1 to 5 stars.'],
    [6, '', 'Choose from 1 to 5 stars.'],
    [2.5, '', 'Choose from 1 to 5 stars.'],
    [1, '', null],
    [5, 'x'.repeat(500), null],
    [5, 'x'.repeat(501), 'The comment is 501 characters long; at most 500 fit.'],
  ])('%s stars with a comment of %#: %s', (stars, comment, problem) => {
    expect(reviewProblem(stars, comment)).toBe(problem);
  });
});

describe('ReviewFormState', () => {
  it('offers the form for an unrated booking and sends the stars, the trimmed comment and the first name once', async () => {
    const { state, stored, messages } = await setUp();
    // submit does nothing while the phase is still checking, so each test loads first.
    await state.load();
    expect(state.phase).toBe('open');
    state.chooseStars(5);
    state.setComment('  Lovely hands.  ');
    await state.submit();
    expect(state.phase).toBe('sent');
    expect(messages).toEqual(['Thank you for your review']);
    expect(await stored()).toEqual({
      agentId: 'masseuse',
      clientFirstName: 'Amani',
      stars: 5,
      comment: 'Lovely hands.',
      createdAt: expect.any(Date),
    });
    // The phase is now sent, so this call returns at once and the message count stays at 1.
    await state.submit();
    expect(messages).toHaveLength(1);
  });

  it('shows a rated booking as rated, whatever its document holds', async () => {
    const { store, state } = await setUp();
    // The malformed stars value shows that the existence of the document decides, not its content.
    await store.write(store.doc(COLLECTIONS.reviews, 'b1'), { stars: 'many' });
    await state.load();
    expect(state.phase).toBe('sent');
  });

  it('writes nothing without stars or with an oversized comment, and keeps what was typed', async () => {
    const { state, stored } = await setUp();
    await state.load();
    // No star has been chosen, so stars is still 0 and the rule refuses before any write.
    await state.submit();
    expect(state.problem).toBe('Choose from 1 to 5 stars.');
    state.chooseStars(3);
    // Choosing a star clears the old message at once, without waiting for the next submit.
    expect(state.problem).toBeNull();
    state.setComment('y'.repeat(501));
    await state.submit();
    expect(state.problem).toBe('The comment is 501 characters long; at most 500 fit.');
    // The comment is neither cut to the limit nor cleared: all 501 characters stay for the client
    // to shorten, and the phase never left open.
    expect({ phase: state.phase, stars: state.stars, length: state.comment.length }).toEqual({
      phase: 'open',
      stars: 3,
      length: 501,
    });
    expect(await stored()).toBeUndefined();
  });

  // Two failures of the same write end differently. A refusal reopens the form with a message to
  // try again, while already-exists means the booking has its review, so the phase becomes sent
  // with no problem shown.
  it.each<[string, BackendError, string, string | null]>([
    [
      'a refused write',
      new BackendError('permission-denied', 'Missing or insufficient permissions.'),
      'open',
      'The review could not be sent. Please try again.',
    ],
    ['a review sent meanwhile', new BackendError('already-exists', 'It exists.'), 'sent', null],
  ])('after %s it is %s, the stars and comment kept', async (_case, failure, phase, problem) => {
    const { store, state } = await setUp();
    await state.load();
    // Set after load, so the failure hits the create made by submit.
    store.failNext('create', failure);
    state.chooseStars(2);
    state.setComment('Late.');
    await state.submit();
    expect({
      phase: state.phase,
      problem: state.problem,
      stars: state.stars,
      comment: state.comment,
    }).toEqual({
      phase,
      problem,
      stars: 2,
      comment: 'Late.',
    });
  });

  it('offers the form when whether it was rated cannot be read', async () => {
    const { store, state } = await setUp();
    // load treats a failed read as not reviewed, so a client with a poor connection can still
    // rate. If a review does exist, the write then fails with already-exists and the phase becomes
    // sent.
    store.failNext('read');
    await state.load();
    expect(state.phase).toBe('open');
  });
});
