/*
 * Tests the booking details page on its own in a navigation stack, against a fake signed-in
 * client. Each test stores booking b1, and a meetup document where check-ins or safety matter,
 * then renders the page under fake timers that start at a fixed `NOW`. Time moves just when a test
 * advances it, which makes the 7-hour rule, the check-in window and the SOS countdown exact. What
 * the page does is read from the screen, the stored booking, or the calls recorded by the fakes.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { COLLECTIONS, checkInKey, PaymentStatus, SafetyFunction } from '../../../schema';
import { renderScreen } from '../../main/testing/app_fakes';
import { bookingDocument } from '../../provider/booking/booking_fixtures';
import { signedInClient, type SignedInClient } from '../client/homepage/testing/client_fakes';
import { SUPPORT_PHONE_NUMBER } from '../../utility/endpoint/support_contact';
import { GlobalThemData } from '../../utility/theme/theme_color';
import { AppStack } from '../navigation';
import { BookingDetailsPage, RENEGOTIATE_NOTICE } from './booking_details';

// A Friday morning; the booking is on Sunday afternoon, so it may move.
const NOW = new Date(2025, 2, 7, 10, 0);

/** The client's paid booking b1, as stored before any reschedule. */
function paidBooking(clientId: string) {
  // The fixture's booking, with payment and appointment set here. The appointment on 9 March at
  // 15:00 is 53 hours after `NOW`, well beyond the limits that the tests try out.
  return {
    ...bookingDocument('b1', clientId, 'masseuse', NOW),
    paymentStatus: PaymentStatus.paid,
    bookingDetails: { package: 'Basic', dateTime: '2025-03-09T15:00:00.000', price: 2500, timeZone: 'EAT' },
  };
}

/** The details page of b1 as stored, with `change` made to it. */
async function showDetails(client: SignedInClient, change: Record<string, unknown> = {}) {
  // `change` replaces whole top-level fields. A test that alters one part of `bookingDetails` has
  // to pass the other parts along with it.
  await client.store.write(client.store.doc(COLLECTIONS.bookings, 'b1'), {
    ...paidBooking(client.uid),
    ...change,
  });
  // Set after the store write and before the render, so the page sees `NOW` as the present from
  // its first render.
  jest.useFakeTimers({ now: NOW });
  renderScreen(
    client,
    <NavigationContainer>
      <AppStack.Navigator>
        <AppStack.Screen name="BookingDetails" component={BookingDetailsPage} initialParams={{ id: 'b1' }} />
      </AppStack.Navigator>
    </NavigationContainer>,
  );
  // The booking is read live before the page shows it.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * Opens the details with the reschedule picker showing. A test that must store something first
 * passes its own client; otherwise a new one is signed in and returned.
 */
async function openDetails(client?: SignedInClient) {
  client ??= await signedInClient();
  await showDetails(client);
  fireEvent.press(screen.getByTestId('reschedule'));
  // The picker picks today and its first slot by itself.
  await act(() => jest.advanceTimersByTimeAsync(1500));
  return client;
}

/**
 * The booking as the store holds it now, to check what a reschedule did or did not write.
 */
const stored = async (client: SignedInClient) =>
  (await client.store.read(client.store.doc(COLLECTIONS.bookings, 'b1'))).data();

/**
 * Confirms the slot and accepts the notice that follows, then gives the move 100 ms to finish.
 */
async function proceed() {
  fireEvent.press(screen.getByTestId('reschedule-confirm'));
  fireEvent.press(screen.getByTestId('notice-proceed'));
  await act(() => jest.advanceTimersByTimeAsync(100));
}

// Silences console output for each test; `restoreAllMocks` below brings it back.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  // Back to the real clock, so the next test's sign-in and store writes do not run on frozen
  // timers.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('writes "You Have Already Checked In" in dark text that reads on its green', async () => {
  const client = await signedInClient();
  // The check-in is stored under the client's role key before the page opens, so the page starts
  // out as checked in.
  await client.store.write(client.store.doc(COLLECTIONS.meetups, 'b1'), {
    [checkInKey('user')]: { userId: client.uid },
  });
  await openDetails(client);
  expect(screen.getByTestId('checked-in')).toHaveStyle({ backgroundColor: '#00E676' });
  expect(screen.getByText('You Have Already Checked In')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.867)' });
});

