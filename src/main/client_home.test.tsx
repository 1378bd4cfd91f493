/*
 * Renders the client app over a signed-in client's fakes and drives it by touch, then checks the
 * screen and what the fakes recorded. Masseuse documents go into the store before the render,
 * because the nearby query runs as the home page opens. Effects that arrive through promises are
 * let through with settle, so the expectations after it read finished state. The fakes double as
 * evidence: location fixes taken, numbers dialled, the current user and the stored token.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { COLLECTIONS } from '../../schema';
import { unnamedButtons } from './testing/accessibility';
import { listingDocument } from '../provider/massuse/listing_fixtures';
import {
  renderClientApp,
  signedInClient,
  type SignedInClient,
} from '../screens/client/homepage/testing/client_fakes';
import { SUPPORT_PHONE_NUMBER } from '../utility/endpoint/support_contact';

const hidden = { includeHiddenElements: true };
/**
 * Ids come back in tree order, so comparing them with a list also checks the order of the deck;
 * with no card drawn the result is an empty list rather than an error.
 */
const cardIds = () => screen.queryAllByTestId(/^masseuse-card-/).map((card) => card.props.testID);

/**
 * An empty async act lets promises that are already resolved run their callbacks and React apply
 * the resulting state. Work waiting on a real timer is not covered, which is why the closing menu
 * below needs a delay of its own.
 */
async function settle() {
  await act(async () => {});
}

/** Paper's bar takes no touches until it has been laid out. */
async function pressTab(key: string) {
  const layout = { x: 0, y: 0, width: 412, height: 80 };
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout } });
  fireEvent.press(screen.getByTestId(`tab-${key}`));
  await settle();
}

/**
 * Otieno is the one male listing: under a 'female' preference the expected deck is Wanjiru and
 * Akinyi, so his absence shows the filter at work.
 */
async function withMasseuses(client: SignedInClient) {
  const { store } = client;
  await store.write(
    store.doc(COLLECTIONS.users, 'wanjiru'),
    listingDocument({ name: 'Wanjiru', latitude: -1.28, longitude: 36.81 }),
  );
  await store.write(
    store.doc(COLLECTIONS.users, 'akinyi'),
    listingDocument({ name: 'Akinyi', latitude: -1.3, longitude: 36.8 }),
  );
  await store.write(
    store.doc(COLLECTIONS.users, 'otieno'),
    listingDocument({ name: 'Otieno', gender: 'male', latitude: -1.27, longitude: 36.81 }),
  );
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('the client home', () => {
  it('keeps its pages alive: neither a tab change nor a redraw starts another nearby query', async () => {
    const client = await signedInClient({ genderPreference: 'female' });
    await withMasseuses(client);
    renderClientApp(client);
    await settle();
    expect(cardIds()).toEqual(['masseuse-card-wanjiru', 'masseuse-card-akinyi']);
    // The count of location fixes tells how often the nearby query ran: it is 1 after opening, and
    // must still be 1 after the tab change and the profile notice.
    expect(client.location.fixesTaken).toBe(1);

    await pressTab('wallet');
    expect(screen.getByTestId('home-page-wallet')).toBeVisible();
    // Default queries skip hidden elements, so null here and a match with includeHiddenElements
    // together show that the page is still mounted but out of sight.
    expect(screen.queryByTestId('home-page-home')).toBeNull();
    expect(screen.getByTestId('home-page-home', hidden)).not.toBeVisible();

    // A profile notice redraws the home page with the same preference.
    act(() => client.profile.setuserdata(client.profile.userDataMap!, client.uid));
    await pressTab('home');
    expect(screen.getByTestId('home-page-home')).toBeVisible();
    expect(cardIds()).toEqual(['masseuse-card-wanjiru', 'masseuse-card-akinyi']);
    expect(client.location.fixesTaken).toBe(1);
  });

  it('names the menu control, the tabs and the deck buttons', async () => {
    const client = await signedInClient({ genderPreference: 'female' });
    await withMasseuses(client);
    renderClientApp(client);
    await settle();
    for (const name of ['Menu', 'Home', 'Booking', 'Messages', 'Wallet', 'Notification', 'Pass', 'Like']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // The list above covers the names known here; this catches a button that has no name at all.
    expect(unnamedButtons()).toEqual([]);
  });

  it('shows the profile in the side menu, dials support and logs out from it', async () => {
    const client = await signedInClient();
    renderClientApp(client);
    await settle();
    expect(screen.queryByTestId('client-drawer')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    const menu = within(screen.getByTestId('drawer-left'));
    for (const text of ['Amani', '@amani7', '0 Fans', '0 Following', 'Profile', 'Settings', 'Dark Mode']) {
      expect(menu.getByText(text)).toBeTruthy();
    }

    fireEvent.press(menu.getByText('Help & Support'));
    expect(client.device.dialled).toEqual([SUPPORT_PHONE_NUMBER]);

    fireEvent.press(menu.getByTestId('logout-button'));
    await settle();
    expect(client.auth.currentUser()).toBeNull();
    // The menu slides away before its content goes.
    await act(() => new Promise((slid) => setTimeout(slid, 300)));
    expect(screen.queryByTestId('client-drawer')).toBeNull();
  });

  it('opens the details of the masseuse whose card is tapped', async () => {
    const client = await signedInClient();
    await withMasseuses(client);
    renderClientApp(client);
    await settle();

    fireEvent.press(screen.getByTestId('masseuse-card-wanjiru'));
    await settle();
    expect(screen.getByText('Select Package')).toBeTruthy();
    expect(screen.getByText('Wanjiru')).toBeTruthy();
  });
});

describe("the client home's device token", () => {
  it('saves the device token for the signed-in client, apart from the profile, until the home closes', async () => {
    const client = await signedInClient();
    // Set before the render, so that the home finds it when it opens.
    client.push.token = 'device-token-1';
    renderClientApp(client);
    await settle();
    const tokenDoc = client.store.doc(COLLECTIONS.deviceTokens, client.uid);
    expect((await client.store.read(tokenDoc)).data()).toEqual({ fcm_token: 'device-token-1' });
    expect(
      (await client.store.read(client.store.doc(COLLECTIONS.users, client.uid))).data(),
    ).not.toHaveProperty('fcm_token');

    screen.unmount();
    // A token refresh after the unmount must find nobody listening: the stored value stays
    // device-token-1.
    client.push.refreshes.next('device-token-2');
    await settle();
    expect((await client.store.read(tokenDoc)).get('fcm_token')).toBe('device-token-1');
  });
});
