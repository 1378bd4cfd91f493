/*
 * Exercises the booking flow on a real navigation stack, with a fake store, fake sign-in and
 * scripted payment service behind it. One helper prepares the account, packages and settings, then
 * opens the flow above a small home screen, and each test continues from there by pressing
 * elements found by test id. Timers are fake, so the picker's delays and the payment polling
 * advance only when a test moves the clock. Results are read from the screen, the navigation
 * state, the stored bookings and the count of status reads.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { COLLECTIONS } from '../../../schema';
import { HomeTabs } from '../home_tabs';
import { AppStack, type AppRoutes } from '../navigation';
import { appFakes, renderScreen } from '../../main/testing/app_fakes';
import { Package, packagesDocument } from '../../models/package';
import { AuthenticationProvider } from '../../provider/auth/auth_provider';
import { FakeHttpClient, jsonResponse, type FakeRequest } from '../../platform/http/fake_http_client';
import { loadEnvironment, resetEnvironment } from '../../utility/endpoint/environment';
import { currencyformat } from '../../utility/currency_formatter';
import { BookingFlowScreen } from './initiate_booking';
import { PAYMENT_STATUS_PERIOD_MS } from './parts/booking_flow_state';
import { SuccessScreen } from './parts/booking_success';

/**
 * Names the packages document, ends every package id and goes into the route's params; the flow
 * finds the stored packages because these agree.
 */
const MASSEUSE_ID = 'masseuse-1';
/**
 * Months count from zero, so this is 7 March 2025, 09:30 local time. The half hour matters: the
 * first slot is expected at the next whole hour, 10:00.
 */
const NOW = new Date(2025, 2, 7, 9, 30);
/**
 * Builds a package whose id joins the lower-case name and the masseuse: 'Vip' gives
 * 'vip_masseuse-1'.
 */
const tier = (name: string, price: number) =>
  new Package({ id: `${name.toLowerCase()}_${MASSEUSE_ID}`, name, services: ['Swedish'], price });

/**
 * Used for the configured base URL, the token check and the returned payment location, so all
 * three stay in agreement.
 */
const K2 = 'http://k2.test';

/** A payment service that answers every payment with one request id and each status read with the next scripted status. */
class ScriptedK2 {
  /**
   * Used up from the front, one per status read. Once it is empty the answer is 'Pending', so a
   * payment succeeds only if a test scripts it.
   */
  statuses: string[] = [];
  statusReads = 0;

  /**
   * An arrow property, because it is handed to the fake client as a bare function and still needs
   * this object's fields. The order of the checks counts: the token address comes first, so that a
   * POST to it is not taken for a payment. Any request that passes both checks is counted as a
   * status read.
   */
  answer = ({ method, url }: FakeRequest) => {
    if (url === `${K2}/oauth/token`) return jsonResponse(200, { access_token: 'token-1' });
    if (method === 'POST') return jsonResponse(201, '', { location: `${K2}/api/v1/incoming_payments/pay-1` });
    this.statusReads += 1;
    return jsonResponse(200, { data: { attributes: { status: this.statuses.shift() ?? 'Pending' } } });
  };
}

/** The client's home, on its first two tabs. */
function HomeStandIn() {
  return (
    <HomeTabs.Navigator testID="client-home" menuEdges={[]}>
      <HomeTabs.Screen name="Home" options={{ title: 'Home', icon: 'home', testKey: 'home' }}>
        {() => <Text>Nearby</Text>}
      </HomeTabs.Screen>
      <HomeTabs.Screen
        name="Bookings"
        options={{ title: 'Booking', icon: 'calendar-check', testKey: 'booking' }}
      >
        {() => <Text>Bookings list</Text>}
      </HomeTabs.Screen>
    </HomeTabs.Navigator>
  );
}

/**
 * Brings a signed-in client to a ready flow and returns what the tests inspect. The default
 * packages are sorted neither by name nor by price, so a list in stored order can be told from a
 * sorted one. Passing undefined as the first argument keeps them while choosing a package name.
 */