describe('rescheduling', () => {
  it('refuses a new slot less than 7 hours away and moves to one further ahead', async () => {
    const client = await openDetails();
    // The picker has chosen a slot of today by itself. At 10:00 a slot needs to be at 17:00 or
    // later, and the first one is too early.
    await proceed();
    expect(screen.getByText('The new time must be at least 7 hours from now.')).toBeOnTheScreen();
    // Compares the whole document, so a refused move must not have touched any field.
    expect(await stored(client)).toEqual(paidBooking(client.uid));

    // Picks Saturday, whose first slot at 06:00 is 20 hours after `NOW` and so passes the limit.
    fireEvent.press(screen.getByTestId('slot-picker-day-2025-03-08'));
    await act(() => jest.advanceTimersByTimeAsync(1500));
    await proceed();
    expect(await stored(client)).toMatchObject({
      bookingDetails: { date: '08 Mar, 2025', time: '06:00:00 AM' },
    });
  });

  it("titles its notice in the theme's title size, larger than its text", async () => {
    await openDetails();
    // Opens the notice without accepting it, so its texts can be measured.
    fireEvent.press(screen.getByTestId('reschedule-confirm'));
    const notice = within(screen.getByTestId('notice-dialog'));
    const title = StyleSheet.flatten(notice.getByText('Notice').props.style);
    // The text has no size of its own: the platform's 14.
    expect(StyleSheet.flatten(notice.getByText(RENEGOTIATE_NOTICE).props.style).fontSize).toBeUndefined();
    // Checked against the theme and not a fixed number, so the test follows a change of the
    // theme's size, provided it stays above the text's 14.
    expect(title.fontSize).toBe(GlobalThemData.lightThemeData.fonts.titleLarge.fontSize);
    expect(title.fontSize).toBeGreaterThan(14);
  });
});

describe('the actions offered', () => {
  // Ten minutes after `NOW`: inside the check-in window and too close to reschedule.
  const SOON = '2025-03-07T10:10:00.000';
  // The ids of the actions on screen, in this fixed order. The expected lists in the table must
  // keep the same order, since `toEqual` compares arrays by position.
  const shown = () =>
    ['reschedule', 'cancel-booking', 'check-in'].filter((id) => screen.queryByTestId(id) !== null);

  // Each row gives the status, a wording for the test's title, the appointment and the expected
  // actions. An undefined appointment keeps the one on 9 March. A failed booking offers nothing at
  // either time, while a completed one can still be rescheduled.
  it.each([
    ['pending', 'far ahead', undefined, ['reschedule', 'cancel-booking']],
    ['failed', 'far ahead', undefined, []],
    ['cancelled', 'far ahead', undefined, []],
    ['completed', 'far ahead', undefined, ['reschedule']],
    ['pending', 'in its check-in window', SOON, ['cancel-booking', 'check-in']],
    ['failed', 'in its check-in window', SOON, []],
  ])('a %s booking %s offers %j', async (bookingStatus, _when, dateTime, actions) => {
    const client = await signedInClient();
    const booking = paidBooking(client.uid);
    // Spreads the existing `bookingDetails` so that package and price survive when the time is
    // replaced.
    await showDetails(client, {
      ...booking,
      bookingStatus,
      bookingDetails: { ...booking.bookingDetails, ...(dateTime ? { dateTime } : {}) },
    });
    expect(shown()).toEqual(actions);
  });

  it('stops offering the check-in once the other party cancels while the page is open', async () => {
    const client = await signedInClient();
    const booking = paidBooking(client.uid);
    await showDetails(client, { ...booking, bookingDetails: { ...booking.bookingDetails, dateTime: SOON } });
    // Confirms that the check-in was offered at first; without this the empty list at the end
    // could pass for the wrong reason.
    expect(shown()).toContain('check-in');
    // Changes the stored booking behind the page's back, as the other party's cancellation would.
    // Merging leaves the remaining fields as they were.
    await act(() =>
      client.store.merge(client.store.doc(COLLECTIONS.bookings, 'b1'), { bookingStatus: 'cancelled' }),
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('details-status')).toHaveTextContent('cancelled');
    expect(shown()).toEqual([]);
  });
});

