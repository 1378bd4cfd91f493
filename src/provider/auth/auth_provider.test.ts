/*
 * Checks the session logic against an account service and a store whose calls can be made to fail
 * or wait. A test first prepares accounts, then calls `start()`, which creates the session and
 * records its publications; whoever is signed in by then counts as signed in from an earlier run.
 * A sign-in causes two profile reads, one by the sign-in itself and one by the account-change
 * event, and many cases turn on which of them finishes first or fails. `settle()` lets such
 * background work finish before the final checks.
 */
import { config as rxjsConfig } from 'rxjs';

import { COLLECTIONS } from '../../../schema';
import { UserdataModel } from '../../models/user_data';
import { AuthError, authFailure } from '../../platform/auth/auth_errors';
import { BackendError } from '../../platform/store/document_store';
import { recordSequence } from '../../platform/store/sequence_recorder';
import { existingClient, PASSWORD, settle, setUp, toldUser, watchConsole } from './testing/auth_fixtures';

/**
 * Shared by the whole file and compared in full, so each test relies on finding it empty at its
 * start.
 */
const consoleLines = watchConsole();

describe('following the signed-in account', () => {
  it('publishes an account signed in from an earlier run once its profile has loaded', async () => {
    const setup = setUp();
    const user = await existingClient(setup);
    // Signing in before `start()` makes this account the first one the session hears of.
    await setup.auth.signIn('amani@example.com', PASSWORD);
    const { session, published, notices } = setup.start();
    await published.until((values) => values.length === 1);
    expect(published.values).toEqual([user]);
    expect(session.userdata).toMatchObject({ uid: user.uid, firstName: 'Amani', role: 'user' });
    expect(session.userDataMap).toMatchObject({ role: 'user', lastName: '@amani4' });
    expect(notices()).toBeGreaterThan(0);
    // Views follow `user` across renders; a new sequence per read would restart them every time.
    expect(session.user).toBe(session.user);
  });

  it('publishes null for an account without a users document; signing in again says so', async () => {
    const setup = setUp();
    // Creating the account also signs it in, so the session starts with an account that has no
    // profile.
    const { user } = await setup.auth.createAccount('ghost@example.com', PASSWORD);
    const { session, published } = setup.start();
    await published.until((values) => values.length === 1);
    expect(published.values).toEqual([null]);

    // Signs out at the service, not through the session, so the session learns of it only from the
    // account-change event.
    await setup.auth.signOut();
    // This error is thrown outside the sign-in's `try`, which is why it lacks the "Error during
    // login: " prefix.
    expect(await toldUser(session.signInWithEmailAndPassword('ghost@example.com', PASSWORD))).toBe(
      'User data not found in Firestore',
    );
    // The failed sign-in does not undo the one at the service: the account is still current there
    // while the session publishes null.
    expect(setup.auth.currentUser()).toEqual(user);
    await settle();
    expect(published.values.at(-1)).toBeNull();
    expect(session.userDataMap).toBeNull();
  });

  it('publishes null for a profile that does not convert; signing in again gives the reason', async () => {
    const setup = setUp();
    const user = await existingClient(setup);
    // A string where the conversion expects a map makes `UserdataModel.fromJson` throw.
    await setup.store.update(setup.store.doc(COLLECTIONS.users, user.uid), {
      'metadata.location': 'Nairobi',
    });
    await setup.auth.signIn('amani@example.com', PASSWORD);
    const { session, published } = setup.start();
    await published.until((values) => values.length === 1);
    expect(published.values).toEqual([null]);
    expect(session.userDataMap).toBeNull();
    expect(consoleLines).toEqual([
      'The profile of the signed-in account does not convert: ' +
        '"metadata.location" must be a map or absent, but holds a string.',
    ]);

    await setup.auth.signOut();
    // On this path the conversion error reaches the caller through `accountError`, which adds the
    // prefix; on the account-change path above it was only logged.
    expect(await toldUser(session.signInWithEmailAndPassword('amani@example.com', PASSWORD))).toBe(
      'Error during login: "metadata.location" must be a map or absent, but holds a string.',
    );
    await settle();
    expect(published.values.at(-1)).toBeNull();
    // The raw map is assigned only after the conversion succeeds, so a bad document never becomes
    // the held one.
    expect(session.userDataMap).toBeNull();
  });

  it('publishes nothing and notifies nobody when the first profile read fails', async () => {
    const setup = setUp();
    await existingClient(setup);
    await setup.auth.signIn('amani@example.com', PASSWORD);
    // Set before `start()`, so that it hits the read made for the first account event.
    setup.store.failNext('read');
    const { published, notices } = setup.start();
    await settle();
    // The failed read ends the handler before it publishes or notifies, and its rejection is
    // swallowed. With no publication to wait for, the test can only settle.
    expect(published.values).toEqual([]);
    expect(notices()).toBe(0);
  });

  it('logs a failure of the sign-in sequence and follows the account again after a pause', async () => {
    // The pause before following again is 5000 ms; fake timers pass it at once.
    jest.useFakeTimers();
    const unhandled = jest.fn();
    const { onUnhandledError } = rxjsConfig;
    // RxJS hands an error that no subscriber handles to this global hook. The session subscribes
    // without an error callback, so a failure that got past `retry` would show up here.
    rxjsConfig.onUnhandledError = unhandled;
    try {
      const setup = setUp();
      const user = await existingClient(setup);
      const { published } = setup.start();
      await jest.advanceTimersByTimeAsync(0);
      setup.auth.failStateChanges(new BackendError('internal-error', 'The listener broke.'));
      await jest.advanceTimersByTimeAsync(0);
      expect(consoleLines).toEqual(['Error following the signed-in account: The listener broke.']);

      // Exactly the length of the pause, so the session has subscribed again before the next
      // sign-in.
      await jest.advanceTimersByTimeAsync(5000);
      // Made at the service directly: only a renewed subscription can bring this account to
      // `published`.
      await setup.auth.signIn('amani@example.com', PASSWORD);
      await jest.advanceTimersByTimeAsync(0);
      expect(published.values.at(-1)).toEqual(user);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The hook belongs to the whole RxJS module and would otherwise stay replaced for later
      // tests.
      rxjsConfig.onUnhandledError = onUnhandledError;
      jest.useRealTimers();
    }
  });

  it('does not publish an account that signed out while its profile was being read', async () => {
    const setup = setUp();
    await existingClient(setup);
    await setup.auth.signIn('amani@example.com', PASSWORD);
    // Holds the profile read of the first account event, so the sign-out happens while it is
    // pending.
    const release = setup.store.holdNextRead();
    const { session, published } = setup.start();
    await session.signOut();
    release();
    await settle();
    // One null comes from the account-change event and one from `signOut` itself. The released
    // read then finds nobody signed in and adds nothing.
    expect(published.values).toEqual([null, null]);
    expect(session.userDataMap).toBeNull();
  });
});

