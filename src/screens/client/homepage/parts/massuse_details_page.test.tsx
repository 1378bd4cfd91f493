/*
 * Exercises the masseuse details screen inside the rendered app, with the store, chat and
 * navigation behind it. Tests write any packages first, then open the screen on top of the main
 * page, so that going back has somewhere to land. Some replace createRoom with a version they
 * release by hand, to act while the room is still being found. Results are read from the screen,
 * the navigation state and the stored rooms.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { COLLECTIONS } from '../../../../../schema';
import type { DocumentData } from '../../../../platform/store/document_store';
import { Package, packagesDocument } from '../../../../models/package';
import { BackendError } from '../../../../platform/store/document_store';
import { listingDocument } from '../../../../provider/massuse/listing_fixtures';
import { MasseuseProvider } from '../../../../provider/massuse/massuse_provider';
import { renderClientApp, signedInClient, type SignedInClient } from '../testing/client_fakes';
import { ratingText } from './massuse_details_page';

/** What the backend adds to a masseuse's document once she has reviews. */
const RATED = { averageRating: 3.5, reviewCount: 16 };

/**
 * The id is derived from the name, for example premium_wanjiru for Premium.
 */
const tier = (name: string, price: number, services: string[]) =>
  new Package({ id: `${name.toLowerCase()}_wanjiru`, name, price, services });

/**
 * Lets pending promises and the state updates they cause finish before the next assertion.
 */
async function settle() {
  await act(async () => {});
}

/**
 * The rating is spread last, so its fields win over those of the fixture; an empty object adds
 * nothing.
 */
const listing = (rating: DocumentData) => ({
  ...listingDocument({ name: 'Wanjiru', latitude: -1.28, longitude: 36.81 }),
  ...rating,
});

/**
 * Opens the screen with Main beneath it in the stack. Packages have to be stored before this call
 * if they are to be there at the first draw.
 */
async function openDetails(client: SignedInClient, rating: DocumentData = RATED) {
  const { store } = client;
  await store.write(store.doc(COLLECTIONS.users, 'wanjiru'), listing(rating));
  const navigation = renderClientApp(client, {
    routes: [{ name: 'Main' }, { name: 'MassageDetails', params: { id: 'wanjiru' } }],
  });
  await settle();
  return navigation;
}

const cards = () => screen.queryAllByTestId(/^details-package-/);
/**
 * Takes the first text in each card, which is the package name, in the order shown.
 */
const cardNames = () => cards().map((card) => within(card).getAllByText(/./)[0].props.children);
/**
 * Reads the selected state that accessibility tools see, so the highlight is checked without
 * relying on colours.
 */
const highlighted = () =>
  cards()
    .filter((card) => card.props.accessibilityState?.selected)
    .map((card) => within(card).getAllByText(/./)[0].props.children);

