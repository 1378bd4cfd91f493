/*
 * Registers a suite of cases that an email-and-password service has to pass, reaching the
 * implementation only through the harness it is given. Before each case the service is fetched
 * from the harness and signed out, so a case starts with no user. The cases compare the results of
 * calls and also the whole recorded sequence of sign-in states, so an extra or missing publication
 * fails too. Accounts are left behind, which is why addresses are generated instead of fixed.
 */
import { BackendError } from '../store/document_store';
import { recordSequence } from '../store/sequence_recorder';
import type { AuthService } from './auth_service';

/** What a contract run needs of an implementation. */
export interface AuthServiceHarness {
  /**
   * Called before each case and not at registration, so a harness may build its service in a hook
   * registered earlier.
   */
  auth(): AuthService;
  /** Disables the account as an operator would. */
  disableAccount(uid: string): Promise<void>;
}

const PASSWORD = 'secret-123';
/**
 * Keeps addresses made within the same millisecond apart; the time and the random part separate
 * runs, which each count from 0 again.
 */
let emailCount = 0;

/** An address no other case or run uses, so the shared emulator never needs clearing. */
function freshEmail(): string {
  return `contract.${Date.now().toString(36)}.${emailCount++}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** Registers the cases every authentication service must pass, against the harness's implementation. */
export function describeAuthServiceContract(harness: AuthServiceHarness): void {
  let auth: AuthService;
  beforeEach(async () => {
    auth = harness.auth();
    // A harness may hand the same service to every case; without this, the account a previous case
    // left signed in would be the first recorded state instead of null.
    await auth.signOut();
  });

  it('creates an account signed in, publishes it, and publishes null after sign-out', async () => {
    const watched = recordSequence(auth.authStateChanges());
    // Nothing is awaited since subscribing, so the value must have arrived during the subscription
    // itself.
    expect(watched.values).toEqual([null]);

    const { user } = await auth.createAccount(freshEmail(), PASSWORD);
    expect(user.uid).toMatch(/^[A-Za-z0-9]{20,}$/);
    expect(auth.currentUser()).toEqual(user);
    // The state may be published after the call's promise settles, so the case waits for the
    // second value before going on to sign out.
    await watched.until((values) => values.length === 2);
    const token = await auth.idToken();
    expect(typeof token === 'string' && token.length > 0).toBe(true);

    await auth.signOut();
    await watched.until((values) => values.length === 3);
    watched.stop();
    expect(watched.values).toEqual([null, user, null]);
    expect(auth.currentUser()).toBeNull();
    expect(await auth.idToken()).toBeNull();
  });

  it('signs in an existing account and hands each new subscriber the current user at once', async () => {
    const email = freshEmail();
    const { user } = await auth.createAccount(email, PASSWORD);
    await auth.signOut();

    const watched = recordSequence(auth.authStateChanges());
    // The account was created with the lower-case address; signing in with capitals must find the
    // same account and return the same uid.
    expect(await auth.signIn(email.toUpperCase(), PASSWORD)).toEqual({ user });
    expect(auth.currentUser()).toEqual(user);
    await watched.until((values) => values.length === 2);
    watched.stop();
    expect(watched.values).toEqual([null, user]);

    const later = recordSequence(auth.authStateChanges());
    expect(later.values).toEqual([user]);
    later.stop();
  });

  it('reports each failure with its code and message, leaving the sign-in as it was', async () => {
    const disabled = freshEmail();
    // Creating an account also signs it in, so the disabled one is current only until the next
    // creation replaces it. The failures below are therefore measured against the second account.
    await harness.disableAccount((await auth.createAccount(disabled, PASSWORD)).user.uid);
    const known = freshEmail();
    const { user } = await auth.createAccount(known, PASSWORD);
    const watched = recordSequence(auth.authStateChanges());

    const badCredential = 'The supplied auth credential is incorrect, malformed or has expired.';
    const taken = 'The email address is already in use by another account.';
    const badEmail = 'The email address is badly formatted.';
    const noPassword = 'A non-empty password must be provided';
    // Each attempt is a function, so it starts only when the loop reaches it and its effect on the
    // sign-in state can be checked before the next one begins.
    const cases: [string, () => Promise<unknown>, string, string][] = [
      [
        'weak password',
        () => auth.createAccount(freshEmail(), 'abc'),
        'weak-password',
        'Password should be at least 6 characters',
      ],
      ['taken email', () => auth.createAccount(known, PASSWORD), 'email-already-in-use', taken],
      [
        'taken email, other case',
        () => auth.createAccount(known.toUpperCase(), PASSWORD),
        'email-already-in-use',
        taken,
      ],
      [
        'badly formatted email',
        () => auth.createAccount('not-an-email', PASSWORD),
        'invalid-email',
        badEmail,
      ],
      ['no password at sign-up', () => auth.createAccount(freshEmail(), ''), 'missing-password', noPassword],
      [
        'no email at sign-up',
        () => auth.createAccount('', PASSWORD),
        'missing-email',
        'An email address must be provided.',
      ],
      ['wrong password', () => auth.signIn(known, 'wrong-password'), 'invalid-credential', badCredential],
      ['unknown email', () => auth.signIn(freshEmail(), PASSWORD), 'invalid-credential', badCredential],
      [
        'badly formatted email at sign-in',
        () => auth.signIn('not-an-email', PASSWORD),
        'invalid-email',
        badEmail,
      ],
      ['no password at sign-in', () => auth.signIn(known, ''), 'missing-password', noPassword],
      [
        'disabled account',
        () => auth.signIn(disabled, PASSWORD),
        'user-disabled',
        'The user account has been disabled by an administrator.',
      ],
    ];
    for (const [name, attempt, code, message] of cases) {
      // An attempt that unexpectedly succeeds becomes undefined, which then fails the instance
      // check below.
      const failure = await attempt().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(BackendError);
      // The case name stands on both sides so that a mismatch shows which attempt it came from.
      expect({
        name,
        code: (failure as BackendError).code,
        message: (failure as BackendError).message,
      }).toEqual({
        name,
        code,
        message,
      });
      expect({ name, user: auth.currentUser() }).toEqual({ name, user });
    }
    watched.stop();
    // Recording began with the second account signed in, so a single value proves that no failed
    // attempt published a change, not even a brief null.
    expect(watched.values).toEqual([user]);
  });
}
