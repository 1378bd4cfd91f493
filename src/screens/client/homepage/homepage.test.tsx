/*
 * Exercises the client home page through the whole rendered app, against an in-memory store, file
 * store and device. Each test signs a client in with a chosen profile, writes masseuse documents,
 * renders, and then looks both at the screen and at what the fakes recorded. Documents and the
 * device position are put in place before rendering, while failures are armed just before the
 * press that should meet them. The tests cover which step a profile leads to, storing the
 * preference, and the picture upload with its progress, retry and restart.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { COLLECTIONS } from '../../../../schema';
import type { PickedImage } from '../../../platform/device/image_picker';
import type { UploadProgress } from '../../../platform/files/file_store';
import { BackendError } from '../../../platform/store/document_store';
import { listingDocument } from '../../../provider/massuse/listing_fixtures';
import {
  renderClientApp,
  signedInClient,
  type ClientProfile,
  type SignedInClient,
} from './testing/client_fakes';

/**
 * Lets a query match elements hidden from accessibility too, so that "not there" means not
 * rendered rather than merely covered.
 */
const hidden = { includeHiddenElements: true };
/**
 * The test ids in render order, so comparing with a list checks both which cards are there and
 * their order.
 */
const cardIds = () => screen.queryAllByTestId(/^masseuse-card-/).map((card) => card.props.testID);

/**
 * An empty async act gives pending promise callbacks a turn and applies the state updates they
 * cause. Without it, assertions would run before the fakes have answered.
 */
async function settle() {
  await act(async () => {});
}

/**
 * For presses whose outcome is asynchronous. A test that must see the state in between fires the
 * event itself and settles later.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * The type is image/jpeg whatever the name says; a test that needs another type overrides it.
 */
function picked(fileName: string): PickedImage {
  return {
    uri: `file:///cache/${fileName}`,
    fileName,
    mimeType: 'image/jpeg',
    read: async () => new Blob(['jpeg bytes']),
  };
}

/**
 * Stores two masseuses near each other, Otieno explicitly male, so that the preference decides
 * which one is listed. Both are written before rendering, and the client is returned so that tests
 * can reach its fakes.
 */
async function openHome(profile: ClientProfile) {
  const client = await signedInClient(profile);
  const { store } = client;
  await store.write(
    store.doc(COLLECTIONS.users, 'wanjiru'),
    listingDocument({ name: 'Wanjiru', latitude: -1.28, longitude: 36.81 }),
  );
  await store.write(
    store.doc(COLLECTIONS.users, 'otieno'),
    listingDocument({ name: 'Otieno', gender: 'male', latitude: -1.27, longitude: 36.81 }),
  );
  renderClientApp(client);
  await settle();
  return client;
}

/**
 * Reads the account's document straight from the store, so an assertion proves what was saved and
 * not just what the screen shows.
 */
const storedUser = async ({ store, uid }: SignedInClient) =>
  (await store.read(store.doc(COLLECTIONS.users, uid))).data();