describe("following the account's users document", () => {
  it('takes a change made elsewhere, keeps the held profile for one that does not convert, and stops at sign-out', async () => {
    const setup = setUp();
    const user = await existingClient(setup);
    const { session } = setup.start();
    await session.signInWithEmailAndPassword('amani@example.com', PASSWORD);
    const ref = setup.store.doc(COLLECTIONS.users, user.uid);

    // The dotted key changes one field inside `metadata` and leaves the others as they are.
    await setup.store.update(ref, { 'metadata.approved': true });
    await settle();
    expect(session.userdata.approved).toBe(true);

    await setup.store.update(ref, { 'metadata.location': 'Nairobi' });
    await settle();
    expect(session.userdata.approved).toBe(true);
    // The raw map is kept along with the converted profile, so neither shows the rejected
    // location.
    expect(session.userDataMap!.metadata).not.toHaveProperty('location');
    expect(consoleLines).toEqual([
      'The changed profile of the signed-in account does not convert: ' +
        '"metadata.location" must be a map or absent, but holds a string.',
    ]);

    await session.signOut();
    // The watch ended with the sign-out, so this write must not reach the session.
    await setup.store.update(ref, { firstName: 'Someone Else', 'metadata.location': null });
    await settle();
    expect(session.userDataMap).toBeNull();
    // Sign-out clears the raw map but not the converted profile, which keeps its last values.
    expect(session.userdata.firstName).toBe('Amani');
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
    const { session, published } = setup.start();
    // Waits for the null of the signed-out start, so the counts below begin from a known point.
    await published.until((values) => values.length === 1);
    // The account-change event asks for its read before the sign-in does, so holding the next read
    // delays the event's and lets the sign-in's finish first.
    const release = holdEventRead ? setup.store.holdNextRead() : () => {};

    expect(await session.signInWithEmailAndPassword('amani@example.com', PASSWORD)).toEqual(user);
    release();
    await settle();
    // With 2 publications the list is null, user, user; with 1 it is null, user, because the late
    // event finds a profile already held.
    expect(published.values).toEqual([null, ...Array(publications).fill(user)]);
    expect(session.userdata).toEqual(UserdataModel.fromJson(session.userDataMap!, user.uid));
    expect(session.userdata.lastName).toBe('@amani4');
  });

  // The same text as a key of the message table. Paired with a different code below, it shows that
  // this row is matched by message alone.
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
  ])('tells the user %s and logs the failure', async (_, failure, shown) => {
    const setup = setUp();
    const { session, published } = setup.start();
    setup.auth.failNext('signIn', failure);
    expect(await toldUser(session.signInWithEmailAndPassword('amani@example.com', PASSWORD))).toBe(shown);
    // The log gets the service's own message, not the text shown to the user.
    expect(consoleLines).toEqual([`=============FIREBASE AUTH ERROR======${failure.message}`]);
    expect(published.values).toEqual([null]);
  });

  it.each<[string, Error]>([
    ['a store failure on the way', new BackendError('unavailable', 'The service is currently unavailable.')],
    ['a failure of the app itself', new TypeError('Failed to fetch')],
  ])('says "Error during login: " with %s, which is no authentication error', async (_, failure) => {
    const setup = setUp();
    const { session } = setup.start();
    setup.auth.failNext('signIn', failure);
    // A failure that is not an `AuthError` skips the message table, and its own text is shown
    // after the prefix.
    expect(await toldUser(session.signInWithEmailAndPassword('amani@example.com', PASSWORD))).toBe(
      `Error during login: ${failure.message}`,
    );
    // Only an `AuthError` is logged during sign-in.
    expect(consoleLines).toEqual([]);
  });

  it("reports the account service's own answers to a wrong password, an unknown email and a disabled account", async () => {
    const setup = setUp();
    const user = await existingClient(setup);
    const { session } = setup.start();
    const told = [
      await toldUser(session.signInWithEmailAndPassword('amani@example.com', 'not-the-password')),
    ];
    told.push(await toldUser(session.signInWithEmailAndPassword('nobody@example.com', PASSWORD)));
    // Disabled only now, so that the wrong-password attempt above still meets an active account.
    setup.auth.disableAccount(user.uid);
    told.push(await toldUser(session.signInWithEmailAndPassword('amani@example.com', PASSWORD)));
    // A wrong password and an unknown email get the same text, so the answer does not tell which
    // of the two was wrong.
    expect(told).toEqual([
      'Invalid Email Address or Password',
      'Invalid Email Address or Password',
      'Your Account Has Been Disabled Please Contact Support.',
    ]);
    expect(consoleLines.join('\n')).not.toContain('not-the-password');
  });

  it('says "Error during login: " with the failure when the profile cannot be read', async () => {
    const setup = setUp();
    await existingClient(setup);
    const { session, published } = setup.start();
    await published.until((values) => values.length === 1);
    // Every read fails, not just the next one: a single failure could be used up by the
    // account-change event's read, and the sign-in would then succeed.
    jest
      .spyOn(setup.store, 'read')
      .mockRejectedValue(new BackendError('permission-denied', 'Missing or insufficient permissions.'));
    expect(await toldUser(session.signInWithEmailAndPassword('amani@example.com', PASSWORD))).toBe(
      'Error during login: Missing or insufficient permissions.',
    );
    expect(consoleLines).toEqual([]);
  });
});

describe('signOut', () => {
  it('publishes null, also to a new listener, and keeps the last profile', async () => {
    const setup = setUp();
    await existingClient(setup);
    const { session, published } = setup.start();
    await session.signInWithEmailAndPassword('amani@example.com', PASSWORD);
    // Lets the account-change read finish, so that the sign-out meets a fully loaded session.
    await settle();
    await session.signOut();
    await settle();
    expect(published.values.at(-1)).toBeNull();
    // A late listener gets only the latest value, null, and never the account published before it.
    expect(recordSequence(session.user).values).toEqual([null]);
    expect(setup.auth.currentUser()).toBeNull();
    expect(session.userDataMap).toBeNull();
    expect(session.userdata.firstName).toBe('Amani');
  });
});
