import { ReplaySubject, retry, timer, type Observable } from 'rxjs';

import { COLLECTIONS, MetadataKey, UserKey } from '../../../schema';
import { isPlainMap } from '../../models/field_reader';
import { UserRole, UserType, UserdataModel } from '../../models/user_data';
import { AuthError } from '../../platform/auth/auth_errors';
import type { AuthService, AuthUser, Credential } from '../../platform/auth/auth_service';
import type { PickedImage } from '../../platform/device/image_picker';
import type { FileStore, UploadProgress } from '../../platform/files/file_store';
import type { DocumentData, DocumentStore } from '../../platform/store/document_store';
import type { ScreenContext } from '../../utility/message_bar/message_bar';
import { ChangeNotifier } from '../../utility/change_notifier';
import { createUser } from '../chat/chat_users';
import { profileImagePath } from './profile_image';
import { clientMetadata, massuseMetadata, usernameBase, type MassuseRegistration } from './registration';
import { logger } from '../../utility/logger/logger';

/** The first row that matches an authentication failure decides the message shown. */
const AUTH_ERROR_MESSAGES: readonly {
  readonly by: 'message' | 'code';
  readonly key: string;
  readonly text: string;
}[] = [
  {
    by: 'message',
    key: 'The email address is already in use by another account.',
    text: 'The email address is already in use by another account.',
  },
  {
    by: 'message',
    key: 'The supplied auth credential is incorrect, malformed or has expired.',
    text: 'Invalid Email Address or Password',
  },
  { by: 'code', key: 'operation-not-allowed', text: 'Email/password accounts are not enabled.' },
  { by: 'code', key: 'weak-password', text: 'The password is too weak.' },
  {
    by: 'message',
    key: 'The user account has been disabled by an administrator.',
    text: 'Your Account Has Been Disabled Please Contact Support.',
  },
  { by: 'code', key: 'user-not-found', text: 'There is no user corresponding to the given email.' },
  { by: 'code', key: 'wrong-password', text: 'The password is invalid for the given email.' },
];
const UNDEFINED_AUTH_ERROR = 'An undefined Error occurred.';

/**
 * Username numbers are drawn from 0 up to a range's size, first 0..998. Once `DRAWS_PER_RANGE` draws
 * in a range have all hit taken names, the next, wider range is tried; after the last one the
 * registration fails rather than draw without end.
 */
const USERNAME_RANGES = [999, 9_999, 99_999, 999_999] as const;
const DRAWS_PER_RANGE = 10;
const USERNAME_CLAIM_ATTEMPTS = 3;
const AUTH_STATE_RETRY_MS = 5000;

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Knows who is signed in: follows the account, loads its users document and publishes the account. */
export class AuthenticationProvider extends ChangeNotifier {
  private readonly _auth: AuthService;
  private readonly _firestore: DocumentStore;
  private _userdata: UserdataModel | null = null;
  private readonly _userSubject = new ReplaySubject<AuthUser | null>(1);
  // One sequence for the whole run, so that a view following it does not restart it on every render.
  private readonly _user = this._userSubject.asObservable();
  private _userDataMap: DocumentData | null = null;