/**
 * Console output is silenced for each test and given back afterwards, so the spy never carries
 * over into the next one.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('the home page', () => {
  // A missing picture wins over a preference that is already set; the preference is asked for only
  // once there is a picture.
  it.each<[string, string, ClientProfile]>([
    ['no picture but a preference', 'avatar-selector', { imageUrl: '', genderPreference: 'female' }],
    ['a picture but no preference', 'gender-preference-female', { genderPreference: '' }],
    ['a picture and a preference', 'masseuse-card-wanjiru', { genderPreference: 'female' }],
  ])('with %s shows %s', async (_, shown, profile) => {
    await openHome(profile);
    expect(screen.getByTestId(shown)).toBeTruthy();
    // The three steps exclude each other: whichever is shown, the other two must not be rendered,
    // not even hidden.
    const others = ['avatar-selector', 'gender-preference-female', 'masseuse-card-wanjiru'].filter(
      (id) => id !== shown,
    );
    for (const other of others) expect(screen.queryByTestId(other, hidden)).toBeNull();
  });

  // Wanjiru is at latitude -1.28. From -1.2921 she is about 2 km away and gets a card with three
  // buttons; from latitude 0 she is over 140 km away, so there are no cards and no buttons.
  it.each([
    ['one masseuse near', -1.2921, ['masseuse-card-wanjiru'], 3],
    ['no masseuse near', 0, [], 0],
  ])('with %s: the cards, and the three buttons only under a card', async (_, latitude, cards, buttons) => {
    const client = await signedInClient({ genderPreference: 'female' });
    const { store } = client;
    await store.write(
      store.doc(COLLECTIONS.users, 'wanjiru'),
      listingDocument({ name: 'Wanjiru', latitude: -1.28, longitude: 36.81 }),
    );
    client.location.position = { latitude, longitude: 36.8219, accuracy: 5, timestamp: 0 };
    renderClientApp(client);
    await settle();
    expect(cardIds()).toEqual(cards);
    expect(screen.queryAllByTestId('icon-button')).toHaveLength(buttons);
    // queryByText gives null when nothing matches, and expect.anything() matches everything but
    // null and undefined. The notice must therefore be absent with a card and present without one.
    expect(screen.queryByText('No Massuse or Masseur In Your Area')).toEqual(
      cards.length ? null : expect.anything(),
    );
  });
});

describe('the gender preference', () => {
  it('is stored when chosen, and the deck then lists masseuses of that gender', async () => {
    const client = await openHome({ genderPreference: '' });
    await press('gender-preference-male');
    expect((await storedUser(client))?.metadata).toMatchObject({ gender_preference: 'male' });
    expect(cardIds()).toEqual(['masseuse-card-otieno']);
  });

  it('returns to the two choices with the failure when it cannot be stored', async () => {
    const client = await openHome({ genderPreference: '' });
    // Arms one failure for the next merge, the write that stores the preference.
    client.store.failNext('merge', new BackendError('unavailable', 'No network.'));
    // Fired without settling, so that the progress text can be seen before the failure arrives.
    fireEvent.press(screen.getByTestId('gender-preference-female'));
    expect(screen.getByText('Updating user Preference')).toBeTruthy();
    await settle();
    expect(screen.getByText('An Error Occured Please Try Again No network.')).toBeTruthy();
    expect(screen.getByTestId('gender-preference-female')).toBeTruthy();
    // The failed write left the stored preference empty, which is why the choices are shown again.
    expect((await storedUser(client))?.metadata).toMatchObject({ gender_preference: '' });
  });
});

describe('the profile picture upload', () => {
  it('asks for an image first and uploads nothing', async () => {
    const client = await openHome({ imageUrl: '' });
    await press('upload-image');
    expect(screen.getByText('Please select an image.')).toBeTruthy();
    expect(client.files.files.size).toBe(0);
  });

  it('stores the picked file under the account, saves its address and restarts the app', async () => {
    const client = await openHome({ imageUrl: '' });
    client.device.nextImage = picked('IMG_0042.jpg');
    await press('gallery');
    expect(client.device.picks).toEqual(['gallery']);
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'file:///cache/IMG_0042.jpg' });

    // Held halfway, to see the progress in the dialog.
    let finish!: () => void;
    // Bound before the spy replaces the method; calling client.files.upload from inside the mock
    // would otherwise reach the spy again.
    const upload = client.files.upload.bind(client.files);
    // Reports 50 of 100 bytes, shown as 50%, then waits until the test calls finish, and only then
    // performs the real upload.
    jest.spyOn(client.files, 'upload').mockImplementationOnce(async (path, data, type, onProgress) => {
      onProgress?.({ bytesTransferred: 50, totalBytes: 100 } satisfies UploadProgress);
      await new Promise<void>((resolve) => (finish = resolve));
      return upload(path, data, type);
    });
    // Settling does not wait for the held upload, so the dialog is still open at 50% and no
    // restart has happened.
    await press('upload-image');
    expect(screen.getByText('Uploading Profile Image 50%')).toBeTruthy();
    expect(client.device.restarts).toBe(0);

    // Releases the upload; the async act then lets the profile update and the restart that follow
    // it run.
    await act(async () => finish());
    // The stored name is built from the account id and keeps only the extension of the picked
    // file: IMG_0042.jpg ends up as .jpg under the account's own path.
    const path = `profile_images/profile_image${client.uid}.jpg`;
    expect(client.files.files.get(path)?.contentType).toBe('image/jpeg');
    expect((await storedUser(client))?.imageUrl).toBe(await client.files.downloadUrl(path));
    expect(screen.getByText('Image uploaded successfully.')).toBeTruthy();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(client.device.restarts).toBe(1);
  });

  it('stores a picked file whose name has no extension under the extension of its type', async () => {
    const client = await openHome({ imageUrl: '' });
    // With no dot in the name, the extension has to come from the type: image/png gives .png.
    client.device.nextImage = { ...picked('IMG_0043'), mimeType: 'image/png' };
    await press('gallery');
    await press('upload-image');
    expect([...client.files.files.keys()]).toEqual([`profile_images/profile_image${client.uid}.png`]);
    expect(screen.getByText('Image uploaded successfully.')).toBeTruthy();
  });

  // One failure hits the file upload itself, the other the profile update after it. Either way the
  // user sees the same message and the app does not restart.
  it.each<[string, (client: SignedInClient) => void]>([
    ['the upload is refused', ({ files }) => files.failNextUpload(new BackendError('unauthorized', 'No.'))],
    ['the profile cannot be updated', ({ store }) => store.failNext('update')],
  ])('keeps the picked file when %s, and a second try succeeds', async (_, fail) => {
    const client = await openHome({ imageUrl: '' });
    client.device.nextImage = picked('photo.png');
    await press('take-photo');
    expect(client.device.picks).toEqual(['camera']);
    // Armed after the picture is picked, so that the failure falls on the upload attempt.
    fail(client);

    await press('upload-image');
    expect(screen.getByText('Error uploading image. Please try again later.')).toBeTruthy();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(client.device.restarts).toBe(0);
    expect((await storedUser(client))?.imageUrl).toBe('');
    // The picked file is still selected, so the retry needs no second pick.
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'file:///cache/photo.png' });

    // The armed failure was used up by the first attempt, so the same press now succeeds and
    // restarts the app once.
    await press('upload-image');
    expect((await storedUser(client))?.imageUrl).toMatch(/^memory:/);
    expect(client.device.restarts).toBe(1);
  });

  it('keeps the last picked file when picking is cancelled', async () => {
    const client = await openHome({ imageUrl: '' });
    client.device.nextImage = picked('photo.jpg');
    await press('gallery');
    // A null image stands for a cancelled picker; it must not clear the earlier choice.
    client.device.nextImage = null;
    await press('gallery');
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'file:///cache/photo.jpg' });
  });
});
