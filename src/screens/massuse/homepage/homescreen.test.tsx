/*
 * Drives the masseuse's home through its rendered screen against fake services, checking both what
 * is shown and what is stored. `openProfile` signs in a masseuse with a given profile, renders the
 * home and returns readers for her packages document; `shownSections` then tells which parts of
 * the profile page are up. Some tests write to the store while the page is open, to see the page
 * follow. Results arrive asynchronously, so actions are followed by `settle` before anything is
 * checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { COLLECTIONS } from '../../../../schema';
import { packagesFromDocument } from '../../../models/package';
import type { PickedImage } from '../../../platform/device/image_picker';
import { renderMassuseHome, signedInMasseuse, type MasseuseProfile } from './testing/massuse_fakes';

/**
 * Lets a query reach into a page hidden by `display: 'none'`, as a tab out of focus is.
 */
const hidden = { includeHiddenElements: true };
/**
 * Anchored at both ends, so only these exact ids count. Matches come in tree order, which lets a
 * test check the order of the sections too, and none at all gives an empty list instead of an
 * error.
 */
const SECTIONS = /^(avatar-selector|new-package-form|pending-notice|profile-view)$/;
const shownSections = () => screen.queryAllByTestId(SECTIONS).map((section) => section.props.testID);

/**
 * An empty async `act` lets pending promises run and React apply the updates they cause.
 */
async function settle() {
  await act(async () => {});
}

/**
 * `fireEvent` does not wait for a handler's promise, hence the `settle` after it.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

async function openProfile(profile: MasseuseProfile) {
  const masseuse = await signedInMasseuse(profile);
  await renderMassuseHome(masseuse);
  const { store, uid } = masseuse;
  // Reads the document afresh on each call, so a test can look before and after a save. It gives
  // undefined while nothing has been saved.
  const stored = async () => (await store.read(store.doc(COLLECTIONS.packages, uid))).data();
  const storedPackages = async () => packagesFromDocument(await stored());
  return { ...masseuse, stored, storedPackages };
}

/**
 * In tier order: Basic 2500, Premium 4000, Vip 9000.
 */
const PRICES: [number, number, number] = [2500, 4000, 9000];

let log: jest.SpyInstance;
// Silences the console, which this home writes to once its device token is obtained. Restoring it
// after each test keeps the mock from reaching the next one.
beforeEach(() => (log = jest.spyOn(console, 'log').mockImplementation(() => undefined)));
afterEach(() => log.mockRestore());

