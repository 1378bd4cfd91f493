/*
 * Checks how a user's changes to the gender preference and the profile picture reach both the
 * users document and the profile the session holds. `signedInClient` prepares an account with a
 * stored document, signs it in and lets its profile load; most cases then call `ProfileProvider`
 * and compare the two sides. The provider puts the preference into the held profile itself, while
 * a new picture address gets there through the store.
 */
import { COLLECTIONS } from '../../../schema';
import type { PictureSize } from '../../platform/device/picture_sizes';
import { MemoryFileStore } from '../../platform/files/memory_file_store';
import { BackendError } from '../../platform/store/document_store';
import { ProfileProvider } from './profile_provider';
import { existingClient, PASSWORD, settle, setUp, watchConsole } from './testing/auth_fixtures';

const consoleLines = watchConsole();

async function signedInClient() {
  const setup = setUp();
  const user = await existingClient(setup);
  const started = setup.start();
  await started.session.signInWithEmailAndPassword('amani@example.com', PASSWORD);
  // Lets the session finish loading the users document; without a held profile the preference
  // update would reject with "No profile is loaded."
  await settle();
  return { ...setup, ...started, user };
}

describe('gender preference', () => {
  it('stores the preference, keeps the other metadata and notifies', async () => {
    const { session, profile, store, user, notices } = await signedInClient();
    const before = notices();
    await profile.updateUserGenderPreference('female', user.uid);
    expect(session.userdata.genderPreference).toBe('female');
    expect(notices()).toBeGreaterThan(before);
    // Comparing the whole map proves that the merge is deep: a write that replaced `metadata`
    // would lose the phone number and both flags.
    expect((await store.read(store.doc(COLLECTIONS.users, user.uid))).data()!.metadata).toEqual({
      phoneNumber: '0712345678',
      approved: false,
      verified: false,
      gender_preference: 'female',
    });
    expect(session.userDataMap!.metadata).toMatchObject({
      phoneNumber: '0712345678',
      gender_preference: 'female',
    });
  });

  it('passes a failed write on and keeps the profile', async () => {
    const { session, profile, store, user } = await signedInClient();
    // The merge comes before `replaceProfile`, so a failure here leaves the held preference at ''.
    store.failNext('merge', new BackendError('unavailable', 'The service is currently unavailable.'));
    await expect(profile.updateUserGenderPreference('male', user.uid)).rejects.toThrow(
      'The service is currently unavailable.',
    );
    expect(session.userdata.genderPreference).toBe('');
    expect(consoleLines).toEqual(['Error updating gender preference: The service is currently unavailable.']);
  });

  it('fails without a loaded profile, after writing it', async () => {
    const setup = setUp();
    const user = await existingClient(setup);
    // `existingClient` ends signed out and nobody signs in, so `userDataMap` is null. The provider
    // looks at it only after its merge, which is why the call rejects and 'male' is stored all the
    // same.
    const { profile } = setup.start();
    await expect(profile.updateUserGenderPreference('male', user.uid)).rejects.toThrow(
      'No profile is loaded.',
    );
    const stored = (await setup.store.read(setup.store.doc(COLLECTIONS.users, user.uid))).data()!;
    expect(stored.metadata).toMatchObject({ gender_preference: 'male', phoneNumber: '0712345678' });
  });
});

describe('profile picture', () => {
  it('stores a new picture address, which the loaded profile then follows', async () => {
    const { session, profile, store, user } = await signedInClient();
    await profile.updateUserProfileImageUrl('https://files.example/profile_images/a.jpg');
    expect((await store.read(store.doc(COLLECTIONS.users, user.uid))).data()!.imageUrl).toBe(
      'https://files.example/profile_images/a.jpg',
    );
    // The provider does not touch the held profile for a picture; the stored change has to travel
    // back to the session first.
    await settle();
    expect(session.userdata.imageUrl).toBe('https://files.example/profile_images/a.jpg');
    expect(session.userDataMap!.imageUrl).toBe('https://files.example/profile_images/a.jpg');
  });

  it('fails a picture address change for an account without a users document', async () => {
    const setup = setUp();
    // Creating an account also signs it in, so the call gets past the sign-in check and fails at
    // `update`, which needs an existing document.
    await setup.auth.createAccount('ghost@example.com', PASSWORD);
    const { profile } = setup.start();
    await expect(profile.updateUserProfileImageUrl('https://files.example/a.jpg')).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(consoleLines).toEqual([
      expect.stringMatching(/^Error updating user profile image URL: No document/),
    ]);
  });
});

describe('profile picture sizes', () => {
  const picked = (bytes: number) => ({
    uri: 'file:///photo.jpg',
    fileName: 'photo.jpg',
    mimeType: 'image/jpeg',
    read: async () => new Blob([new Uint8Array(bytes)]),
  });

  // Each row gives the picture maker and the small versions that should end up stored. A null for
  // the avatar keeps its key out of `small`, so its address is written as ''. A rejection is
  // caught size by size, so the picture itself is still recorded.
  it.each<[string, (size: PictureSize) => Promise<Blob | null>, Record<string, boolean>]>([
    ['both made', async (size) => new Blob([new Uint8Array(size.maxBytes)]), { card: true, avatar: true }],
    [
      'the avatar does not fit',
      async (size) => (size.name === 'card' ? new Blob(['c']) : null),
      { card: true, avatar: false },
    ],
    [
      'the device cannot resize',
      async () => Promise.reject(new Error('no canvas')),
      { card: false, avatar: false },
    ],
  ])('stores the picture with its small versions: %s', async (_case, make, expected) => {
    const { session, store, user } = await signedInClient();
    const files = new MemoryFileStore();
    // Built by hand because `start()` gives its provider a file store the case cannot reach and
    // the default picture maker. Store and session stay the same, so the signed-in account is the
    // one changed.
    const profile = new ProfileProvider(store, files, session, (_uri, size) => make(size));
    await profile.uploadProfileImage(picked(3_000_000));
    const stored = (await store.read(store.doc(COLLECTIONS.users, user.uid))).data()!;
    const card = `profile_images/profile_image${user.uid}_card.jpg`;
    const avatar = `profile_images/profile_image${user.uid}_avatar.jpg`;
    expect(stored.imageUrl).toBe(await files.downloadUrl(`profile_images/profile_image${user.uid}.jpg`));
    expect(stored.cardImageUrl).toBe(expected.card ? await files.downloadUrl(card) : '');
    expect(stored.avatarImageUrl).toBe(expected.avatar ? await files.downloadUrl(avatar) : '');
    expect(files.files.has(card)).toBe(expected.card);
    expect(files.files.has(avatar)).toBe(expected.avatar);
  });
});
