import { config as rxjsConfig } from 'rxjs';

import { COLLECTIONS } from '../../../schema';
import { UserdataModel } from '../../models/user_data';
import { AuthError, authFailure } from '../../platform/auth/auth_errors';
import type { AuthUser } from '../../platform/auth/auth_service';
import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import { BackendError, type DocumentRef, type DocumentSnapshot } from '../../platform/store/document_store';
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { recordSequence } from '../../platform/store/sequence_recorder';
import { MemoryFileStore } from '../../platform/files/memory_file_store';
import type { MessageBarOptions } from '../../utility/message_bar/message_bar';
import { AuthenticationProvider } from './auth_provider';
import type { MassuseRegistration } from './registration';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const PASSWORD = 'secret-123';

/** A memory store that can hand the result of its next read back late, as read at its start. */
class HeldReadStore extends MemoryDocumentStore {
  private gate: Promise<void> | null = null;

  /** Returns the release of the held read. */
  holdNextRead(): () => void {
    let release = () => {};
    this.gate = new Promise((resolve) => (release = resolve));
    return release;
  }

  override async read(ref: DocumentRef): Promise<DocumentSnapshot> {
    const gate = this.gate;
    this.gate = null;
    const snapshot = await super.read(ref);
    if (gate) await gate;
    return snapshot;
  }
}

/** Draws that land on the given numbers of the 0..998 range. */
function drawing(...numbers: number[]): () => number {
  const queue = numbers.map((n) => (n + 0.5) / 999);
  return () => {
    const next = queue.shift();
    if (next === undefined) throw new Error('The test ran out of draws.');
    return next;
  };
}

function setUp({ random = Math.random as () => number } = {}) {
  const auth = new MemoryAuthService();
  const store = new HeldReadStore();
  const messages: { text: string; options?: MessageBarOptions }[] = [];
  const context = {
    showMessageBar: (text: string, options?: MessageBarOptions) => messages.push({ text, options }),
  };
  const start = () => {
    const provider = new AuthenticationProvider(auth, store, new MemoryFileStore(), random);
    let notices = 0;
    provider.addListener(() => (notices += 1));
    return { provider, published: recordSequence(provider.user), notices: () => notices };
  };
  return { auth, store, context, messages, start };
}

const masseuse: MassuseRegistration = {
  username: 'Wanjiru',
  password: PASSWORD,
  email: 'wanjiru@example.com',
  phoneNumber: '0798765432',
  fullname: 'Wanjiru Kamau',
  age: '29',
  town: 'Nairobi',
  gender: 'female',
  location: { latitude: -1.2921, longitude: 36.8219 },
};

/** An account with a users document, signed out, as after an earlier run. */
async function existingClient(
  setup: ReturnType<typeof setUp>,
  email = 'amani@example.com',
): Promise<AuthUser> {
  const { user } = await setup.auth.createAccount(email, PASSWORD);
  await setup.store.write(setup.store.doc(COLLECTIONS.users, user.uid), {
    firstName: 'Amani',
    lastName: '@amani4',
    imageUrl: '',
    role: 'user',
    metadata: { phoneNumber: '0712345678', approved: false, verified: false },
  });
  await setup.auth.signOut();
  return user;
}

