import { firstValueFrom } from 'rxjs';

import { OPERATOR_CLAIM } from '../../../schema';
import type { AuthService } from '../../platform/auth/auth_service';
import { BackendError } from '../../platform/store/document_store';
import { ChangeNotifier } from '../../utility/change_notifier';

export const NOT_AN_OPERATOR = 'This account is not an operator.';

export type SessionState =
  | { readonly kind: 'checking' }
  | { readonly kind: 'signedOut'; readonly message: string }
  | { readonly kind: 'operator'; readonly email: string };

/**
 * The console's sign-in: only an account whose token carries the operator claim gets past it. The
 * claim is read again when the backend refuses the console, so that a revoked operator is shown out
 * as soon as the token is refreshed.
 */
export class OperatorSession extends ChangeNotifier {
  private _state: SessionState = { kind: 'checking' };

  constructor(private readonly auth: AuthService) {
    super();
    void this.restore();
  }

  get state(): SessionState {
    return this._state;
  }

  async signIn(email: string, password: string): Promise<void> {
    if (!email.trim() || !password) {
      this.show({ kind: 'signedOut', message: 'Enter the email and password.' });
      return;
    }
    this.show({ kind: 'checking' });
    try {
      await this.auth.signIn(email.trim(), password);
    } catch (error) {
      const wrong = error instanceof BackendError && error.code === 'invalid-credential';
      this.show({
        kind: 'signedOut',
        message: wrong ? 'Wrong email or password.' : `Sign-in failed: ${(error as Error).message}`,
      });
      return;
    }
    await this.check(true);
  }

  async signOut(): Promise<void> {
    await this.auth.signOut().catch(() => undefined);
    this.show({ kind: 'signedOut', message: '' });
  }

  /**
   * After a failed read or call: a refusal may mean the claim was taken, so the claim is read from a
   * fresh token, and an account that is no longer an operator is signed out with the reason.
   */
  async refused(error: unknown): Promise<void> {
    if (error instanceof BackendError && error.code === 'permission-denied') await this.check(true);
  }

  private async restore(): Promise<void> {
    // The first state is the one restored from the browser's storage, which may take a moment.
    const user = await firstValueFrom(this.auth.authStateChanges()).catch(() => null);
    if (this._state.kind !== 'checking') return;
    if (!user) this.show({ kind: 'signedOut', message: '' });
    else await this.check(false);
  }

  private async check(refresh: boolean): Promise<void> {
    let claims: Readonly<Record<string, unknown>>;
    try {
      claims = await this.auth.claims(refresh);
    } catch (error) {
      this.show({ kind: 'signedOut', message: `Sign-in failed: ${(error as Error).message}` });
      return;
    }
    if (claims[OPERATOR_CLAIM] === true) {
      this.show({ kind: 'operator', email: typeof claims.email === 'string' ? claims.email : '' });
      return;
    }
    await this.auth.signOut().catch(() => undefined);
    this.show({ kind: 'signedOut', message: NOT_AN_OPERATOR });
  }

  private show(state: SessionState): void {
    this._state = state;
    this.notifyListeners();
  }
}
