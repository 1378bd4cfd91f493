import type { Observable } from 'rxjs';

export interface AuthUser {
  readonly uid: string;
}

export interface Credential {
  readonly user: AuthUser;
}

/**
 * Email-and-password accounts. Failures are `BackendError`s whose code has no service prefix
 * ("weak-password", "email-already-in-use", "invalid-credential", ...). A failed sign-in or account
 * creation leaves the sign-in state as it was.
 */
export interface AuthService {
  /** Yields the current user (or null) at once on subscription, then after every sign-in and sign-out. */
  authStateChanges(): Observable<AuthUser | null>;
  currentUser(): AuthUser | null;
  signIn(email: string, password: string): Promise<Credential>;
  createAccount(email: string, password: string): Promise<Credential>;
  signOut(): Promise<void>;
  /** A token proving the signed-in account to the backend; never logged or shown. */
  idToken(): Promise<string | null>;
  /**
   * The custom claims the signed-in account's token carries (what the rules see), from a token fetched
   * afresh when `refresh`; none when signed out.
   */
  claims(refresh: boolean): Promise<Readonly<Record<string, unknown>>>;
}
