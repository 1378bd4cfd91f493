import { COLLECTIONS } from '../../../schema';
import { HOST, PORTS, PROJECT_ID } from '../../../local/ports';
import { describeOnEmulators } from '../../../local/testing/emulator';
import { emulatorClients, freshEmail, storageAddress } from '../../../local/testing/firestore_clients';
import { recordSequence } from '../../platform/store/sequence_recorder';
import { MemoryFileStore } from '../../platform/files/memory_file_store';
import type { MessageBarOptions } from '../../utility/message_bar/message_bar';
import { AuthenticationProvider } from './auth_provider';

const PASSWORD = 'secret-123';

/** The emulator's admin endpoint, authorised as the project owner. */
async function disableAccount(uid: string): Promise<void> {
  const response = await fetch(
    `http://${HOST}:${PORTS.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, disableUser: true }),
    },
  );
  if (!response.ok) throw new Error(`Disabling the account failed: ${response.status}`);
}

describeOnEmulators('AuthenticationProvider on the emulators', () => {
  const clients = emulatorClients();

  /** The app on a fresh phone: the provider, what it publishes and the message bars it shows. */
  function phone(random?: () => number) {
    const { auth, store } = clients.client();
    const provider = new AuthenticationProvider(auth, store, new MemoryFileStore(), random);
    const messages: string[] = [];
    const context = {
      showMessageBar: (text: string, options?: MessageBarOptions) => {
        expect(options).toEqual({ color: 'red' });
        messages.push(text);
      },
    };
    return { auth, store, provider, context, messages, published: recordSequence(provider.user) };
  }
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());
  afterAll(() => clients.close());

  it('registers a client, signs out and signs in again', async () => {
    const app = phone();
    const email = freshEmail('provider-client');
    const user = await app.provider.registerWithEmailAndPassword(
      app.context,
      email,
      PASSWORD,
      '0712345678',
      'Amani',
    );
    expect(app.messages).toEqual([]);
    expect(user).not.toBeNull();
    await app.published.until((values) => values.at(-1)?.uid === user!.uid);
    const stored = (await app.store.read(app.store.doc(COLLECTIONS.users, user!.uid))).data();
    expect(stored).toEqual({
      firstName: 'Amani',
      lastName: expect.stringMatching(/^@amani\d{1,3}$/),
      imageUrl: '',
      role: 'user',
      metadata: { phoneNumber: '0712345678', approved: false, verified: false },
      createdAt: expect.any(Date),
      updatedAt: expect.any(Date),
      lastSeen: expect.any(Date),
    });
    expect(app.provider.userdata).toMatchObject({ uid: user!.uid, firstName: 'Amani', role: 'user' });

    await app.provider.updateUserGenderPreference('female', user!.uid);
    expect(app.provider.userdata.genderPreference).toBe('female');
    const picture = storageAddress(`profile_images/profile_image${user!.uid}.jpg`);
    await app.provider.updateUserProfileImageUrl(picture);

    await app.provider.signOut();
    await app.published.until((values) => values.at(-1) === null);

    const later = phone();
    expect(await later.provider.signInWithEmailAndPassword(later.context, email, PASSWORD)).toEqual(user);
    await later.published.until((values) => values.at(-1)?.uid === user!.uid);
    expect(later.provider.userdata).toMatchObject({
      genderPreference: 'female',
      imageUrl: picture,
      lastName: stored!.lastName,
    });
  });

  it('claims each username once: a name taken before or during a registration is drawn again', async () => {
    const base = `@n${Date.now().toString(36)}`;
    const register = (app: ReturnType<typeof phone>) =>
      app.provider.registerWithEmailAndPassword(
        app.context,
        freshEmail('claim'),
        PASSWORD,
        '0712345678',
        base.slice(1),
      );
    const usernameOf = async (app: ReturnType<typeof phone>, uid: string) =>
      (await app.store.read(app.store.doc(COLLECTIONS.users, uid))).get('lastName');

    const first = phone(() => 0);
    const firstUser = await register(first);
    expect(await usernameOf(first, firstUser!.uid)).toBe(`${base}0`);

    const second = phone(() => 0.5);
    const generate = second.provider.generateUniqueUsername.bind(second.provider);
    // The first check saw the name free; the claim came in between.
    jest
      .spyOn(second.provider, 'generateUniqueUsername')
      .mockResolvedValueOnce(`${base}0`)
      .mockImplementation(generate);
    const secondUser = await register(second);
    expect(second.messages).toEqual([]);
    expect(await usernameOf(second, secondUser!.uid)).toMatch(new RegExp(`^${base}[1-9]\\d*$`));
    const claim = await second.store.read(second.store.doc(COLLECTIONS.usernames, `${base}0`));
    expect(claim.data()).toEqual({ uid: firstUser!.uid });
  });

  it('registers a masseuse, unapproved, at the position given', async () => {
    const app = phone();
    const email = freshEmail('provider-masseuse');
    const user = await app.provider.registerMassuseWithEmailAndPassword(app.context, {
      username: 'Wanjiru',
      password: PASSWORD,
      email,
      phoneNumber: '0798765432',
      fullname: 'Wanjiru Kamau',
      age: '29',
      town: 'Nairobi',
      gender: 'female',
      location: { latitude: -1.2921, longitude: 36.8219 },
    });
    expect(app.messages).toEqual([]);
    await app.published.until((values) => values.at(-1)?.uid === user!.uid);
    expect(app.provider.userDataMap).toMatchObject({
      firstName: 'Wanjiru',
      lastName: expect.stringMatching(/^@wanjiru\d{1,3}$/),
      role: 'agent',
      metadata: {
        approved: false,
        verified: false,
        email,
        gender: 'female',
        location: { latitude: -1.2921, longitude: 36.8219 },
      },
    });
    expect(app.provider.userdata).toMatchObject({ approved: false, fullname: 'Wanjiru Kamau', age: '29' });
  });

  it('shows the message of each failure the Auth emulator reports', async () => {
    const setup = phone();
    const known = freshEmail('provider-known');
    await setup.auth.createAccount(known, PASSWORD);
    const disabled = freshEmail('provider-disabled');
    await disableAccount((await setup.auth.createAccount(disabled, PASSWORD)).user.uid);
    await setup.auth.signOut();

    const app = phone();
    const register = (email: string, password: string) =>
      app.provider.registerWithEmailAndPassword(app.context, email, password, '0712345678', 'Amani');
    const signIn = (email: string, password: string) =>
      app.provider.signInWithEmailAndPassword(app.context, email, password);
    const cases: [string, () => Promise<unknown>, string][] = [
      ['wrong password', () => signIn(known, 'not-the-password'), 'Invalid Email Address or Password'],
      [
        'unknown email',
        () => signIn(freshEmail('provider-nobody'), PASSWORD),
        'Invalid Email Address or Password',
      ],
      ['weak password', () => register(freshEmail('provider-weak'), 'abc'), 'The password is too weak.'],
      [
        'taken email',
        () => register(known, PASSWORD),
        'The email address is already in use by another account.',
      ],
      [
        'disabled account',
        () => signIn(disabled, PASSWORD),
        'Your Account Has Been Disabled Please Contact Support.',
      ],
      ['badly formatted email', () => signIn('not-an-email', PASSWORD), 'An undefined Error occurred.'],
    ];
    for (const [name, attempt, shown] of cases) {
      app.messages.length = 0;
      expect({ name, result: await attempt() }).toEqual({ name, result: null });
      expect({ name, messages: app.messages }).toEqual({ name, messages: [shown] });
    }
    expect(app.auth.currentUser()).toBeNull();
    expect(app.published.values).toEqual([null]);
  });
});
