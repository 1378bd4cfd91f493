/*
 * Runs the router and its pages against in-memory accounts and documents, and checks which page
 * each session lands on. A test first creates the two accounts, then opens the app at an address
 * or at none, and signs in before or after that; this order decides whether the address is
 * resolved at once or has to wait for a session that offers its page. Signing in goes straight to
 * the fake auth, while signing out presses the app's own buttons. The last two groups reach the
 * navigator through the notification taps held in the same registry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { COLLECTIONS } from '../../schema';
import { clientMetadata } from '../provider/auth/registration';
import { bookingDocument } from '../provider/booking/booking_fixtures';
import { createUser } from '../provider/chat/chat_users';
import { listingDocument } from '../provider/massuse/listing_fixtures';
import { BOOKING_MISSING } from '../screens/bookings/parts/booking_rules';
import { AuthHandler } from './auth_handler';
import { NotificationTaps } from './notification_taps';
import { appFakes, renderScreen, type AppFakes } from './testing/app_fakes';

const POSITION = { latitude: -1.28, longitude: 36.81 };
const PASSWORD = 'secret-123';

/**
 * An empty async act lets pending promises resolve and React apply the updates they cause. One
 * pass is not enough, since a page that has just loaded starts reads of its own.
 */
async function settle() {
  // The lazily fetched pages and the live reads behind them each take a turn or two.
  for (let turn = 0; turn < 5; turn += 1) await act(async () => {});
}

/** Two accounts, a client and an approved masseuse, with a booking between them; nobody signed in. */
async function twoAccounts(): Promise<AppFakes & { client: string; masseuse: string }> {
  // The store and auth are the ones the app will read, so everything written here is already there
  // at its first render.
  const fakes = appFakes();
  const { auth, store } = fakes;
  const client = (await auth.createAccount('amani@example.com', PASSWORD)).user.uid;
  await createUser(store, {
    id: client,
    firstName: 'Amani',
    lastName: '@amani7',
    imageUrl: 'memory://amani.jpg',
    metadata: { ...clientMetadata('0712345678'), gender_preference: 'female' },
    role: 'user',
  });
  const masseuse = (await auth.createAccount('wanjiru@example.com', PASSWORD)).user.uid;
  await store.write(
    store.doc(COLLECTIONS.users, masseuse),
    listingDocument({ latitude: -1.28, longitude: 36.81 }),
  );
  // The document's key and the id inside it are both b1, the id the links and notifications below
  // use. Months count from zero, so the date is 1 March 2025.
  await store.write(
    store.doc(COLLECTIONS.bookings, 'b1'),
    bookingDocument('b1', client, masseuse, new Date(2025, 2, 1)),
  );
  // Leaves the choice of session to the test: one that wants a signed-in start has to sign in
  // before opening the app.
  await auth.signOut();
  return { ...fakes, client, masseuse };
}

/**
 * The address is stubbed before rendering because the navigation container asks for it as it
 * mounts. Null stands for a launch without a link.
 */
async function openApp(fakes: AppFakes, address: string | null = null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(address);
  renderScreen(fakes, <AuthHandler position={POSITION} />);
  await settle();
}

async function signIn(fakes: AppFakes, email: string) {
  await act(() => fakes.auth.signIn(email, PASSWORD));
  await settle();
}

/**
 * Needs a page with the drawer button on screen, such as a home tab.
 */