describe('"Cancel Booking"', () => {
  // Both parties' entries carry the client's uid in these tests, so it is the role key that tells
  // them apart.
  const checkIn = (uid: string) => ({ userId: uid });
  // Each row lists the roles already checked in, a change to the booking, and whether cancelling
  // is offered. One check-in by the masseuse does not take the offer away, but both do. The last
  // row sets `startsAt` 45 minutes back, to 09:15, which is past the window.
  it.each<[string, string[], Record<string, unknown>, boolean]>([
    ['days ahead', [], {}, true],
    ['once only the masseuse has checked in', ['agent'], {}, true],
    ['once both have checked in', ['user', 'agent'], {}, false],
    ['once the check-in window has closed', [], { startsAt: new Date(NOW.getTime() - 45 * 60_000) }, false],
  ])('is offered to the client %s', async (_case, roles, change, offered) => {
    const client = await signedInClient();
    // Builds one check-in entry for each role; with no roles the meetup document exists but is
    // empty.
    await client.store.write(
      client.store.doc(COLLECTIONS.meetups, 'b1'),
      Object.fromEntries(roles.map((role) => [checkInKey(role), checkIn(client.uid)])),
    );
    await showDetails(client, change);
    expect(screen.queryByTestId('cancel-booking') !== null).toBe(offered);
  });
});

describe('safety during the meetup', () => {
  /** The details of b1 with the client checked in at NOW, and the meetup's safety map as given. */
  async function duringMeetup(safety?: Record<string, unknown>) {
    // The `safety` key is left out altogether when no map is given, which is how a meetup without
    // any safety event is stored here.
    const client = await signedInClient();
    await client.store.write(client.store.doc(COLLECTIONS.meetups, 'b1'), {
      [checkInKey('user')]: { userId: client.uid, checkInTime: NOW },
      ...(safety ? { safety } : {}),
    });
    await showDetails(client);
    // The panel follows the meetup once the booking is shown.
    await act(() => jest.advanceTimersByTimeAsync(0));
    return client;
  }

  it('raises the alert only after a held SOS has counted down, then offers to call support', async () => {
    const client = await duringMeetup();
    // Prepares the backend's answer before the button is used; its message is later expected on
    // the screen.
    client.functions.answer(SafetyFunction.raiseAlert, () => ({
      success: true,
      message: 'Help is on the way. The operator has been alerted.',
      alertId: 'a1',
    }));
    // A short press must not start the countdown, so that a stray touch raises no alarm.
    fireEvent.press(screen.getByTestId('sos'));
    expect(screen.queryByTestId('sos-seconds')).toBeNull();
    fireEvent(screen.getByTestId('sos'), 'longPress');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('sos-seconds')).toHaveTextContent('5');
    // After four of the five seconds nothing has been sent yet; the fifth sends exactly one alert,
    // with just the booking's id.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(client.functions.calls).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(client.functions.calls).toEqual([{ name: SafetyFunction.raiseAlert, data: { bookingId: 'b1' } }]);
    expect(screen.getByText('Help is on the way. The operator has been alerted.')).toBeOnTheScreen();
    // The call goes to the support number through the device and is recorded by the fake.
    fireEvent.press(screen.getByTestId('call-support'));
    expect(client.device.dialled).toEqual([SUPPORT_PHONE_NUMBER]);
  });

  it('asks "Are you okay?" once the backend does, and sends the answer', async () => {
    // The question appears because the stored safety map holds `okayAskedAt`; the page does not
    // ask on its own here.
    const client = await duringMeetup({ okayAskedAt: NOW });
    client.functions.answer(SafetyFunction.answerOkay, () => ({ success: true, message: 'Thank you.' }));
    fireEvent.press(screen.getByTestId('answer-okay'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(client.functions.calls).toEqual([
      { name: SafetyFunction.answerOkay, data: { bookingId: 'b1', answer: 'okay' } },
    ]);
  });

  // The first row ends the meetup by a check-out. The second has no safety map and moves the
  // check-in 101 minutes back, to 08:19, so that the time has run out. A row without a third value
  // uses 0 minutes.
  it.each([
    ['after "Meetup finished"', { checkedOut: { by: 'x', at: NOW } }],
    ['once the window has passed', undefined, 101],
  ])('offers no SOS %s', async (_case, safety, minutesLater = 0) => {
    const client = await signedInClient();
    await client.store.write(client.store.doc(COLLECTIONS.meetups, 'b1'), {
      [checkInKey('user')]: {
        userId: client.uid,
        checkInTime: new Date(NOW.getTime() - minutesLater * 60_000),
      },
      ...(safety ? { safety } : {}),
    });
    await showDetails(client);
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The panel itself has to remain; otherwise the missing button would prove nothing about the
    // SOS rule.
    expect(screen.getByTestId('sos-panel')).toBeOnTheScreen();
    expect(screen.queryByTestId('sos')).toBeNull();
  });
});