async function openBookingFlow(
  packages: Package[] = [tier('Premium', 3000), tier('Basic', 1500), tier('Vip', 4500)],
  { packageName }: { packageName?: string } = {},
) {
  const k2 = new ScriptedK2();
  const fakes = appFakes({ http: new FakeHttpClient(k2.answer) });
  const { auth, store, registry } = fakes;
  const { user } = await auth.createAccount('amani@example.com', 'secret-123');
  // The phone number stored here is the one expected to be filled in already on the Payment step.
  await store.write(store.doc(COLLECTIONS.users, user.uid), {
    role: 'user',
    metadata: { phoneNumber: '0712345678', fullname: 'Amani Wekesa' },
  });
  await store.write(store.doc(COLLECTIONS.packages, MASSEUSE_ID), packagesDocument(packages));
  // Loaded before the screen is rendered. These settings outlive the test, which is why afterEach
  // resets them.
  loadEnvironment(
    [
      `K2_BASE_URL=${K2}`,
      'K2_CALLBACK_URL=http://callbacks.test',
      'K2_TILL_NUMBER=K000000',
      'K2_CLIENT_KEY=test-client',
      'K2_CLIENT_SECRET=test-secret',
    ].join('\n'),
  );

  // Only a client's session offers the flow, and the session is known once the profile is read.
  const profile = registry.lookup(AuthenticationProvider);
  await waitFor(() => expect(profile.userDataMap).not.toBeNull());
  const navigation = createNavigationContainerRef<AppRoutes>();
  // Main lies beneath the flow in the initial state, so closing the flow has a screen to return
  // to, and the ref lets tests read the stack.
  renderScreen(
    fakes,
    <NavigationContainer
      ref={navigation}
      initialState={{
        routes: [{ name: 'Main' }, { name: 'BookingFlow', params: { masseuseId: MASSEUSE_ID, packageName } }],
      }}
    >
      <AppStack.Navigator>
        <AppStack.Screen name="Main" component={HomeStandIn} />
        <AppStack.Screen name="BookingFlow" component={BookingFlowScreen} />
        <AppStack.Screen name="BookingSuccess" component={SuccessScreen} />
      </AppStack.Navigator>
    </NavigationContainer>,
  );
  // The strip must be on screen before the clock moves; the 1000 ms that follow cover two waits of
  // 500 ms, first the day and then the slot.
  await screen.findByTestId('package-strip');
  // The picker selects today and its first slot by itself, each after half a second.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  return { store, k2, navigation };
}

/**
 * Takes the first non-empty text in each card as its name, so it relies on the name coming before
 * any other text there.
 */
const cardNames = () =>
  screen.getAllByTestId(/^package-card-/).map((card) => within(card).getAllByText(/./)[0].props.children);

/**
 * The empty async act lets promise callbacks started by the press run and their renders finish
 * before the test goes on. It does not advance the fake clock.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {});
}

/**
 * Checks the message, confirms it, and lets 500 ms of fake time pass before expecting the dialog
 * to be gone.
 */
async function closeErrorDialog(message: string) {
  expect(screen.getByText(message)).toBeTruthy();
  await press('booking-error-ok');
  await act(() => jest.advanceTimersByTimeAsync(500));
  expect(screen.queryByText(message)).toBeNull();
}

