/*
 * Checks cancelling through the fake backend functions, checking in to a meetup and sharing a
 * location during it. Check-in and sharing meet in one meetup document per booking:
 * BookingProvider creates a role's entry with its first position, and LocationProvider then
 * appends to that entry. The tests therefore give both providers the same store and read the
 * document back through the meetup helper.
 */
import { COLLECTIONS } from '../../../schema';
import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import { FakeCallableFunctions } from '../../platform/functions/fake_callable_functions';
import { fixAt, FakeLocationService } from '../../platform/location/fake_location';
import { GeoPoint } from '../../platform/store/document_store';
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { LocationProvider } from '../location/location_prov';
import { BookingProvider } from './booking_prov';

/**
 * No account is signed in, because cancelling and checking in take the user id as an argument and
 * never ask the auth service.
 */
function setUp() {
  const store = new MemoryDocumentStore();
  const functions = new FakeCallableFunctions();
  const provider = new BookingProvider(new MemoryAuthService(), store, functions);
  const meetup = async () => (await store.read(store.doc(COLLECTIONS.meetups, 'b1'))).data();
  return { store, functions, provider, meetup };
}

describe('BookingProvider.cancelMeetupOrBooking', () => {
  it('sends the request map and answers the backend\'s "success"', async () => {
    const { functions, provider } = setUp();
    functions.answer('cancelMeetup', () => ({ success: true }));
    expect(await provider.cancelMeetupOrBooking('b1', 'u1', 'user', 'Other: late', false)).toBe(true);
    expect(functions.calls).toEqual([
      {
        name: 'cancelMeetup',
        data: { meetupId: 'b1', userId: 'u1', role: 'user', reason: 'Other: late', isSafetyConcern: false },
      },
    ]);
  });

  // The cases reach false in different ways. A refusal is passed on as it is; a missing or
  // non-boolean "success" raises a TypeError inside the provider; null is first replaced by an
  // empty object and then fails the same check; a thrown error is caught directly.
  it.each<[string, () => unknown]>([
    ['a refusal', () => ({ success: false })],
    ['no "success"', () => ({})],
    ['a non-boolean "success"', () => ({ success: 'true' })],
    ['no answer', () => null],
    [
      'a backend failure',
      () => {
        throw new Error('internal');
      },
    ],
  ])('counts %s as false', async (_case, answer) => {
    const { functions, provider } = setUp();
    functions.answer('cancelMeetup', answer);
    expect(await provider.cancelMeetupOrBooking('b1', 'u1', 'user', 'Safety Issue', true)).toBe(false);
  });
});

describe('check-in', () => {
  it('keeps both parties in one document, and writes nothing for a role already checked in', async () => {
    const { provider, meetup } = setUp();
    await provider.checkIn('b1', 'client', 'user', fixAt(-1.29, 36.82));
    await provider.checkIn('b1', 'masseuse', 'agent', fixAt(-1.3, 36.8));
    const first = await meetup();
    // The position differs from the first check-in on purpose: a second write would change the
    // stored location, so equality with the earlier document shows that the call returned before
    // writing.
    await provider.checkIn('b1', 'client', 'user', fixAt(0, 0));
    expect(await meetup()).toEqual(first);
    expect(first).toEqual({
      userCheckIn: {
        userId: 'client',
        checkInTime: expect.any(Date),
        location: new GeoPoint(-1.29, 36.82),
        locationUpdates: [new GeoPoint(-1.29, 36.82)],
      },
      agentCheckIn: expect.objectContaining({ userId: 'masseuse' }),
    });
    expect(await provider.hasCheckedIn('b1', 'agent')).toBe(true);
    // No document exists for b2, which must read as not checked in rather than fail.
    expect(await provider.hasCheckedIn('b2', 'agent')).toBe(false);
  });
});

describe('LocationProvider sharing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('adds a position per 200 m delivered until its own end time, then stops watching', async () => {
    const { provider, store, meetup } = setUp();
    const location = new FakeLocationService();
    const sharing = new LocationProvider(location, store);
    // Sharing updates an existing entry, so the check-in has to come first. It also puts the
    // starting position into the list, which is why one move leads to two points.
    await provider.checkIn('b1', 'masseuse', 'agent', fixAt(-1.29, 36.82));

    sharing.startListening('b1', 'masseuse', 'agent', 75 * 60_000);
    expect(location.activeWatches).toEqual([200]);
    // The latitude changes by 0.0027 degrees, about 300 m, which is more than the 200 m the watch
    // asks for.
    location.moveTo(fixAt(-1.2927, 36.82));
    // The same position is also passed in directly, so that its write can be awaited before the
    // document is read. The list must still hold the point only once.
    await sharing._updateLocation('b1', 'masseuse', 'agent', fixAt(-1.2927, 36.82));
    expect(((await meetup())?.agentCheckIn as { locationUpdates: unknown[] }).locationUpdates).toEqual([
      new GeoPoint(-1.29, 36.82),
      new GeoPoint(-1.2927, 36.82),
    ]);

    // The period is 75 minutes, or 4,500,000 ms. One millisecond before its end the watch is still
    // active, and the next step ends it.
    jest.advanceTimersByTime(75 * 60_000 - 1);
    expect(location.activeWatches).toEqual([200]);
    jest.advanceTimersByTime(1);
    expect(location.activeWatches).toEqual([]);
  });

  it('logs and skips a failed write', async () => {
    const { store } = setUp();
    const sharing = new LocationProvider(new FakeLocationService(), store);
    // No meetup document: the update fails with "not-found".
    await expect(sharing._updateLocation('none', 'u', 'user', fixAt(1, 1))).resolves.toBeUndefined();
  });
});