let consoleLines: string[];
beforeEach(() => {
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => consoleLines.push(parts.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

describe('following the signed-in account', () => {
  it('publishes an account signed in from an earlier run once its profile has loaded', async () => {
    const setup = setUp();
    const user = await existingClient(setup);
    await setup.auth.signIn('amani@example.com', PASSWORD);
    const { provider, published, notices } = setup.start();
    await published.until((values) => values.length === 1);
    expect(published.values).toEqual([user]);
    expect(provider.userdata).toMatchObject({ uid: user.uid, firstName: 'Amani', role: 'user' });
    expect(provider.userDataMap).toMatchObject({ role: 'user', lastName: '@amani4' });
    expect(notices()).toBeGreaterThan(0);
    // Views follow `user` across renders; a new sequence per read would restart them every time.
    expect(provider.user).toBe(provider.user);
  });

  it('publishes null for an account without a users document; signing in again says so', async () => {
    const setup = setUp();
    const { user } = await setup.auth.createAccount('ghost@example.com', PASSWORD);
    const { provider, published } = setup.start();
    await published.until((values) => values.length === 1);
    expect(published.values).toEqual([null]);

    await setup.auth.signOut();
    expect(
      await provider.signInWithEmailAndPassword(setup.context, 'ghost@example.com', PASSWORD),
    ).toBeNull();
    expect(setup.messages).toEqual([{ text: 'User data not found in Firestore', options: { color: 'red' } }]);
    expect(setup.auth.currentUser()).toEqual(user);
    await settle();
    expect(published.values.at(-1)).toBeNull();
    expect(provider.userDataMap).toBeNull();
  });

  it('publishes null for a profile that does not convert; signing in again gives the reason', async () => {
    const setup = setUp();
    const user = await existingClient(setup);
    await setup.store.update(setup.store.doc(COLLECTIONS.users, user.uid), {
      'metadata.location': 'Nairobi',
    });
    await setup.auth.signIn('amani@example.com', PASSWORD);
    const { provider, published } = setup.start();
    await published.until((values) => values.length === 1);
    expect(published.values).toEqual([null]);
    expect(provider.userDataMap).toBeNull();
    expect(consoleLines).toEqual([
      'The profile of the signed-in account does not convert: ' +
        '"metadata.location" must be a map or absent, but holds a string.',
    ]);

    await setup.auth.signOut();
    expect(
      await provider.signInWithEmailAndPassword(setup.context, 'amani@example.com', PASSWORD),
    ).toBeNull();
    expect(setup.messages).toEqual([
      {
        text: 'Error during login: "metadata.location" must be a map or absent, but holds a string.',
        options: { color: 'red' },
      },
    ]);
    await settle();
    expect(published.values.at(-1)).toBeNull();
    expect(provider.userDataMap).toBeNull();
  });

  it('publishes nothing and notifies nobody when the first profile read fails', async () => {
    const setup = setUp();
    await existingClient(setup);
    await setup.auth.signIn('amani@example.com', PASSWORD);
    setup.store.failNext('read');
    const { published, notices } = setup.start();
    await settle();
    expect(published.values).toEqual([]);
    expect(notices()).toBe(0);
  });

  it('logs a failure of the sign-in sequence and follows the account again after a pause', async () => {
    jest.useFakeTimers();
    const unhandled = jest.fn();
    const { onUnhandledError } = rxjsConfig;
    rxjsConfig.onUnhandledError = unhandled;
    try {
      const setup = setUp();
      const user = await existingClient(setup);
      const { published } = setup.start();
      await jest.advanceTimersByTimeAsync(0);
      setup.auth.failStateChanges(new BackendError('internal-error', 'The listener broke.'));
      await jest.advanceTimersByTimeAsync(0);
      expect(consoleLines).toEqual(['Error following the signed-in account: The listener broke.']);

      await jest.advanceTimersByTimeAsync(5000);
      await setup.auth.signIn('amani@example.com', PASSWORD);
      await jest.advanceTimersByTimeAsync(0);
      expect(published.values.at(-1)).toEqual(user);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      rxjsConfig.onUnhandledError = onUnhandledError;
      jest.useRealTimers();
    }
  });

  it('does not publish an account that signed out while its profile was being read', async () => {
    const setup = setUp();
    await existingClient(setup);
    await setup.auth.signIn('amani@example.com', PASSWORD);
    const release = setup.store.holdNextRead();
    const { provider, published } = setup.start();
    await provider.signOut();
    release();
    await settle();
    expect(published.values).toEqual([null, null]);
    expect(provider.userDataMap).toBeNull();
  });
});

describe('signInWithEmailAndPassword', () => {
  it.each([
    // Whichever read comes second publishes the same account again or finds the profile loaded.
    ['the account-change read finishes first', false, 2],
    ['the sign-in read finishes first', true, 1],
  ])('publishes the account with its profile when %s', async (_, holdEventRead, publications) => {
    const setup = setUp();
    const user = await existingClient(setup);
    const { provider, published } = setup.start();
    await published.until((values) => values.length === 1);
    const release = holdEventRead ? setup.store.holdNextRead() : () => {};

    expect(await provider.signInWithEmailAndPassword(setup.context, 'amani@example.com', PASSWORD)).toEqual(
      user,
    );
    release();
    await settle();
    expect(published.values).toEqual([null, ...Array(publications).fill(user)]);
    expect(provider.userdata).toEqual(UserdataModel.fromJson(provider.userDataMap!, user.uid));
    expect(provider.userdata.lastName).toBe('@amani4');
    expect(setup.messages).toEqual([]);
  });

  const badCredential = 'The supplied auth credential is incorrect, malformed or has expired.';
  it.each<[string, AuthError, string]>([
    [
      'a taken email',
      authFailure('email-already-in-use'),
      'The email address is already in use by another account.',
    ],
    ['an incorrect credential', authFailure('invalid-credential'), 'Invalid Email Address or Password'],
    [
      'its message under another code',
      new AuthError('internal-error', badCredential),
      'Invalid Email Address or Password',
    ],
    [
      'accounts not enabled',
      authFailure('operation-not-allowed'),
      'Email/password accounts are not enabled.',
    ],
    ['a weak password', authFailure('weak-password'), 'The password is too weak.'],
    ['its code with another text', new AuthError('weak-password', 'Too short'), 'The password is too weak.'],
    [
      'a disabled account',
      authFailure('user-disabled'),
      'Your Account Has Been Disabled Please Contact Support.',
    ],
    ['an unknown user', authFailure('user-not-found'), 'There is no user corresponding to the given email.'],
    ['a wrong password', authFailure('wrong-password'), 'The password is invalid for the given email.'],
    ['a badly formatted email', authFailure('invalid-email'), 'An undefined Error occurred.'],
    ['no network', authFailure('network-request-failed'), 'An undefined Error occurred.'],
    // Rows are tried in order: the taken-email message wins over the weak-password code.
    [
      'a message row ahead of a code row',
      new AuthError('weak-password', 'The email address is already in use by another account.'),
      'The email address is already in use by another account.',
    ],
  ])('shows the message for %s and logs the failure', async (_, failure, shown) => {
    const setup = setUp();
    const { provider, published } = setup.start();
    setup.auth.failNext('signIn', failure);
    expect(
      await provider.signInWithEmailAndPassword(setup.context, 'amani@example.com', PASSWORD),
    ).toBeNull();
    expect(setup.messages).toEqual([{ text: shown, options: { color: 'red' } }]);
    expect(consoleLines).toEqual([`=============FIREBASE AUTH ERROR======${failure.message}`]);
    expect(published.values).toEqual([null]);
  });

  it.each<[string, Error]>([
    ['a store failure on the way', new BackendError('unavailable', 'The service is currently unavailable.')],
    ['a failure of the app itself', new TypeError('Failed to fetch')],
  ])('shows "Error during login: " with %s, which is no authentication error', async (_, failure) => {
    const setup = setUp();
    const { provider } = setup.start();
    setup.auth.failNext('signIn', failure);
    expect(
      await provider.signInWithEmailAndPassword(setup.context, 'amani@example.com', PASSWORD),
    ).toBeNull();
    expect(setup.messages).toEqual([
      { text: `Error during login: ${failure.message}`, options: { color: 'red' } },
    ]);
    expect(consoleLines).toEqual([]);
  });

  it("reports the account service's own answers to a wrong password, an unknown email and a disabled account", async () => {
    const setup = setUp();
    const user = await existingClient(setup);
    const { provider } = setup.start();
    await provider.signInWithEmailAndPassword(setup.context, 'amani@example.com', 'not-the-password');
    await provider.signInWithEmailAndPassword(setup.context, 'nobody@example.com', PASSWORD);
    setup.auth.disableAccount(user.uid);
    await provider.signInWithEmailAndPassword(setup.context, 'amani@example.com', PASSWORD);
    expect(setup.messages.map(({ text }) => text)).toEqual([
      'Invalid Email Address or Password',
      'Invalid Email Address or Password',
      'Your Account Has Been Disabled Please Contact Support.',
    ]);
    expect(consoleLines.join('\n')).not.toContain('not-the-password');
  });

  it('shows "Error during login: " with the failure when the profile cannot be read', async () => {
    const setup = setUp();
    await existingClient(setup);
    const { provider, published } = setup.start();
    await published.until((values) => values.length === 1);
    jest
      .spyOn(setup.store, 'read')
      .mockRejectedValue(new BackendError('permission-denied', 'Missing or insufficient permissions.'));
    expect(
      await provider.signInWithEmailAndPassword(setup.context, 'amani@example.com', PASSWORD),
    ).toBeNull();
    expect(setup.messages).toEqual([
      { text: 'Error during login: Missing or insufficient permissions.', options: { color: 'red' } },
    ]);
    expect(consoleLines).toEqual([]);
  });
});

describe('registration', () => {
  it('creates a client with its users document and publishes it after the document is written', async () => {
    const setup = setUp({ random: drawing(7) });
    const { provider, published } = setup.start();
    const user = await provider.registerWithEmailAndPassword(
      setup.context,
      'amani@example.com',
      PASSWORD,
      '0712345678',
      'Amani',
    );
    expect(user).toEqual(setup.auth.currentUser());
    const stored = (await setup.store.read(setup.store.doc(COLLECTIONS.users, user!.uid))).data();
    expect(stored).toEqual({
      firstName: 'Amani',
      lastName: '@amani7',
      imageUrl: '',
      role: 'user',
      metadata: { phoneNumber: '0712345678', approved: false, verified: false },
      createdAt: expect.any(Date),
      updatedAt: expect.any(Date),
      lastSeen: expect.any(Date),
    });
    await settle();
    // Start, the creation event's read (before the write), then the registration's own read.
    expect(published.values).toEqual([null, null, user]);
    expect(provider.userdata).toMatchObject({
      uid: user!.uid,
      firstName: 'Amani',
      phoneNumber: '0712345678',
    });
    expect(setup.messages).toEqual([]);
  });

  it("creates a masseuse, unapproved, with the form's details in metadata in their order", async () => {
    const setup = setUp({ random: drawing(12) });
    const { provider } = setup.start();
    const user = await provider.registerMassuseWithEmailAndPassword(setup.context, masseuse);
    const stored = (await setup.store.read(setup.store.doc(COLLECTIONS.users, user!.uid))).data()!;
    expect(stored).toMatchObject({
      firstName: 'Wanjiru',
      lastName: '@wanjiru12',
      imageUrl: '',
      role: 'agent',
    });
    expect(Object.entries(stored.metadata as object)).toEqual([
      ['phoneNumber', '0798765432'],
      ['approved', false],
      ['verified', false],
      ['fullname', 'Wanjiru Kamau'],
      ['age', '29'],
      ['email', 'wanjiru@example.com'],
      ['town', 'Nairobi'],
      ['gender', 'female'],
      ['location', { latitude: -1.2921, longitude: 36.8219 }],
    ]);
    expect(provider.userdata).toMatchObject({ role: 'agent', fullname: 'Wanjiru Kamau', approved: false });
    expect(provider.userDataMap).toEqual(stored);
  });

  it("keeps the account published when the creation event's read finishes last", async () => {
    const setup = setUp();
    const { provider, published } = setup.start();
    await published.until((values) => values.length === 1);
    const release = setup.store.holdNextRead();
    const user = await provider.registerMassuseWithEmailAndPassword(setup.context, masseuse);
    expect(published.values).toEqual([null, user]);
    release();
    await settle();
    expect(published.values).toEqual([null, user]);
    expect(provider.userDataMap).toMatchObject({ role: 'agent' });
  });

  it.each([
    ['a weak password', 'new@example.com', 'abc', 'The password is too weak.'],
    [
      'a taken email',
      'TAKEN@example.com',
      PASSWORD,
      'The email address is already in use by another account.',
    ],
  ])('shows the message for %s without a console line', async (_, email, password, shown) => {
    const setup = setUp();
    await setup.auth.createAccount('taken@example.com', PASSWORD);
    await setup.auth.signOut();
    const { provider } = setup.start();
    expect(
      await provider.registerWithEmailAndPassword(setup.context, email, password, '0712345678', 'Amani'),
    ).toBeNull();
    expect(setup.messages).toEqual([{ text: shown, options: { color: 'red' } }]);
    expect(consoleLines).toEqual([]);
  });

  it('reports a failed document write and leaves the account signed in without a profile', async () => {
    const setup = setUp();
    const { provider, published } = setup.start();
    setup.store.failNext(
      'writeAll',
      new BackendError('permission-denied', 'Missing or insufficient permissions.'),
    );
    expect(await provider.registerMassuseWithEmailAndPassword(setup.context, masseuse)).toBeNull();
    expect(setup.messages).toEqual([
      { text: 'Error during registration: Missing or insufficient permissions.', options: { color: 'red' } },
    ]);
    expect(consoleLines).toEqual(['Error creating user in Firestore: Missing or insufficient permissions.']);
    expect(setup.auth.currentUser()).not.toBeNull();
    await settle();
    expect(published.values.at(-1)).toBeNull();
  });

  it('reports a registration that finds no free username', async () => {
    const setup = setUp({ random: () => 0 });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@amani0'), { uid: 'other' });
    const { provider } = setup.start();
    expect(
      await provider.registerWithEmailAndPassword(
        setup.context,
        'amani@example.com',
        PASSWORD,
        '0712345678',
        'Amani',
      ),
    ).toBeNull();
    expect(setup.messages.map(({ text }) => text)).toEqual([
      'Error during registration: No free username is left for "@amani".',
    ]);
  });
});

describe('generateUniqueUsername', () => {
  it.each([
    ['Angela', '@angela7'],
    ['Tamara Angela', '@tamara angela7'],
    ['ÉLODIE', '@élodie7'],
  ])('turns %s into %s', async (name, expected) => {
    const { start } = setUp({ random: drawing(7) });
    expect(await start().provider.generateUniqueUsername(name)).toBe(expected);
  });

  it('draws again while the candidate is claimed', async () => {
    const setup = setUp({ random: drawing(7, 3, 5) });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@angela7'), { uid: 'a' });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@angela3'), { uid: 'b' });
    expect(await setup.start().provider.generateUniqueUsername('Angela')).toBe('@angela5');
  });

  it('widens the number range once all 999 names of the base are taken', async () => {
    const setup = setUp();
    await Promise.all(
      Array.from({ length: 999 }, (_, n) =>
        setup.store.write(setup.store.doc(COLLECTIONS.usernames, `@angela${n}`), { uid: `u${n}` }),
      ),
    );
    const { provider } = setup.start();
    const username = await provider.generateUniqueUsername('Angela');
    const number = Number(username.slice('@angela'.length));
    expect(username).toMatch(/^@angela\d+$/);
    expect(number).toBeGreaterThanOrEqual(999);
    expect(number).toBeLessThan(9999);
  });

  it('gives up after a bounded number of checks', async () => {
    const setup = setUp({ random: () => 0.999999999 });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@angela998'), { uid: 'a' });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@angela9998'), { uid: 'b' });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@angela99998'), { uid: 'c' });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@angela999998'), { uid: 'd' });
    const { provider } = setup.start();
    const reads = jest.spyOn(setup.store, 'read');
    await expect(provider.generateUniqueUsername('Angela')).rejects.toThrow(
      'No free username is left for "@angela".',
    );
    expect(reads).toHaveBeenCalledTimes(40);
    expect(reads).toHaveBeenLastCalledWith(setup.store.doc(COLLECTIONS.usernames, '@angela999998'));
  });
});

