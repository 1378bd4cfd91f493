/*
 * Adapts the Firebase Auth SDK to the app's own authentication interface. The factory sets up the
 * SDK with the given persistence, points it at the emulator if hosts are given, and wraps it in
 * the service. Promise-based SDK calls run through one guard that turns their failures into
 * backend errors without the "auth/" prefix, and SDK users are reduced to their uid.
 */
import { FirebaseError, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type Persistence,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { distinctUntilChanged, Observable } from 'rxjs';

import type { EmulatorHosts } from '../firebase/config';
import { BackendError } from '../store/document_store';
import { authFailure } from './auth_errors';
import type { AuthService, AuthUser, Credential } from './auth_service';

/** `persistence` holds the sign-in across app starts; see auth_persistence for the platform's choice. */
export function createFirebaseAuthService(
  app: FirebaseApp,
  emulators: EmulatorHosts | null,
  persistence: Persistence,
): AuthService {
  const auth = initializeAuth(app, { persistence });
  // The emulator has to be connected before the instance makes its first network call, so this
  // happens before the service is handed out.
  if (emulators)
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.auth}`, { disableWarnings: true });
  return new FirebaseAuthService(auth);
}

/** "auth/weak-password" with "Firebase: Error (auth/weak-password)." becomes "weak-password" with its own text. */
function toBackendError(error: unknown): BackendError {
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
    const text = error.message
      .replace(/^Firebase: /, '')
      .replace(/\s*\(auth\/[^)]*\)\.?$/, '')
      .trim();
    // "Firebase: Error (auth/some-code)." is stripped to "Error", which says nothing, so no
    // fallback is passed. Any other text is used only when the code has no canonical message.
    return authFailure(error.code.slice('auth/'.length), text && text !== 'Error' ? text : undefined);
  }
  // An error already in the app's form keeps its code instead of becoming "unknown".
  if (error instanceof BackendError) return error;
  return new BackendError('unknown', error instanceof Error ? error.message : String(error));
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch.
    return await operation();
  } catch (error) {
    throw toBackendError(error);
  }
}

const userOf = (user: User | null): AuthUser | null => user && { uid: user.uid };
const credentialOf = (credential: UserCredential): Credential => ({ user: { uid: credential.user.uid } });

/** Firebase Authentication, email and password accounts. */
export class FirebaseAuthService implements AuthService {
  /**
   * Until the SDK has settled its initial state, its current user is null even if a sign-in is
   * stored; handing that null out would look like a sign-out.
   */
  private restored = false;

  constructor(private readonly auth: Auth) {
    void auth.authStateReady().then(() => (this.restored = true));
  }

  authStateChanges(): Observable<AuthUser | null> {
    return new Observable<AuthUser | null>((subscriber) => {
      // The SDK calls a new listener back only in a later turn; once the persisted sign-in has been
      // restored, the current state is known and is handed out at once.
      if (this.restored) subscriber.next(this.currentUser());
      // The returned unsubscribe function becomes the Observable's teardown. The listener's first
      // call can repeat the state handed out above; comparing uids drops the repeat, since each
      // user object is built anew, and two nulls also count as equal.
      return onAuthStateChanged(
        this.auth,
        (user) => subscriber.next(userOf(user)),
        (error) => subscriber.error(toBackendError(error)),
      );
    }).pipe(distinctUntilChanged((a, b) => a?.uid === b?.uid));
  }

  currentUser(): AuthUser | null {
    return userOf(this.auth.currentUser);
  }

  signIn(email: string, password: string): Promise<Credential> {
    return guarded(async () => credentialOf(await signInWithEmailAndPassword(this.auth, email, password)));
  }

  createAccount(email: string, password: string): Promise<Credential> {
    return guarded(async () =>
      credentialOf(await createUserWithEmailAndPassword(this.auth, email, password)),
    );
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.auth));
  }

  async idToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user && guarded(() => user.getIdToken());
  }

  async claims(refresh: boolean): Promise<Readonly<Record<string, unknown>>> {
    const user = this.auth.currentUser;
    // With refresh the SDK fetches a new token, so claims changed since the last one appear;
    // otherwise a cached token that is still valid is used.
    return user ? guarded(async () => (await user.getIdTokenResult(refresh)).claims) : {};
  }
}
