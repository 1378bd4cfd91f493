/*
 * Runs client and masseuse registration over in-memory services, from creating the account through
 * claiming a username and writing the users document to publishing the profile. The account exists
 * before its document, so the session's first read can find nothing and a later read has to
 * publish. Cases steer the username numbers through `random`, hold back a read or fail a write to
 * reach the awkward moments. The second group calls `generateUniqueUsername` alone, which checks
 * names but claims none.
 */
import { COLLECTIONS } from '../../../schema';
import { BackendError } from '../../platform/store/document_store';
import {
  drawing,
  masseuse,
  PASSWORD,
  registeredAmani,
  settle,
  setUp,
  toldUser,
  watchConsole,
} from './testing/auth_fixtures';

const consoleLines = watchConsole();

describe('registration', () => {
  it('creates a client with its users document and publishes it after the document is written', async () => {
    const setup = setUp({ random: drawing(7) });
    const { session, registration, published } = setup.start();
    const user = await registration.registerWithEmailAndPassword(
      'amani@example.com',
      PASSWORD,
      '0712345678',
      'Amani',
    );
    expect(user).toEqual(setup.auth.currentUser());
    const stored = (await setup.store.read(setup.store.doc(COLLECTIONS.users, user.uid))).data();
    expect(stored).toEqual(registeredAmani('@amani7'));
    await settle();
    // Start, the creation event's read (before the write), then the registration's own read.
    expect(published.values).toEqual([null, null, user]);
    expect(session.userdata).toMatchObject({ uid: user.uid, firstName: 'Amani', phoneNumber: '0712345678' });
  });

  it("creates a masseuse, unapproved, with the form's details in metadata in their order", async () => {
    const setup = setUp({ random: drawing(12) });
    const { session, registration } = setup.start();
    const user = await registration.registerMassuseWithEmailAndPassword(masseuse);
    const stored = (await setup.store.read(setup.store.doc(COLLECTIONS.users, user.uid))).data()!;
    expect(stored).toMatchObject({
      firstName: 'Wanjiru',
      lastName: '@wanjiru12',
      imageUrl: '',
      role: 'agent',
    });
    // Compared as entries because `toEqual` ignores the key order of objects, while arrays must
    // match position by position.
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
    expect(session.userdata).toMatchObject({ role: 'agent', fullname: 'Wanjiru Kamau', approved: false });
    expect(session.userDataMap).toEqual(stored);
  });

  it("keeps the account published when the creation event's read finishes last", async () => {
    const setup = setUp();
    const { session, registration, published } = setup.start();
    // Start-up must be over before the hold is set, so that it catches the read set off by the
    // account's creation.
    await published.until((values) => values.length === 1);
    // The hold applies to one read, which looks at the store at once but delivers late. Its
    // snapshot still says the document is missing, although the registration has written it by
    // then; publishing that would put a null after the user.
    const release = setup.store.holdNextRead();
    const user = await registration.registerMassuseWithEmailAndPassword(masseuse);
    expect(published.values).toEqual([null, user]);
    release();
    await settle();
    expect(published.values).toEqual([null, user]);
    expect(session.userDataMap).toMatchObject({ role: 'agent' });
  });

  // Both rows fail in `createAccount`, before the username and document steps, and of these only
  // the document step logs. The capitals in the second address show that taken emails are matched
  // without regard to case.
  it.each([
    ['a weak password', 'new@example.com', 'abc', 'The password is too weak.'],
    [
      'a taken email',
      'TAKEN@example.com',
      PASSWORD,
      'The email address is already in use by another account.',
    ],
  ])('tells the user %s without a console line', async (_, email, password, told) => {
    const setup = setUp();
    await setup.auth.createAccount('taken@example.com', PASSWORD);
    await setup.auth.signOut();
    const { registration } = setup.start();
    expect(
      await toldUser(registration.registerWithEmailAndPassword(email, password, '0712345678', 'Amani')),
    ).toBe(told);
    expect(consoleLines).toEqual([]);
  });

  it('reports a failed document write and leaves the account signed in without a profile', async () => {
    const setup = setUp();
    const { registration, published } = setup.start();
    // After this failure the name is still unclaimed, so `_registerUnderFreeUsername` rethrows
    // instead of drawing again, which is why one console line is expected.
    setup.store.failNext(
      'writeAll',
      new BackendError('permission-denied', 'Missing or insufficient permissions.'),
    );
    expect(await toldUser(registration.registerMassuseWithEmailAndPassword(masseuse))).toBe(
      'Error during registration: Missing or insufficient permissions.',
    );
    expect(consoleLines).toEqual(['Error creating user in Firestore: Missing or insufficient permissions.']);
    expect(setup.auth.currentUser()).not.toBeNull();
    await settle();
    expect(published.values.at(-1)).toBeNull();
  });

  it('reports a registration that finds no free username', async () => {
    const setup = setUp({ random: () => 0 });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@amani0'), { uid: 'other' });
    const { registration } = setup.start();
    expect(
      await toldUser(
        registration.registerWithEmailAndPassword('amani@example.com', PASSWORD, '0712345678', 'Amani'),
      ),
    ).toBe('Error during registration: No free username is left for "@amani".');
  });
});