describe('profile changes', () => {
  async function signedInClient() {
    const setup = setUp();
    const user = await existingClient(setup);
    const started = setup.start();
    await started.provider.signInWithEmailAndPassword(setup.context, 'amani@example.com', PASSWORD);
    await settle();
    return { ...setup, ...started, user };
  }

  it('stores the gender preference, keeps the other metadata and notifies', async () => {
    const { provider, store, user, notices } = await signedInClient();
    const before = notices();
    await provider.updateUserGenderPreference('female', user.uid);
    expect(provider.userdata.genderPreference).toBe('female');
    expect(notices()).toBeGreaterThan(before);
    expect((await store.read(store.doc(COLLECTIONS.users, user.uid))).data()!.metadata).toEqual({
      phoneNumber: '0712345678',
      approved: false,
      verified: false,
      gender_preference: 'female',
    });
    expect(provider.userDataMap!.metadata).toMatchObject({
      phoneNumber: '0712345678',
      gender_preference: 'female',
    });
  });

  it('passes a failed gender preference write on and keeps the profile', async () => {
    const { provider, store, user } = await signedInClient();
    store.failNext('merge', new BackendError('unavailable', 'The service is currently unavailable.'));
    await expect(provider.updateUserGenderPreference('male', user.uid)).rejects.toThrow(
      'The service is currently unavailable.',
    );
    expect(provider.userdata.genderPreference).toBe('');
    expect(consoleLines).toEqual(['Error updating gender preference: The service is currently unavailable.']);
  });

  it('fails a gender preference change without a loaded profile, after writing it', async () => {
    const setup = setUp();
    const user = await existingClient(setup);
    const { provider } = setup.start();
    await expect(provider.updateUserGenderPreference('male', user.uid)).rejects.toThrow(
      'No profile is loaded.',
    );
    const stored = (await setup.store.read(setup.store.doc(COLLECTIONS.users, user.uid))).data()!;
    expect(stored.metadata).toMatchObject({ gender_preference: 'male', phoneNumber: '0712345678' });
  });

  it('stores a new picture address without changing the loaded profile', async () => {
    const { provider, store, user } = await signedInClient();
    await provider.updateUserProfileImageUrl('https://files.example/profile_images/a.jpg');
    expect((await store.read(store.doc(COLLECTIONS.users, user.uid))).data()!.imageUrl).toBe(
      'https://files.example/profile_images/a.jpg',
    );
    expect(provider.userdata.imageUrl).toBe('');
    expect(provider.userDataMap!.imageUrl).toBe('');
  });

  it('fails a picture address change for an account without a users document', async () => {
    const setup = setUp();
    await setup.auth.createAccount('ghost@example.com', PASSWORD);
    const { provider } = setup.start();
    await expect(provider.updateUserProfileImageUrl('https://files.example/a.jpg')).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(consoleLines).toEqual([
      expect.stringMatching(/^Error updating user profile image URL: No document/),
    ]);
  });

  it('signs out: publishes null, also to a new listener, and keeps the last profile', async () => {
    const { provider, published, auth } = await signedInClient();
    await provider.signOut();
    await settle();
    expect(published.values.at(-1)).toBeNull();
    expect(recordSequence(provider.user).values).toEqual([null]);
    expect(auth.currentUser()).toBeNull();
    expect(provider.userDataMap).toBeNull();
    expect(provider.userdata.firstName).toBe('Amani');
  });
});
