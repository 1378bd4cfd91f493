import { ReplaySubject, type Observable } from 'rxjs';

import { UserdataModel } from '../../models/user_data';
import { defaultBackend } from '../../platform/backend';
import type { AuthService, AuthUser } from '../../platform/auth/auth_service';
import type { DocumentData, DocumentStore } from '../../platform/store/document_store';
import { ChangeNotifier } from '../change_notifier';

/** Knows who is signed in: follows the account, loads its users document and publishes the account. */
export class AuthenticationProvider extends ChangeNotifier {
  protected readonly _auth: AuthService;
  protected readonly _firestore: DocumentStore;
  private _userdata: UserdataModel | null = null;
  protected readonly _userSubject = new ReplaySubject<AuthUser | null>(1);
  private readonly _user = this._userSubject.asObservable();
  protected _userDataMap: DocumentData | null = null;

  constructor(auth: AuthService = defaultBackend().auth, firestore: DocumentStore = defaultBackend().store) {
    super();
    this._auth = auth;
    this._firestore = firestore;
    // Kept for the whole run; a failed read is not caught, so that event publishes nothing.
    this._auth.authStateChanges().subscribe((account) => void this._onAccountChanged(account));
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
    const snapshot = await this._firestore.read(this._firestore.doc('users', uid));
    return snapshot.exists ? (snapshot.data() ?? null) : null;
  }

  setuserdata(map: DocumentData, uid: string): void {
    this._userdata = UserdataModel.fromJson(map, uid);
    this.notifyListeners();
  }

  async signOut(): Promise<void> {
    await this._auth.signOut();
    this._userDataMap = null;
    this._userSubject.next(null);
  }

  private async _onAccountChanged(account: AuthUser | null): Promise<void> {
    if (account && this._userDataMap === null) {
      const map = await this.fetchUserData(account.uid);
      // A sign-in or registration that finished during the read has already published the profile.
      if (this._userDataMap === null) {
        if (map === null) {
          this._userSubject.next(null);
        } else {
          this._userDataMap = map;
          this._userSubject.next(account);
          this.setuserdata(map, account.uid);
        }
      }
    } else if (!account) {
      this._userDataMap = null;
      this._userSubject.next(null);
    }
    this.notifyListeners();
  }
}