  /** `random` draws the username numbers: a number in [0, 1), as `Math.random` gives. */
  constructor(
    auth: AuthService,
    firestore: DocumentStore,
    private readonly _files: FileStore,
    private readonly random: () => number = Math.random,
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
            logger.log(`Error following the signed-in account: ${failureText(error)}`);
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

  /** Every failure ends in a red message bar and null. */
  async signInWithEmailAndPassword(
    context: ScreenContext,
    email: string,
    password: string,
  ): Promise<AuthUser | null> {
    let user: AuthUser;
    try {
      ({ user } = await this._auth.signIn(email, password));
    } catch (error) {
      if (error instanceof AuthError) {
        logger.log(`=============FIREBASE AUTH ERROR======${error.message}`);
        this._handleFirebaseAuthException(context, error);
      } else {
        this._showError(context, `Error during login: ${failureText(error)}`);
      }
      return null;
    }
    try {
      const map = await this.fetchUserData(user.uid);
      // The account stays signed in at the service; the router keeps showing the sign-up flow.
      if (map === null) {
        this._showError(context, 'User data not found in Firestore');
        return null;
      }
      // Converted before it is published: a profile that does not convert must not reach the homes.
      this.setuserdata(map, user.uid);
      this._userDataMap = map;
      this._userSubject.next(user);
      this.notifyListeners();
      return user;
    } catch (error) {
      this._showError(context, `Error during login: ${failureText(error)}`);
      return null;
    }
  }

  /** A client account; `name` is the username typed in the form. */
  registerWithEmailAndPassword(
    context: ScreenContext,
    email: string,
    password: string,
    phoneNumber: string,
    name: string,
  ): Promise<AuthUser | null> {
    return this._register(
      context,
      () => this._auth.createAccount(email, password),
      (uid) =>
        this._registerUnderFreeUsername(name, clientMetadata(phoneNumber), UserRole[UserType.client], uid),
    );
  }

  /** A masseuse account, not listed to clients until the operator approves it. */
  registerMassuseWithEmailAndPassword(
    context: ScreenContext,
    data: MassuseRegistration,
  ): Promise<AuthUser | null> {
    return this._register(
      context,
      () => this._auth.createAccount(data.email, data.password),
      (uid) =>
        this._registerUnderFreeUsername(
          data.username,
          massuseMetadata(data),
          UserRole[UserType.massuse],
          uid,
        ),
    );
  }

  /**
   * "@" + the name in lower case + a number whose name no account has claimed. Each candidate is one
   * claim read, so the cost does not grow with the number of accounts. The claim itself is taken with
   * the users document, which fails for a name claimed in the meantime.
   */
  async generateUniqueUsername(name: string): Promise<string> {
    const base = usernameBase(name);
    for (const size of USERNAME_RANGES) {
      for (let draw = 0; draw < DRAWS_PER_RANGE; draw += 1) {
        const candidate = `${base}${Math.min(Math.floor(this.random() * size), size - 1)}`;
        if (!(await this._usernameTaken(candidate))) return candidate;
      }
    }
    throw new Error(`No free username is left for "${base}".`);
  }

  async signOut(): Promise<void> {
    await this._auth.signOut();
    this._userDataMap = null;
    this._userSubject.next(null);
  }

  /** The signed-in account as the authentication service knows it now, profile loaded or not. */
  currentUser(): AuthUser | null {
    return this._auth.currentUser();
  }

  /**
   * Stores the picture as the signed-in account's profile picture and records its address; the
   * profile shows it from the next profile load on.
   */
  async uploadProfileImage(
    image: PickedImage,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<void> {
    const account = this._auth.currentUser();
    if (!account) throw new Error('No account is signed in.');
    const url = await this._files.upload(
      profileImagePath(account.uid, image.fileName),
      await image.read(),
      image.mimeType,
      onProgress,
    );
    await this.updateUserProfileImageUrl(url);
  }

  /** Called after the picture's upload; the profile shows it from the next profile load on. */
  async updateUserProfileImageUrl(imageUrl: string): Promise<void> {
    try {
      const account = this._auth.currentUser();
      if (!account) throw new Error('No account is signed in.');
      await this._firestore.update(this._firestore.doc(COLLECTIONS.users, account.uid), {
        [UserKey.imageUrl]: imageUrl,
      });
    } catch (error) {
      logger.log(`Error updating user profile image URL: ${failureText(error)}`);
      throw error;
    }
  }

  /** The caller shows its own message when this fails. */
  async updateUserGenderPreference(preference: string, uid: string): Promise<void> {
    try {
      await this._firestore.merge(this._firestore.doc(COLLECTIONS.users, uid), {
        [UserKey.metadata]: { [MetadataKey.genderPreference]: preference },
      });
      const map = this._userDataMap;
      if (map === null) throw new Error('No profile is loaded.');
      const metadata = map[UserKey.metadata];
      const updated = {
        ...map,
        [UserKey.metadata]: {
          ...(isPlainMap(metadata) ? metadata : {}),
          [MetadataKey.genderPreference]: preference,
        },
      };
      // Converted first, so that a profile that does not convert leaves both as they were.
      this.setuserdata(updated, uid);
      this._userDataMap = updated;
    } catch (error) {
      logger.log(`Error updating gender preference: ${failureText(error)}`);
      throw error;
    }
  }

  private async _register(
    context: ScreenContext,
    createAccount: () => Promise<Credential>,
    writeProfile: (uid: string) => Promise<void>,
  ): Promise<AuthUser | null> {
    let user: AuthUser;
    try {
      ({ user } = await createAccount());
    } catch (error) {
      if (error instanceof AuthError) this._handleFirebaseAuthException(context, error);
      else this._showError(context, `Error during registration: ${failureText(error)}`);
      return null;
    }
    try {
      await writeProfile(user.uid);
      // The account-change handling read the document before it was written; this read publishes it.
      const map = await this.fetchUserData(user.uid);
      if (map !== null) {
        this.setuserdata(map, user.uid);
        this._userDataMap = map;
        this._userSubject.next(user);
      }
      return user;
    } catch (error) {
      this._showError(context, `Error during registration: ${failureText(error)}`);
      return null;
    }
  }

  private async _usernameTaken(username: string): Promise<boolean> {
    return (await this._firestore.read(this._firestore.doc(COLLECTIONS.usernames, username))).exists;
  }

  /** A registration that lost its name to one at the same moment draws again, a bounded number of times. */
  private async _registerUnderFreeUsername(
    name: string,
    metadata: DocumentData,
    role: string,
    uid: string,
  ): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      const username = await this.generateUniqueUsername(name);
      try {
        await this._createUserInFirestore(name, username, metadata, role, uid);
        return;
      } catch (error) {
        if (attempt >= USERNAME_CLAIM_ATTEMPTS || !(await this._usernameTaken(username))) throw error;
      }
    }
  }

  private async _createUserInFirestore(
    firstName: string,
    lastName: string,
    metadata: DocumentData,
    role: string,
    uid: string,
  ): Promise<void> {
    try {
      await createUser(this._firestore, { id: uid, firstName, lastName, imageUrl: '', metadata, role });
    } catch (error) {
      logger.log(`Error creating user in Firestore: ${failureText(error)}`);
      throw error;
    }
  }

  private _handleFirebaseAuthException(context: ScreenContext, error: AuthError): void {
    const row = AUTH_ERROR_MESSAGES.find(
      ({ by, key }) => (by === 'code' ? error.code : error.message) === key,
    );
    this._showError(context, row?.text ?? UNDEFINED_AUTH_ERROR);
  }

  private _showError(context: ScreenContext, text: string): void {
    context.showMessageBar(text, { color: 'red' });
  }

  /** Whether the profile converts; when it does it is the one held, else the failure is logged. */
  private _converts(map: DocumentData, uid: string): boolean {
    try {
      this.setuserdata(map, uid);
      return true;
    } catch (error) {
      logger.log(`The profile of the signed-in account does not convert: ${failureText(error)}`);
      return false;
    }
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
        }
      }
    } else if (!account) {
      this._userDataMap = null;
      this._userSubject.next(null);
    }
    this.notifyListeners();
  }
}