async function signOut() {
  fireEvent.press(screen.getByTestId('drawer-menu'));
  fireEvent.press(screen.getByTestId('logout-button'));
  await settle();
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// Undoes the console spy and the stubbed launch address, so neither carries over into the next
// test.
afterEach(() => jest.restoreAllMocks());

describe('the app at an address', () => {
  it('opens the booking it names for a party to it', async () => {
    const fakes = await twoAccounts();
    await act(() => fakes.auth.signIn('wanjiru@example.com', PASSWORD));
    await openApp(fakes, 'velmora://bookings/b1');
    expect(screen.getByText('K7QX2M9A')).toBeOnTheScreen();
    expect(screen.getByTestId('details-status')).toHaveTextContent('pending');
  });

  it('says so, with a way back home, when the booking it names does not exist', async () => {
    const fakes = await twoAccounts();
    await act(() => fakes.auth.signIn('amani@example.com', PASSWORD));
    // Only b1 was written, so this id leads to no document.
    await openApp(fakes, 'velmora://bookings/nope');
    expect(screen.getByText(BOOKING_MISSING)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('record-missing-back'));
    await settle();
    expect(screen.getByTestId('home-page-home')).toBeOnTheScreen();
  });

  it('shows the login to a signed-out user, and the named page once signed in', async () => {
    const fakes = await twoAccounts();
    // Nobody is signed in, so the booking route is not registered yet. The navigator keeps the
    // unhandled address and opens it when signing in changes the routes on offer.
    await openApp(fakes, 'velmora://bookings/b1');
    expect(screen.getByTestId('login-button')).toBeOnTheScreen();
    await signIn(fakes, 'amani@example.com');
    expect(screen.getByText('K7QX2M9A')).toBeOnTheScreen();
  });

  it('lands a masseuse on her first tab at a page only clients have', async () => {
    const fakes = await twoAccounts();
    await act(() => fakes.auth.signIn('wanjiru@example.com', PASSWORD));
    // The masseuse page is registered for clients alone; her session has no route for the address
    // and falls back to its first page.
    await openApp(fakes, `velmora://masseuse/${fakes.masseuse}`);
    expect(screen.getByTestId('massuse-home')).toBeOnTheScreen();
    expect(screen.getByTestId('home-page-profile')).toBeVisible();
  });
});

describe('signing out', () => {
  // Goes client, masseuse, client. The last step matters most: the first account comes back to the
  // home tab, not to the wallet it had open before.
  it("starts the next account on its role's first tab, whatever the last one had open", async () => {
    const fakes = await twoAccounts();
    await act(() => fakes.auth.signIn('amani@example.com', PASSWORD));
    await openApp(fakes, 'velmora://wallet');
    expect(screen.getByTestId('home-page-wallet')).toBeVisible();

    await signOut();
    expect(screen.getByTestId('login-button')).toBeOnTheScreen();
    await signIn(fakes, 'wanjiru@example.com');
    expect(screen.getByTestId('home-page-profile')).toBeVisible();

    await signOut();
    await signIn(fakes, 'amani@example.com');
    expect(screen.getByTestId('home-page-home')).toBeVisible();
  });
});

describe('a tapped notification', () => {
  it.each([
    ['signed in', true],
    ['signed out, once signed in', false],
  ])('opens the booking it is about %s', async (_, signedIn) => {
    const fakes = await twoAccounts();
    if (signedIn) await act(() => fakes.auth.signIn('amani@example.com', PASSWORD));
    await openApp(fakes);
    // In the signed-out case the tap arrives while only the sign-up pages exist, so the booking
    // has to wait for the sign-in that follows.
    act(() => fakes.registry.lookup(NotificationTaps).open({ bookingId: 'b1' }));
    await settle();
    if (!signedIn) await signIn(fakes, 'amani@example.com');
    expect(screen.getByText('K7QX2M9A')).toBeOnTheScreen();
  });
});

describe('the page on screen', () => {
  it('is the conversation a push is about only while that conversation is open', async () => {
    const fakes = await twoAccounts();
    await act(() => fakes.auth.signIn('amani@example.com', PASSWORD));
    await openApp(fakes, 'velmora://chat/room-1');
    // The navigator reports the path of each page it shows to this same instance, which is what
    // lets it answer for the page on screen.
    const taps = fakes.registry.lookup(NotificationTaps);
    expect(taps.showsAlready({ roomId: 'room-1' })).toBe(true);
    expect(taps.showsAlready({ roomId: 'room-2' })).toBe(false);

    act(() => taps.open({ bookingId: 'b1' }));
    await settle();
    expect(screen.getByText('K7QX2M9A')).toBeOnTheScreen();
    // The conversation was opened first, but the booking is now the page on screen, so a push
    // about room-1 may draw its banner again.
    expect(taps.showsAlready({ roomId: 'room-1' })).toBe(false);
    // Even the booking being looked at does not count as already shown; that answer is kept for
    // conversations.
    expect(taps.showsAlready({ bookingId: 'b1' })).toBe(false);
  });
});
