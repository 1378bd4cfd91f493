/*
 * Takes registration, sign-in and profile changes through the Auth and Firestore emulators and
 * checks what is stored, published and told to the user. Each scenario builds one or more phones,
 * acts through their account objects, and waits on the recorded publications before reading the
 * session. Accounts and documents outlive a phone, so one phone can find what another stored. For
 * the same reason each test draws fresh emails, as a repeated one would count as already taken.
 */
import { HOST, PORTS, PROJECT_ID } from '../../../local/ports';
import { describeOnEmulators } from '../../../local/testing/emulator';
import { emulatorClients, freshEmail, storageAddress } from '../../../local/testing/firestore_clients';
import { COLLECTIONS } from '../../../schema';
import { accountObjects, masseuse, PASSWORD, registeredAmani, toldUser } from './testing/auth_fixtures';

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
  // `fetch` resolves on HTTP error statuses too; unchecked, a refused update would only surface
  // later as a wrong message in the disabled-account case.
  if (!response.ok) throw new Error(`Disabling the account failed: ${response.status}`);
}

describeOnEmulators('AuthenticationProvider on the emulators', () => {
  const clients = emulatorClients();

  /** The app on a fresh phone: its account objects and what the session publishes. */
  function phone(random?: () => number) {
    const { auth, store } = clients.client();
    // `random` decides the number at the end of a generated username, so a test can force two
    // registrations to collide.
    return { auth, store, ...accountObjects(auth, store, random) };
  }
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  // Also undoes the spy on `generateUniqueUsername`, not just the silenced console.
  afterEach(() => jest.restoreAllMocks());
  afterAll(() => clients.close());

  it('registers a client, signs out and signs in again', async () => {
    const app = phone();
    const email = freshEmail('provider-client');
    const user = await app.registration.registerWithEmailAndPassword(email, PASSWORD, '0712345678', 'Amani');
    // Looks at the latest value instead of counting, because a null from the signed-out start may
    // come first; `?.` covers both that null and a still empty list.
    await app.published.until((values) => values.at(-1)?.uid === user.uid);
    const stored = (await app.store.read(app.store.doc(COLLECTIONS.users, user.uid))).data();
    expect(stored).toEqual(registeredAmani(expect.stringMatching(/^@amani\d{1,3}$/)));
    expect(app.session.userdata).toMatchObject({ uid: user.uid, firstName: 'Amani', role: 'user' });

    await app.profile.updateUserGenderPreference('female', user.uid);
    expect(app.session.userdata.genderPreference).toBe('female');
    const picture = storageAddress(`profile_images/profile_image${user.uid}.jpg`);
    await app.profile.updateUserProfileImageUrl(picture);

    await app.session.signOut();
    await app.published.until((values) => values.at(-1) === null);

    // This phone's session starts with an empty profile, so the gender preference and picture
    // checked below can only come from the stored document.
    const later = phone();
    expect(await later.session.signInWithEmailAndPassword(email, PASSWORD)).toEqual(user);
    await later.published.until((values) => values.at(-1)?.uid === user.uid);
    expect(later.session.userdata).toMatchObject({
      genderPreference: 'female',
      imageUrl: picture,
      lastName: stored!.lastName,
    });
  });

  it('claims each username once: a name taken before or during a registration is drawn again', async () => {
    const base = `@n${Date.now().toString(36)}`;
    const register = (app: ReturnType<typeof phone>) =>
      app.registration.registerWithEmailAndPassword(
        freshEmail('claim'),
        PASSWORD,
        '0712345678',
        base.slice(1),
      );
    const usernameOf = async (app: ReturnType<typeof phone>, uid: string) =>
      (await app.store.read(app.store.doc(COLLECTIONS.users, uid))).get('lastName');

    const first = phone(() => 0);
    const firstUser = await register(first);
    expect(await usernameOf(first, firstUser.uid)).toBe(`${base}0`);

    const second = phone(() => 0.5);
    // Bound before the spy replaces the method; looked up afterwards it would be the mock, which
    // would then call itself without end.
    const generate = second.registration.generateUniqueUsername.bind(second.registration);
    // The first check saw the name free; the claim came in between.
    jest
      .spyOn(second.registration, 'generateUniqueUsername')
      .mockResolvedValueOnce(`${base}0`)
      .mockImplementation(generate);
    const secondUser = await register(second);
    // The number may not be 0, which proves that a second name was drawn after the first was
    // refused.
    expect(await usernameOf(second, secondUser.uid)).toMatch(new RegExp(`^${base}[1-9]\\d*$`));
    // The losing registration must leave the claim with its first owner.
    const claim = await second.store.read(second.store.doc(COLLECTIONS.usernames, `${base}0`));
    expect(claim.data()).toEqual({ uid: firstUser.uid });
  });

  it('registers a masseuse, unapproved, at the position given', async () => {
    const app = phone();
    const email = freshEmail('provider-masseuse');
    const user = await app.registration.registerMassuseWithEmailAndPassword({ ...masseuse, email });
    await app.published.until((values) => values.at(-1)?.uid === user.uid);
    // The raw document keeps these fields under `metadata`; the converted profile checked after it
    // has them at the top level, with first and last name joined in `fullname`.
    expect(app.session.userDataMap).toMatchObject({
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
    expect(app.session.userdata).toMatchObject({ approved: false, fullname: 'Wanjiru Kamau', age: '29' });
  });

  it('tells the user of each failure the Auth emulator reports', async () => {
    const setup = phone();
    const known = freshEmail('provider-known');
    // Created directly at the service, without a users document. That is enough here, since these
    // sign-ins fail before a profile is read.
    await setup.auth.createAccount(known, PASSWORD);
    const disabled = freshEmail('provider-disabled');
    await disableAccount((await setup.auth.createAccount(disabled, PASSWORD)).user.uid);
    await setup.auth.signOut();

    const app = phone();
    const register = (email: string, password: string) =>
      toldUser(app.registration.registerWithEmailAndPassword(email, password, '0712345678', 'Amani'));
    const signIn = (email: string, password: string) =>
      toldUser(app.session.signInWithEmailAndPassword(email, password));
    // Each attempt is a function, so it starts only when the loop reaches it; started together,
    // they would share one session and interfere. The badly formatted email matches no row of the
    // message table and gets the fallback text.
    const cases: [string, () => Promise<string>, string][] = [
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
    for (const [name, attempt, told] of cases) {
      // The name stands on both sides so that a mismatch shows which case failed.
      expect({ name, told: await attempt() }).toEqual({ name, told });
    }
    expect(app.auth.currentUser()).toBeNull();
    // The one null comes from the signed-out start; no failed attempt publishes anything.
    expect(app.published.values).toEqual([null]);
  });
});
