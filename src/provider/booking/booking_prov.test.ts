/*
 * Exercises the provider's live booking reads and its rescheduling against an in-memory store and
 * auth service. Each test builds its own world with setUp, writes bookings straight into the store
 * and records what the provider's sequences deliver. The recorder is awaited by number of results,
 * so a test waits for one delivery before making the write that should cause the next. Console
 * output is replaced around each test, and the rescheduling failures are checked through that same
 * spy.
 */
import { COLLECTIONS } from '../../../schema';
import { FakeCallableFunctions } from '../../platform/functions/fake_callable_functions';
import { BookingModel } from '../../models/booking';
import type { SnapshotResult } from '../../models/snapshot_result';
import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import { BackendError, serverTimestamp, type DocumentData } from '../../platform/store/document_store';
import { backendFailure } from '../../platform/store/document_store_contract';
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { recordSequence } from '../../platform/store/sequence_recorder';
import { bookingDocument } from './booking_fixtures';
import { BookingProvider } from './booking_prov';

const PASSWORD = 'secret-123';

/**
 * The agent's account is created last and stays signed in, which the tests calling
 * bookings('agent') without signInAs rely on. The time zone name is fixed to "EAT", so the
 * expected documents do not depend on the machine running the tests.
 */
async function setUp() {
  const auth = new MemoryAuthService();
  const store = new MemoryDocumentStore();
  const client = (await auth.createAccount('client@example.com', PASSWORD)).user.uid;
  const agent = (await auth.createAccount('agent@example.com', PASSWORD)).user.uid;
  const provider = new BookingProvider(auth, store, new FakeCallableFunctions(), () => 'EAT');
  let notices = 0;
  provider.addListener(() => (notices += 1));
  const signInAs = (email: string) => auth.signIn(email, PASSWORD);
  const bookingRef = (id: string) => store.doc(COLLECTIONS.bookings, id);
  // Writes the document directly instead of going through createBooking, so a test can choose any
  // parties and any creation time. Tests that check the order of a list must pass explicit dates.
  const book = (id: string, clientId: string, agentId: string, createdAt: unknown = serverTimestamp()) =>
    store.write(bookingRef(id), bookingDocument(id, clientId, agentId, createdAt));
  // The counter is handed out as a function: a plain number would be copied here and stay 0 in the
  // test.
  return { auth, store, provider, client, agent, signInAs, bookingRef, book, notices: () => notices };
}

/**
 * A failed result is returned whole rather than as an empty list, so a mismatch shows its error.
 */
const idsOf = (result: SnapshotResult<BookingModel[]>) =>
  result.ok ? result.value.map((b) => b.id) : result;

let log: jest.SpyInstance;
// A fresh spy per test means the recorded calls start empty, which the exact comparison of log
// lines below depends on.
beforeEach(() => (log = jest.spyOn(console, 'log').mockImplementation(() => undefined)));
afterEach(() => log.mockRestore());

describe('one booking', () => {
  it('is null until written, then follows the document; a malformed one fails only its delivery', async () => {
    const { provider, client, agent, book, store, bookingRef } = await setUp();
    const watched = recordSequence(provider.booking('b1'));
    // The null result has to arrive before the write; otherwise the first snapshot could already
    // hold the booking.
    await watched.until((values) => values.length === 1);
    await book('b1', client, agent, new Date(2025, 2, 1));
    await store.update(bookingRef('b1'), { bookingStatus: 'due' });
    // A number is no valid status, so the fourth result is a failed one, delivered as a value
    // rather than as an error of the sequence.
    await store.update(bookingRef('b1'), { bookingStatus: 7 });
    const values = await watched.until((seen) => seen.length === 4);
    watched.stop();
    // The missing booking shows up as undefined, because its null value is read through "?."; a
    // failed result would show up as false instead.
    expect(values.slice(0, 3).map((result) => result.ok && result.value?.bookingStatus)).toEqual([
      undefined,
      'pending',
      'due',
    ]);
    expect(values[3].ok).toBe(false);
  });

  it("ends with the store's refusal, and at once with no one signed in", async () => {
    const { provider, auth, store } = await setUp();
    store.failNext('watch', new BackendError('permission-denied', 'Missing or insufficient permissions.'));
    const refused = recordSequence(provider.booking('b1'));
    // The condition never holds, so the promise can settle only when the sequence itself ends,
    // here with the store's error.
    await expect(refused.until(() => false)).rejects.toEqual(backendFailure('permission-denied'));
    await auth.signOut();
    const signedOut = recordSequence(provider.booking('b1'));
    // Here the sequence completes without an error, so the rejection is the recorder's own,
    // telling how many results came before the end.
    await expect(signedOut.until(() => false)).rejects.toThrow('it delivered 0');
  });
});