describe('generateUniqueUsername', () => {
  it.each([
    ['Angela', '@angela7'],
    ['Tamara Angela', '@tamara angela7'],
    ['ÉLODIE', '@élodie7'],
  ])('turns %s into %s', async (name, expected) => {
    const { start } = setUp({ random: drawing(7) });
    expect(await start().registration.generateUniqueUsername(name)).toBe(expected);
  });

  it('draws again while the candidate is claimed', async () => {
    // 7 and 3 are claimed and 5 is free. A fourth draw would throw, so the case also limits how
    // many are made.
    const setup = setUp({ random: drawing(7, 3, 5) });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@angela7'), { uid: 'a' });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@angela3'), { uid: 'b' });
    expect(await setup.start().registration.generateUniqueUsername('Angela')).toBe('@angela5');
  });

  it('widens the number range once all 999 names of the base are taken', async () => {
    const setup = setUp();
    // Claims 0 to 998, all that the first range can yield, so its ten draws are used up. The next
    // range yields 0 to 9998, and its draws below 999 hit taken names again, which leaves 999 to
    // 9998 for the result.
    await Promise.all(
      Array.from({ length: 999 }, (_, n) =>
        setup.store.write(setup.store.doc(COLLECTIONS.usernames, `@angela${n}`), { uid: `u${n}` }),
      ),
    );
    const { registration } = setup.start();
    const username = await registration.generateUniqueUsername('Angela');
    const number = Number(username.slice('@angela'.length));
    expect(username).toMatch(/^@angela\d+$/);
    expect(number).toBeGreaterThanOrEqual(999);
    expect(number).toBeLessThan(9999);
  });

  it('gives up after a bounded number of checks', async () => {
    // Just under 1, this draw lands on the top of each range: floor(0.999999999 * 999) = 998, then
    // 9998, 99998 and 999998. One claim per range is therefore enough to block it.
    const setup = setUp({ random: () => 0.999999999 });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@angela998'), { uid: 'a' });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@angela9998'), { uid: 'b' });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@angela99998'), { uid: 'c' });
    await setup.store.write(setup.store.doc(COLLECTIONS.usernames, '@angela999998'), { uid: 'd' });
    const { registration } = setup.start();
    const reads = jest.spyOn(setup.store, 'read');
    await expect(registration.generateUniqueUsername('Angela')).rejects.toThrow(
      'No free username is left for "@angela".',
    );
    // Four ranges of ten draws, with one read for each draw.
    expect(reads).toHaveBeenCalledTimes(40);
    expect(reads).toHaveBeenLastCalledWith(setup.store.doc(COLLECTIONS.usernames, '@angela999998'));
  });
});
