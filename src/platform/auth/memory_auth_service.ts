import { BehaviorSubject, defer, merge, Subject, type Observable } from 'rxjs';

import { generatedId } from '../store/document_values';
import { authFailure } from './auth_errors';
import type { AuthService, AuthUser, Credential } from './auth_service';

export type AuthOperation = 'signIn' | 'createAccount' | 'signOut';

interface Account {
  readonly uid: string;
  readonly password: string;
  disabled: boolean;
  claims: Readonly<Record<string, unknown>>;
}

// The service's own, lenient check: anything around a single "@".
const EMAIL_PATTERN = /^[^@]+@[^@]+$/;
const MIN_PASSWORD_LENGTH = 6;

/**
 * Email-and-password accounts in memory, checked in the order the Auth emulator checks them and
 * failing with the same codes and messages. Emails are unique regardless of letter case.
 */
export class MemoryAuthService implements AuthService {
  private readonly accounts = new Map<string, Account>();
  private readonly user = new BehaviorSubject<AuthUser | null>(null);
  private readonly failures = new Map<AuthOperation, Error>();
  private stateFailures = new Subject<never>();
  /** The claims of the signed-in account as its token carries them: as they were at sign-in or refresh. */
  private tokenClaims: Readonly<Record<string, unknown>> = {};

  /** Makes the next call of the operation fail with the error, such as a code the checks here never give. */
  failNext(operation: AuthOperation, error: Error): void {
    this.failures.set(operation, error);
  }

  /** Sign-ins of the account then fail with "user-disabled", as after an operator disabled it. */
  disableAccount(uid: string): void {
    this.accountOf(uid).disabled = true;
  }

  /** Sets the account's custom claims, as the admin SDK does; a signed-in token keeps the old until refreshed. */
  setClaims(uid: string, claims: Readonly<Record<string, unknown>>): void {
    this.accountOf(uid).claims = claims;
  }

  /** Ends every sequence of sign-in changes handed out so far with the error; later ones work again. */
  failStateChanges(error: Error): void {
    const failing = this.stateFailures;
    this.stateFailures = new Subject<never>();
    failing.error(error);
  }

  authStateChanges(): Observable<AuthUser | null> {
    return defer(() => merge(this.user, this.stateFailures));
  }

  currentUser(): AuthUser | null {
    return this.user.value;
  }

  async signIn(email: string, password: string): Promise<Credential> {
    this.throwPlannedFailure('signIn');
    if (!EMAIL_PATTERN.test(email)) throw authFailure('invalid-email');
    if (!password) throw authFailure('missing-password');
    const account = this.accounts.get(email.toLowerCase());
    if (!account) throw authFailure('invalid-credential');
    if (account.disabled) throw authFailure('user-disabled');
    if (account.password !== password) throw authFailure('invalid-credential');
    return this.signedIn(account.uid);
  }

  async createAccount(email: string, password: string): Promise<Credential> {
    this.throwPlannedFailure('createAccount');
    if (!email) throw authFailure('missing-email');
    if (!password) throw authFailure('missing-password');
    if (!EMAIL_PATTERN.test(email)) throw authFailure('invalid-email');
    if (this.accounts.has(email.toLowerCase())) throw authFailure('email-already-in-use');
    if (password.length < MIN_PASSWORD_LENGTH) throw authFailure('weak-password');
    const account: Account = { uid: generatedId(28), password, disabled: false, claims: {} };
    this.accounts.set(email.toLowerCase(), account);
    return this.signedIn(account.uid);
  }

  async signOut(): Promise<void> {
    this.throwPlannedFailure('signOut');
    if (this.user.value) this.user.next(null);
  }

  async idToken(): Promise<string | null> {
    const user = this.user.value;
    return user && `memory-id-token.${user.uid}`;
  }

  async claims(refresh: boolean): Promise<Readonly<Record<string, unknown>>> {
    const user = this.user.value;
    if (!user) return {};
    if (refresh) this.tokenClaims = this.accountOf(user.uid).claims;
    return this.tokenClaims;
  }

  private accountOf(uid: string): Account {
    const account = [...this.accounts.values()].find((a) => a.uid === uid);
    if (!account) throw new Error(`No account with the id ${uid}.`);
    return account;
  }

  private throwPlannedFailure(operation: AuthOperation): void {
    const failure = this.failures.get(operation);
    if (!failure) return;
    this.failures.delete(operation);
    throw failure;
  }

  private signedIn(uid: string): Credential {
    this.tokenClaims = this.accountOf(uid).claims;
    if (this.user.value?.uid !== uid) this.user.next({ uid });
    return { user: { uid } };
  }
}