describe('bookings', () => {
  it('lists the bookings where the signed-in user is the party of the role, newest first', async () => {
    const { provider, client, agent, signInAs, book } = await setUp();
    // The dates differ from the order of writing: b2 is written before b3 but is a day newer. The
    // client is party to b1 and b2 and gets b2, b1; the agent is party to b1 and b3 and gets b3,
    // b1. b4 is the newest of all, yet belongs in neither list.
    await book('b1', client, agent, new Date(2025, 2, 1));
    await book('b2', client, 'other-agent', new Date(2025, 2, 3));
    await book('b3', 'other-client', agent, new Date(2025, 2, 2));
    await book('b4', agent, client, new Date(2025, 2, 4)); // the same ids in the other parties' keys

    // The provider reads the current user when bookings() is called, so each sequence must be
    // created right after its own sign-in. The client's sequence keeps filtering by the client's
    // id after the agent signs in.
    await signInAs('client@example.com');
    const asClient = recordSequence(provider.bookings('user'));
    await signInAs('agent@example.com');
    const asAgent = recordSequence(provider.bookings('agent'));
    const [clientList] = await asClient.until((values) => values.length === 1);
    const [agentList] = await asAgent.until((values) => values.length === 1);
    asClient.stop();
    asAgent.stop();

    expect(idsOf(clientList)).toEqual(['b2', 'b1']);
    expect(idsOf(agentList)).toEqual(['b3', 'b1']);
    expect(clientList.ok && clientList.value[0]).toEqual(
      BookingModel.fromJson(bookingDocument('b2', client, 'other-agent', new Date(2025, 2, 3)), 'b2'),
    );
  });

  it('puts a booking made later in front of the earlier ones', async () => {
    const { provider, client, agent, book } = await setUp();
    await book('first', client, agent, new Date(2025, 2, 1));
    const watched = recordSequence(provider.bookings('agent'));
    await watched.until((values) => values.length === 1);
    await book('second', client, agent, new Date(2025, 2, 2));
    await watched.until((values) => values.length === 2);
    watched.stop();
    // Each delivery carries the whole list again, not just the booking that was added.
    expect(watched.values.map(idsOf)).toEqual([['first'], ['second', 'first']]);
  });

  it.each([
    ['another role', 'admin', true],
    ['no role yet', '', true],
    ['no one signed in', 'user', false],
  ])('ends at once without a list for %s', async (_, role, signedIn) => {
    const { provider, auth, client, agent, book } = await setUp();
    // A booking of the signed-in agent exists, so an empty outcome cannot come from an empty
    // store.
    await book('b1', client, agent);
    if (!signedIn) await auth.signOut();
    let completed = false;
    const values: unknown[] = [];
    provider
      .bookings(role)
      .subscribe({ next: (value) => values.push(value), complete: () => (completed = true) });
    // Nothing is awaited before this check: the sequence has to complete during the subscribe call
    // itself.
    expect(completed).toBe(true);
    expect(values).toEqual([]);
  });

  it('fails the delivery holding a malformed booking and reads the next snapshot afresh', async () => {
    const { provider, client, agent, book, bookingRef, store } = await setUp();
    await book('good', client, agent, new Date(2025, 2, 1));
    const watched = recordSequence(provider.bookings('agent'));
    await watched.until((values) => values.length === 1);
    // The dotted key changes only the price inside the details. 1500.5 is a number but not an
    // integer, so reading the model fails while the query still matches the document.
    await store.update(bookingRef('good'), { 'bookingDetails.price': 1500.5 });
    await watched.until((values) => values.length === 2);
    // Restoring an integer shows that the subscription outlived the failed delivery: the error was
    // wrapped in that one result instead of ending the sequence.
    await store.update(bookingRef('good'), { 'bookingDetails.price': 1500 });
    await watched.until((values) => values.length === 3);
    watched.stop();

    const [before, malformed, after] = watched.values;
    expect(idsOf(before)).toEqual(['good']);
    expect(malformed).toEqual({
      ok: false,
      error: expect.objectContaining({
        name: 'FieldTypeError',
        message: '"bookingDetails.price" must be an integer, but holds a number.',
      }),
    });
    expect(after.ok && after.value[0].bookingDetails.price).toBe(1500);
  });

  it('ends with the store failure', async () => {
    const { provider, store } = await setUp();
    // Without an error of its own, the prepared failure is the "unavailable" one expected below.
    store.failNext('watchQuery');
    await expect(recordSequence(provider.bookings('agent')).until(() => false)).rejects.toEqual(
      backendFailure('unavailable'),
    );
  });
});

describe('rescheduleBooking', () => {
  it('moves the appointment to the new day and time, stamps "updatedAt" and notifies', async () => {
    const { provider, client, agent, book, bookingRef, store, notices } = await setUp();
    await book('b1', client, agent, new Date(2025, 2, 1));
    const before = (await store.read(bookingRef('b1'))).data()!;
    // Taken before the call, so the time the store stamps cannot lie before it.
    const startedAt = Date.now();

    await provider.rescheduleBooking('b1', '08 Mar, 2025', '04:30:00 PM');

    // The stamp is split off because its exact value is not known in advance. What remains must
    // equal the earlier document except for the moved fields, which proves that the update leaves
    // the other booking details alone.
    const { updatedAt, ...after } = (await store.read(bookingRef('b1'))).data()!;
    expect(after).toEqual({
      ...before,
      bookingDetails: {
        ...(before.bookingDetails as DocumentData),
        date: '08 Mar, 2025',
        time: '04:30:00 PM',
        dateTime: '2025-03-08T16:30:00.000',
        timeZone: 'EAT',
      },
      startsAt: new Date(2025, 2, 8, 16, 30),
    });
    expect((updatedAt as Date).getTime()).toBeGreaterThanOrEqual(startedAt);
    expect(notices()).toBe(1);
  });

  // The two failures arise at different points: "gone" is a valid id that fails in the update,
  // while "a/b" is refused when the reference is made. Both happen inside the provider's try
  // block, so both end as one log line.
  it.each([
    [
      'a missing booking',
      'gone',
      'Error rescheduling booking: BackendError: No document to update: bookings/gone',
    ],
    [
      'an id the store refuses',
      'a/b',
      'Error rescheduling booking: BackendError: Invalid document id "a/b" in collection "bookings".',
    ],
  ])('only logs the failure for %s', async (_, id, line) => {
    const { provider, notices } = await setUp();
    // The promise resolves even though nothing was moved, so a caller cannot tell failure from
    // success by it; the missing notification is the only difference listeners see.
    await expect(provider.rescheduleBooking(id, '08 Mar, 2025', '04:30:00 PM')).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([[line]]);
    expect(notices()).toBe(0);
  });
});