describe('the profile page', () => {
  // The first three rows are approved and still show no profile: a missing picture or missing
  // packages come before approval, which decides only once both are there.
  it.each<[string, MasseuseProfile, string[]]>([
    ['no picture, no packages', { approved: true }, ['avatar-selector', 'new-package-form']],
    ['no picture, packages', { prices: PRICES, approved: true }, ['avatar-selector']],
    ['a picture, no packages', { imageUrl: 'memory://me.jpg', approved: true }, ['new-package-form']],
    [
      'a picture and packages, not approved',
      { imageUrl: 'memory://me.jpg', prices: PRICES },
      ['pending-notice'],
    ],
    [
      'a picture and packages, approved',
      { imageUrl: 'memory://me.jpg', prices: PRICES, approved: true },
      ['profile-view'],
    ],
  ])('with %s shows %j, in that order', async (_, profile, sections) => {
    await openProfile(profile);
    expect(shownSections()).toEqual(sections);
    // The request for packages shows exactly while none are stored.
    expect(screen.queryAllByText('Please Add Packages and Their Pricing')).toHaveLength(
      profile.prices ? 0 : 1,
    );
  });

  it('asks a new masseuse for her picture in three lines, and uploads it as the client home does', async () => {
    const masseuse = await openProfile({});
    expect(
      screen.getByText(
        'Please Upload Your Profile Picture to \n Complete Your Profile, Get Approved And start Earning. \n' +
          ' Kindly Note that Profiles With Photos Downloaded From The Internet Will Be Rejected',
      ),
    ).toBeTruthy();
    const picture: PickedImage = {
      uri: 'file:///cache/me.png',
      fileName: 'me.png',
      mimeType: 'image/png',
      read: async () => new Blob(['png bytes']),
    };
    // Has to be set before 'gallery' is pressed, as that press takes the picture from the fake
    // device.
    masseuse.device.nextImage = picture;
    await press('gallery');
    await press('upload-image');
    // The stored name is made of her uid and the picture's extension, and a good upload restarts
    // the app exactly once.
    expect(masseuse.files.files.has(`profile_images/profile_image${masseuse.uid}.png`)).toBe(true);
    expect(screen.getByText('Image uploaded successfully.')).toBeTruthy();
    expect(masseuse.device.restarts).toBe(1);
  });

  it('moves on to the pending notice once the packages are saved', async () => {
    // She has a picture already, so the packages are all that stands between her and the pending
    // notice.
    const masseuse = await openProfile({ imageUrl: 'memory://me.jpg' });
    // Vip is left without a price, and one missing price refuses the whole save: the message shows
    // and no document is written, not even for the two priced tiers.
    fireEvent.changeText(screen.getByTestId('price-Basic'), '2500');
    fireEvent.changeText(screen.getByTestId('price-Premium'), '4000');
    await press('save-packages');
    expect(screen.getByText('Please enter all package prices.')).toBeTruthy();
    expect(await masseuse.stored()).toBeUndefined();

    // The refused save left the two typed prices in the form, so adding Vip's completes it. Index
    // 2 in the stored list is Vip.
    fireEvent.changeText(screen.getByTestId('price-Vip'), '9000');
    await press('chip-Vip-Facial');
    await press('save-packages');
    expect((await masseuse.storedPackages())[2]).toMatchObject({ price: 9000, services: ['Facial'] });
    expect(screen.getByText('Packages saved successfully.')).toBeTruthy();
    expect(shownSections()).toEqual(['pending-notice']);
    expect(
      screen.getByText('Your masseuse profile is pending approval. \nThis may take up to 24 hours.'),
    ).toBeTruthy();
  });

  it('shows her profile once the operator approves her, while the page is open', async () => {
    const masseuse = await openProfile({ imageUrl: 'memory://me.jpg', prices: PRICES });
    expect(shownSections()).toEqual(['pending-notice']);
    const { store, uid } = masseuse;
    // The dotted key changes the one field inside `metadata`. The page is not rendered again by
    // the test, so the new section can only come from its live reading.
    await act(() => store.update(store.doc(COLLECTIONS.users, uid), { 'metadata.approved': true }));
    await settle();
    expect(shownSections()).toEqual(['profile-view']);
  });

  it('shows a rejection with what to fix and lets her change her picture, until she is approved', async () => {
    const masseuse = await openProfile({ imageUrl: 'memory://me.jpg', prices: PRICES });
    // Without a rejection the pending notice stands alone; with one, the picture selector joins it
    // although a picture is already stored.
    expect(screen.queryByTestId('rejection')).toBeNull();
    const { store, uid } = masseuse;
    const reason = 'Your picture is from the internet: upload one of yourself.';
    await act(() => store.update(store.doc(COLLECTIONS.users, uid), { rejection: { reason } }));
    await settle();
    expect(within(screen.getByTestId('rejection')).getByText(reason)).toBeTruthy();
    expect(shownSections()).toEqual(['pending-notice', 'avatar-selector']);
    // Approval and the end of the rejection go in a single write, so the page never sees one
    // without the other.
    await act(() =>
      store.update(store.doc(COLLECTIONS.users, uid), { 'metadata.approved': true, rejection: null }),
    );
    await settle();
    expect(shownSections()).toEqual(['profile-view']);
  });

  it('shows an approved masseuse her profile with fixed figures, and tapping them does nothing', async () => {
    await openProfile({ imageUrl: 'memory://me.jpg', prices: PRICES, approved: true });
    const view = within(screen.getByTestId('profile-view'));
    for (const text of ['Tamara Wanjiku', '@tamara1', '27 Yrs', 'About', 'Kisumu']) {
      expect(view.getByText(text)).toBeTruthy();
    }
    const stats = within(screen.getByTestId('profile-stats'));
    const figures = ['0.0', 'Rating', '0', 'Likes', '0', 'Followers'];
    // The pattern matches any text that is not empty, so this compares every figure and label in
    // order and would notice an extra one.
    expect(stats.getAllByText(/./).map((text) => text.props.children)).toEqual(figures);
    fireEvent.press(stats.getByText('Likes'));
    fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    expect(shownSections()).toEqual(['profile-view']);
    expect(stats.getAllByText(/./).map((text) => text.props.children)).toEqual(figures);
  });

  it('offers "Update Packages" only after an edit, and stores the edited price', async () => {
    const masseuse = await openProfile({ imageUrl: 'memory://me.jpg', prices: PRICES, approved: true });
    // Filled from the stored price of 4000. Nothing has been edited yet, so there is no update
    // button.
    expect(screen.getByTestId('price-Premium').props.value).toBe('4000');
    expect(screen.queryByTestId('update-packages')).toBeNull();

    fireEvent.changeText(screen.getByTestId('price-Premium'), '4500');
    await press('chip-Premium-Hot Stone');
    // The typed 4500 must survive the redraw caused by the chip, and not fall back to the stored
    // 4000.
    expect(screen.getByTestId('price-Premium').props.value).toBe('4500');
    await press('update-packages');
    // Index 1 is Premium. The service just chosen follows the one already there, and the id joins
    // the lower-case tier name and her uid.
    expect((await masseuse.storedPackages())[1]).toEqual({
      name: 'Premium',
      price: 4500,
      services: ['Nuru', 'Hot Stone'],
      id: `premium_${masseuse.uid}`,
    });
    expect(screen.getByText('Packages Updated Successfully.')).toBeTruthy();
    expect(screen.getByTestId('price-Premium').props.value).toBe('4500');
    // A successful update counts as no longer edited, so the button goes while the new price
    // stays.
    expect(screen.queryByTestId('update-packages')).toBeNull();
  });

  it('shows a stored packages document that does not read in place of the cards', async () => {
    // `openProfile` renders at once, so the steps are done by hand here to have the unreadable
    // document in place before the first render.
    const masseuse = await signedInMasseuse({ imageUrl: 'memory://me.jpg', prices: PRICES, approved: true });
    const { store, uid } = masseuse;
    await store.write(store.doc(COLLECTIONS.packages, uid), { packages: [{ name: 'Basic', price: 2500.5 }] });
    await renderMassuseHome(masseuse);
    expect(within(screen.getByTestId('stored-package-editor')).getByText(/^ERROR/)).toBeTruthy();
    expect(screen.queryByTestId('tier-card-Basic')).toBeNull();
  });
});

describe('the masseuse home', () => {
  it('opens on its profile, keeps it alive on another tab, and has the menu at the start edge only', async () => {
    const masseuse = await signedInMasseuse({ imageUrl: 'memory://me.jpg', prices: PRICES, approved: true });
    await renderMassuseHome(masseuse);
    expect(screen.getByTestId('home-page-profile')).toBeVisible();
    // No real layout happens in a test, so the bar is told its size by hand before a tab is
    // pressed.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
    });
    await press('tab-wallet');
    expect(screen.getByTestId('home-page-wallet')).toBeVisible();
    // Found but not visible proves that the page was hidden and not unmounted.
    expect(screen.getByTestId('home-page-profile', hidden)).not.toBeVisible();
    expect(screen.getByTestId('profile-view', hidden)).toBeTruthy();

    // Opened from the wallet tab, as the title bar belongs to the home and not to a single page.
    await press('drawer-menu');
    expect(within(screen.getByTestId('drawer-left')).getByText('Help & Support')).toBeTruthy();
    expect(screen.queryByTestId('drawer-right')).toBeNull();
    fireEvent.press(within(screen.getByTestId('drawer-left')).getByTestId('logout-button'));
    await settle();
    expect(masseuse.auth.currentUser()).toBeNull();
  });
});
