import { ReplaySubject, retry, timer, type Observable, type Subscription } from 'rxjs';

import { COLLECTIONS } from '../../../schema';
import { UserdataModel } from '../../models/user_data';
import { AuthError } from '../../platform/auth/auth_errors';
import type { AuthService, AuthUser } from '../../platform/auth/auth_service';
import type { DocumentData, DocumentStore } from '../../platform/store/document_store';
import { ChangeNotifier } from '../../utility/change_notifier';
import { errorText } from '../../utility/error_text';
import { logger } from '../../utility/logger/logger';
import { AccountError, accountError } from './account_error';

const AUTH_STATE_RETRY_MS = 5000;
/** How long a sign-out waits for what has to happen before it (taking back the device token). */
const SIGNING_OUT_MS = 5000;

/** Knows who is signed in: follows the account, loads its users document and publishes the account. */
export class AuthenticationProvider extends ChangeNotifier {
  private readonly _auth: AuthService;
  private readonly _firestore: DocumentStore;
  private _userdata: UserdataModel | null = null;
  private readonly _userSubject = new ReplaySubject<AuthUser | null>(1);
  // One sequence for the whole run, so that a view following it does not restart it on every render.
  private readonly _user = this._userSubject.asObservable();
  private _userDataMap: DocumentData | null = null;
  private _profileWatch: Subscription | null = null;

  /** `signingOut` runs before an account signs out, while it may still write its own documents. */
  constructor(
    auth: AuthService,
    firestore: DocumentStore,
    private readonly signingOut: (uid: string) => Promise<void> = async () => undefined,
  ) {
    super();
    this._auth = auth;
    this._firestore = firestore;
    // Kept for the whole run. A failed read publishes nothing for that event; it has no one to report to.
    // A failing service is followed again after a pause, so later sign-ins still reach the router.
    this._auth
      .authStateChanges()
      .pipe(
        retry({
          delay: (error: unknown) => {
            logger.log(`Error following the signed-in account: ${errorText(error)}`);
            return timer(AUTH_STATE_RETRY_MS);
          },
        }),
      )
      .subscribe((account) => {
        this._onAccountChanged(account).catch(() => undefined);
      });
  }

  /** The account once its profile is loaded, or null; a new listener gets the latest value at once. */
  get user(): Observable<AuthUser | null> {
    return this._user;
  }

  get userdata(): UserdataModel {
    this._userdata ??= UserdataModel.empty();
    return this._userdata;
  }

  /** The raw users document of the signed-in account, or null. */
  get userDataMap(): DocumentData | null {
    return this._userDataMap;
  }

  async fetchUserData(uid: string): Promise<DocumentData | null> {
    const snapshot = await this._firestore.read(this._firestore.doc(COLLECTIONS.users, uid));
    return snapshot.exists ? (snapshot.data() ?? null) : null;
  }

  setuserdata(map: DocumentData, uid: string): void {
    this._userdata = UserdataModel.fromJson(map, uid);
    this.notifyListeners();
  }

  /** Fails with an `AccountError` whose message is for the user. */
  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    let user: AuthUser;
    let published: boolean;
    try {
      ({ user } = await this._auth.signIn(email, password));
      published = await this.publishProfile(user);
    } catch (error) {
      if (error instanceof AuthError) logger.log(`=============FIREBASE AUTH ERROR======${error.message}`);
      throw accountError(error, 'login');
    }
    // The account stays signed in at the service; the router keeps showing the sign-up flow.
    if (!published) throw new AccountError('User data not found in Firestore');
    this.notifyListeners();
    return user;
  }

  /**
   * Reads the account's users document and publishes the account with it; false when there is none.
   * A profile that does not convert fails here, before it can reach the homes.
   */
  async publishProfile(user: AuthUser): Promise<boolean> {
    const map = await this.fetchUserData(user.uid);
    if (map === null) return false;
    this.replaceProfile(map, user.uid);
    this._userSubject.next(user);
    this._followProfile(user.uid);
    return true;
  }

  /** Holds `map` as the signed-in account's profile, converted first so that a bad one changes nothing. */
  replaceProfile(map: DocumentData, uid: string): void {
    this.setuserdata(map, uid);
    this._userDataMap = map;
  }

  async signOut(): Promise<void> {
    const uid = this._auth.currentUser()?.uid;
    if (uid) await withinTime(this.signingOut(uid), SIGNING_OUT_MS);
    // Signed out, the account may no longer read its document: the listener ends first.
    this._stopFollowingProfile();
    try {
      await this._auth.signOut();
    } catch (error) {
      if (uid && this._userDataMap !== null) this._followProfile(uid);
      throw error;
    }
    this._userDataMap = null;
    this._userSubject.next(null);
  }

  /** The signed-in account as the authentication service knows it now, profile loaded or not. */
  currentUser(): AuthUser | null {
    return this._auth.currentUser();
  }

  /** Whether the profile converts; when it does it is the one held, else the failure is logged. */
  private _converts(map: DocumentData, uid: string): boolean {
    try {
      this.setuserdata(map, uid);
      return true;
    } catch (error) {
      logger.log(`The profile of the signed-in account does not convert: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Follows the published account's users document, so that what the operator changes there (her
   * approval) reaches the open app. A version that does not convert keeps the one held.
   */
  private _followProfile(uid: string): void {
    this._stopFollowingProfile();
    this._profileWatch = this._firestore.watch(this._firestore.doc(COLLECTIONS.users, uid)).subscribe({
      next: (snapshot) => {
        const map = snapshot.exists ? snapshot.data() : undefined;
        const held = this._userDataMap;
        if (!map || held === null || this._auth.currentUser()?.uid !== uid) return;
        if (JSON.stringify(map) === JSON.stringify(held)) return;
        try {
          this.replaceProfile(map, uid);
        } catch (error) {
          logger.log(`The changed profile of the signed-in account does not convert: ${errorText(error)}`);
        }
      },
      error: (error: unknown) => logger.log(`Error following the profile: ${errorText(error)}`),
    });
  }

  private _stopFollowingProfile(): void {
    this._profileWatch?.unsubscribe();
    this._profileWatch = null;
  }

  private async _onAccountChanged(account: AuthUser | null): Promise<void> {
    if (account && this._userDataMap === null) {
      const map = await this.fetchUserData(account.uid);
      // A sign-in or registration that finished during the read has already published the profile;
      // a sign-out during it leaves nothing to publish.
      const stillSignedIn = this._auth.currentUser()?.uid === account.uid;
      if (this._userDataMap === null && stillSignedIn) {
        if (map === null || !this._converts(map, account.uid)) {
          // The sign-in page then; signing in again shows why.
          this._userSubject.next(null);
        } else {
          this._userDataMap = map;
          this._userSubject.next(account);
          this._followProfile(account.uid);
        }
      }
    } else if (!account) {
      this._stopFollowingProfile();
      this._userDataMap = null;
      this._userSubject.next(null);
    }
    this.notifyListeners();
  }
}

/** Waits for `work`, but no longer than `ms`; its failure is its own to report. */
async function withinTime(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    work.catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
  ]);
  clearTimeout(timer);
}
