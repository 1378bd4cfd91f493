/*
 * Tests CheckInState on BookingProvider and LocationProvider objects that run over in-memory and
 * fake services, so a check-in travels through the providers to the store and the location watch.
 * Each test gets fresh providers and a fixed clock from setUp, then looks at the state's flags,
 * the collected messages or the active watches.
 */
import { BookingDetails, BookingModel } from '../../../models/booking';
import { MemoryAuthService } from '../../../platform/auth/memory_auth_service';
import { FakeCallableFunctions } from '../../../platform/functions/fake_callable_functions';
import { FakeLocationService } from '../../../platform/location/fake_location';
import { MemoryDocumentStore } from '../../../platform/store/memory_document_store';
import { BookingProvider } from '../../../provider/booking/booking_prov';
import { LocationProvider } from '../../../provider/location/location_prov';
import { CheckInState } from './check_in_state';

/**
 * Shared by the tests, with the meetup at 15:00; the times passed to setUp fall on the same day.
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

function setUp(time: string) {
  const store = new MemoryDocumentStore();
  const locationService = new FakeLocationService();
  const bookings = new BookingProvider(new MemoryAuthService(), store, new FakeCallableFunctions());
  const location = new LocationProvider(locationService, store);
  const messages: string[] = [];
  const state = new CheckInState(booking, 'user', {
    bookings,
    location,
    context: { showMessageBar: (text) => messages.push(text) },
    // The string has no zone, like the booking's dateTime, so Date reads it as local time.
    now: () => new Date(`2025-03-07T${time}`),
  });
  return { state, bookings, locationService, messages, store };
}

describe('CheckInState', () => {
  // A check-in starts a sharing timer that would outlive the test.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // The opening edge is exclusive: 14:15:00 is exactly 45 minutes before 15:00 and still closed,
  // while 14:15:30, 44.5 minutes before, is open.
  it.each([
    ['14:15:00', false],
    ['14:15:30', true],
  ])('opened at %s offers the check-in: %s', async (time, open) => {
    const { state } = setUp(time);
    await state._initializeCheckInStatus();
    expect(state.isWithinWindow).toBe(open);
  });

  it('finds an earlier check-in of its role whatever the time', async () => {
    // Six hours ahead of the meetup the window is closed, so the flag can come only from the
    // stored check-in.
    const { state, bookings } = setUp('09:00:00');
    await bookings.checkIn('b1', 'client', 'user', { latitude: 1, longitude: 1 });
    await state._initializeCheckInStatus();
    expect(state.isCheckedIn).toBe(true);
  });

  it('checks in, says so and starts sharing', async () => {
    const { state, locationService, messages, bookings } = setUp('14:30:00');
    await state.checkIn('client', 'user', booking);
    expect(messages).toEqual(['Checked In']);
    expect(state.isCheckedIn).toBe(true);
    expect(await bookings.hasCheckedIn('b1', 'user')).toBe(true);
    // The check-in leaves one watch running, with a distance filter of 200.
    expect(locationService.activeWatches).toEqual([200]);
  });

  it('offers the check-in again after a failure', async () => {
    const { state, locationService, messages } = setUp('14:30:00');
    // The position is fetched before anything is written, so this failure comes too early for a
    // check-in or a watch to exist.
    locationService.failNext('getCurrentPosition', new Error('no fix'));
    await state.checkIn('client', 'user', booking);
    expect(messages).toEqual(['Failed to Check In']);
    expect(state).toMatchObject({ isCheckedIn: false, isCheckingIn: false });
    expect(locationService.activeWatches).toEqual([]);
  });
});