/**
 * Silences the console and also records it, which the failure test uses to check the logged
 * message.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

// Whole numbers gain one decimal place, and other values keep all of theirs: 4.25 is not rounded.
it.each([
  [3.5, '3.5'],
  [4, '4.0'],
  [4.25, '4.25'],
  [0, '0.0'],
])('prints the rating %d as %s', (rating, text) => {
  expect(ratingText(rating)).toBe(text);
});

describe('the masseuse details screen', () => {
  it('shows the masseuse and her packages, the last stored first; a tap highlights a package by name', async () => {
    const client = await signedInClient();
    await client.store.write(
      client.store.doc(COLLECTIONS.packages, 'wanjiru'),
      packagesDocument([
        tier('Basic', 2500, ['Deep Tissue']),
        tier('Premium', 4000, ['Deep Tissue', 'Hot Stone']),
        tier('Vip', 6500, ['Deep Tissue', 'Hot Stone', 'Facial']),
      ]),
    );
    await openDetails(client, { averageRating: 4, reviewCount: 3 });
    for (const text of ['Wanjiru', '29 Yrs', 'Nairobi', ' 4.0 (3 reviews)', 'Select Package']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Stored as Basic, Premium, Vip and shown in reverse.
    expect(cardNames()).toEqual(['Vip', 'Premium', 'Basic']);
    expect(within(cards()[1]).getByText('Hot Stone')).toBeTruthy();
    expect(highlighted()).toEqual([]);

    // The press on the text is handled by the card around it. Choosing Basic afterwards moves the
    // highlight, so one package at most is selected here.
    fireEvent.press(screen.getByText('Premium'));
    expect(highlighted()).toEqual(['Premium']);
    fireEvent.press(screen.getByText('Basic'));
    expect(highlighted()).toEqual(['Basic']);
    // Booking her from the chat starts with it.
    expect(client.registry.lookup(MasseuseProvider).chosenPackage('wanjiru')).toBe('Basic');
  });

  it('shows a masseuse without reviews as new, and her rating as soon as a review counts', async () => {
    const client = await signedInClient();
    // Without rating fields the masseuse counts as new, whatever default figures the model fills
    // in.
    await openDetails(client, {});
    expect(screen.getByTestId('details-rating')).toHaveTextContent(' New');
    expect(screen.getByText('No reviews yet.')).toBeOnTheScreen();

    // Writes the document while the screen is open; the new rating must appear without reopening
    // it.
    await act(() =>
      client.store.write(
        client.store.doc(COLLECTIONS.users, 'wanjiru'),
        listing({ averageRating: 4.5, reviewCount: 2 }),
      ),
    );
    expect(screen.getByTestId('details-rating')).toHaveTextContent(' 4.5 (2 reviews)');
  });

  // The last column is the start of the expected error, or null when the row should simply stay
  // empty. The malformed document holds a string where a list belongs.
  it.each<[string, (client: SignedInClient) => Promise<void>, string | null]>([
    ['no packages document', async () => undefined, null],
    [
      'a malformed packages document',
      ({ store }) => store.write(store.doc(COLLECTIONS.packages, 'wanjiru'), { packages: 'Basic' }),
      'Error: ',
    ],
  ])('shows an empty row or the error for %s', async (_, prepare, error) => {
    const client = await signedInClient();
    await prepare(client);
    await openDetails(client);
    expect(cards()).toEqual([]);
    const list = within(screen.getByTestId('package-list'));
    // Only the prefix is matched, so the wording of the parsing error may change freely.
    if (error) expect(list.getByText(new RegExp(`^${error}`))).toBeTruthy();
    else expect(list.queryByText(/./)).toBeNull();
  });
});

describe("Let's Connect", () => {
  it('goes back to the deck from its own control', async () => {
    const navigation = await openDetails(await signedInClient());
    fireEvent.press(screen.getByTestId('details-back'));
    await settle();
    // The current route is the deepest focused one, so going back to Main reports the Home page
    // inside it.
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });

  it('opens the chat of the direct room, the same room each time', async () => {
    const client = await signedInClient();
    const navigation = await openDetails(client);
    const connect = async () => {
      fireEvent.press(screen.getByTestId('lets-connect'));
      await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Chat'));
      return navigation.getCurrentRoute();
    };
    // The room id given to the chat must be that of the one room in the store.
    const { roomId } = (await connect())?.params as { roomId: string };
    expect((await client.store.runQuery({ collection: COLLECTIONS.rooms })).map((room) => room.id)).toEqual([
      roomId,
    ]);

    // Returns to the details and connects again: the same id and still a single room show that the
    // existing room was found, not a new one made.
    act(() => navigation.goBack());
    expect((await connect())?.params).toEqual({ roomId });
    expect(await client.store.runQuery({ collection: COLLECTIONS.rooms })).toHaveLength(1);
  });

  it('looks for the room once for two quick taps, and opens one chat', async () => {
    const client = await signedInClient();
    let release!: () => void;
    // Every createRoom call waits for this promise, which keeps the lookup open during both taps.
    // The real method is bound before the spy takes its place.
    const held = new Promise<void>((resolve) => (release = resolve));
    const createRoom = client.chat.createRoom.bind(client.chat);
    const lookups = jest
      .spyOn(client.chat, 'createRoom')
      .mockImplementation((other) => held.then(() => createRoom(other)));
    const navigation = await openDetails(client);
    fireEvent.press(screen.getByTestId('lets-connect'));
    // The first tap has already disabled the button, so this one must not start a second lookup.
    fireEvent.press(screen.getByTestId('lets-connect'));
    expect(lookups).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('lets-connect')).toBeDisabled();
    await act(async () => release());
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Chat'));
    // The whole stack is compared, because a second Chat on top would go unnoticed if only the
    // current route were checked.
    expect(navigation.getState()?.routes.map((route) => route.name)).toEqual([
      'Main',
      'MassageDetails',
      'Chat',
    ]);
    expect(await client.store.runQuery({ collection: COLLECTIONS.rooms })).toHaveLength(1);
  });

  it('opens no chat when the screen was left while the room was being found', async () => {
    const client = await signedInClient();
    let release!: () => void;
    // Keeps the promise of the whole lookup so that the test can wait for its end after the screen
    // is gone.
    let created: Promise<unknown> | undefined;
    const createRoom = client.chat.createRoom.bind(client.chat);
    jest.spyOn(client.chat, 'createRoom').mockImplementationOnce((other) => {
      created = new Promise<void>((resolve) => (release = resolve)).then(() => createRoom(other));
      return created as ReturnType<typeof createRoom>;
    });
    const navigation = await openDetails(client);
    fireEvent.press(screen.getByTestId('lets-connect'));
    // Leaves while createRoom is still waiting to be released.
    act(() => navigation.goBack());
    // Waiting for the lookup inside act makes sure the screen's continuation had its chance to
    // navigate before the route is checked.
    await act(async () => {
      release();
      await created;
    });
    // Leaving does not cancel the creation: the room exists, but no chat is opened over the home
    // page.
    expect(await client.store.runQuery({ collection: COLLECTIONS.rooms })).toHaveLength(1);
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });

  it('stays on the screen and logs the failure when the room cannot be created', async () => {
    const client = await signedInClient();
    const navigation = await openDetails(client);
    // Finding the room starts with a query, so failing the next one makes createRoom reject.
    client.store.failNext('runQuery', new BackendError('permission-denied', 'Missing permissions.'));
    fireEvent.press(screen.getByTestId('lets-connect'));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('MassageDetails');
    expect(log).toHaveBeenCalledWith('Error opening the chat room: Missing permissions.');
  });
});