describe('the booking flow screen', () => {
  // The clock is fixed before each test opens the flow, so the day and first slot it selects are
  // the same on every run.
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Gives back the real timers and console and clears the loaded settings, so that one test's
  // setup does not reach the next.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    resetEnvironment();
  });

  it('lists the packages in stored order; the tapped one is selected and priced on the Payment step', async () => {
    await openBookingFlow();
    expect(cardNames()).toEqual(['Premium', 'Basic', 'Vip']);

    // Nothing is selected yet, so Continue has to end in the error dialog instead of the Payment
    // step.
    await press('booking-continue');
    await closeErrorDialog('Please select a package type.');

    // Two cards are tapped in turn to show that the second tap replaces the first choice rather
    // than adding to it.
    await press('package-card-1');
    await press('package-card-2');
    expect(screen.getByTestId('package-card-0')).not.toBeSelected();
    expect(screen.getByTestId('package-card-1')).not.toBeSelected();
    expect(screen.getByTestId('package-card-2')).toBeSelected();

    await press('booking-continue');
    expect(screen.getByTestId('booking-total')).toHaveTextContent(currencyformat(4500));
    expect(screen.getByTestId('booking-phone-number').props.value).toBe('0712345678');

    // Going back must restore the first step with the choice intact: the pay button is gone and
    // the third card is still selected.
    await press('booking-back');
    expect(screen.getByTestId('booking-continue')).toBeTruthy();
    expect(screen.queryByTestId('booking-pay')).toBeNull();
    expect(screen.getByTestId('package-card-2')).toBeSelected();
  });

  it.each([
    ['Vip', [2]],
    ['Gold', []],
  ])('opened with the package %p chosen on her details, selects the cards %j', async (packageName, cards) => {
    // 'Vip' is third in the default list, hence index 2. 'Gold' matches no stored package, and the
    // cards are then listed with none selected.
    await openBookingFlow(undefined, { packageName });
    const selected = screen
      .getAllByTestId(/^package-card-/)
      .filter((card) => card.props.accessibilityState?.selected)
      .map((card) => card.props.testID);
    expect(selected).toEqual(cards.map((index) => `package-card-${index}`));
  });

  it('lists the package, the day and the slot beside the total', async () => {
    await openBookingFlow(undefined, { packageName: 'Vip' });
    await press('booking-continue');
    expect(screen.getByTestId('booking-summary-package')).toHaveTextContent('Vip');
    expect(screen.getByTestId('booking-summary-date')).toHaveTextContent('07 Mar, 2025');
    // The picker's first slot of the day: the next whole hour.
    expect(screen.getByTestId('booking-summary-time')).toHaveTextContent('10:00 AM');
    expect(screen.getByTestId('booking-total')).toHaveTextContent(currencyformat(4500));
  });

  // An empty list has to look different from loading and from failure, so the absence of a spinner
  // and of an error text is checked along with the absence of cards.
  it('shows an empty strip for a masseuse without packages', async () => {
    await openBookingFlow([]);
    const strip = within(screen.getByTestId('package-strip'));
    expect(strip.queryAllByTestId(/^package-card-/)).toEqual([]);
    expect(strip.queryByRole('progressbar')).toBeNull();
    expect(strip.queryByText(/ERROR/)).toBeNull();
  });

  it('shows why a packages document of the wrong shape offers nothing, wrapped rather than in the sideways strip', async () => {
    const { store } = await openBookingFlow();
    // Overwrites the document while the flow is open, so the test also shows that the strip
    // follows later changes. The price is text as well, yet the expected message names the
    // services field.
    await act(() =>
      store.write(store.doc(COLLECTIONS.packages, MASSEUSE_ID), {
        packages: [{ id: 'basic_1', name: 'Basic', price: '1500', services: 'Swedish' }],
      }),
    );
    const reason = await screen.findByText(
      'ERROR"packages.0.services" must be a list of texts, but holds a string.',
    );
    const strip = screen.getByTestId('package-strip');
    // Finding the same element inside the strip proves where the message is drawn; the next check
    // proves that the strip no longer scrolls sideways.
    expect(within(strip).getByText(reason.props.children)).toBe(reason);
    expect(strip.props.horizontal).toBeFalsy();
    expect(screen.queryAllByTestId(/^package-card-/)).toEqual([]);
  });

  // Both malformed numbers hold nine digits, one with a space and one with a plus sign. The
  // field's message lacks the full stop that ends the dialog's, and as text queries match the
  // whole string, each finds its own.
  it.each([
    ['', 'Please enter a phone number'],
    ['0712 45678', 'Please enter a valid phone number'],
    ['+254712345', 'Please enter a valid phone number'],
  ])('does not pay with the phone number "%s": %s', async (typed, fieldMessage) => {
    const { k2 } = await openBookingFlow();
    await press('package-card-0');
    await press('booking-continue');
    fireEvent.changeText(screen.getByTestId('booking-phone-number'), typed);
    await press('booking-pay');
    expect(screen.getByText(fieldMessage)).toBeTruthy();
    await closeErrorDialog('Please enter a valid phone number.');
    // Two polling periods pass, so a payment started by mistake would have shown up as a status
    // read.
    await act(() => jest.advanceTimersByTimeAsync(PAYMENT_STATUS_PERIOD_MS * 2));
    expect(k2.statusReads).toBe(0);
  });

  it('pays, shows the success screen in place of the flow, and "View Booking" goes back to the home on its Booking tab', async () => {
    const { store, k2, navigation } = await openBookingFlow();
    // Two answers make the polling go round twice: the first period reads 'Pending' and leaves the
    // checking message up, the second reads 'Success' and leads to the success screen.
    k2.statuses = ['Pending', 'Success'];
    await press('package-card-1');
    await press('booking-continue');
    await press('booking-pay');
    expect(screen.getByText('Processing Payment')).toBeTruthy();

    await act(() => jest.advanceTimersByTimeAsync(PAYMENT_STATUS_PERIOD_MS));
    expect(screen.getByText('Checking Payment Status')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(PAYMENT_STATUS_PERIOD_MS));
    expect(await screen.findByText('Booking Successfull')).toBeTruthy();
    const bookings = await store.runQuery({ collection: COLLECTIONS.bookings });
    // The pattern fixes the day and a whole hour, with no zone suffix on the text, and leaves the
    // hour itself open. The zone's name depends on the machine, so any string is accepted.
    expect(bookings.map((booking) => booking.get('bookingDetails'))).toEqual([
      {
        package: 'Basic',
        price: 1500,
        dateTime: expect.stringMatching(/^2025-03-07T\d{2}:00:00\.000$/),
        timeZone: expect.any(String),
      },
    ]);

    // BookingFlow is missing from the stack because the success screen took its place, so going
    // back from there cannot return to the payment.
    expect(navigation.getState()?.routes.map((route) => route.name)).toEqual(['Main', 'BookingSuccess']);
    await press('view-booking');
    expect(navigation.getState()?.routes.map((route) => route.name)).toEqual(['Main']);
    expect(navigation.getCurrentRoute()?.name).toBe('Bookings');
    expect(screen.getByText('Bookings list')).toBeOnTheScreen();
  });

  it('stops reading the payment status once the screen is closed', async () => {
    const { store, k2 } = await openBookingFlow();
    await press('package-card-0');
    await press('booking-continue');
    await press('booking-pay');
    await act(() => jest.advanceTimersByTimeAsync(PAYMENT_STATUS_PERIOD_MS));
    // With no script the first read answers 'Pending', which would normally keep the polling
    // going; the test therefore leaves the screen in the middle of a payment.
    expect(k2.statusReads).toBe(1);

    await press('booking-flow-back');
    expect(await screen.findByText('Nearby')).toBeTruthy();
    // Success is scripted after leaving, so one more read would be able to complete the payment.
    // Five further periods with the count still at one and no stored booking show that the polling
    // has ended.
    k2.statuses = ['Success'];
    await act(() => jest.advanceTimersByTimeAsync(PAYMENT_STATUS_PERIOD_MS * 5));
    expect(k2.statusReads).toBe(1);
    expect(await store.runQuery({ collection: COLLECTIONS.bookings })).toEqual([]);
  });
});
