import { COLLECTIONS } from '../../../schema';
import { UserRole, UserType } from '../../models/user_data';
import type { AuthService, AuthUser, Credential } from '../../platform/auth/auth_service';
import type { DocumentData, DocumentStore } from '../../platform/store/document_store';
import { errorText } from '../../utility/error_text';
import { logger } from '../../utility/logger/logger';
import { createUser } from '../chat/chat_users';
import { accountError } from './account_error';
import type { AuthenticationProvider } from './auth_provider';
import { clientMetadata, massuseMetadata, usernameBase, type MassuseRegistration } from './registration';

/**
 * Username numbers are drawn from 0 up to a range's size, first 0..998. Once `DRAWS_PER_RANGE` draws
 * in a range have all hit taken names, the next, wider range is tried; after the last one the
 * registration fails rather than draw without end.
 */
const USERNAME_RANGES = [999, 9_999, 99_999, 999_999] as const;
const DRAWS_PER_RANGE = 10;
const USERNAME_CLAIM_ATTEMPTS = 3;

/** Creates client and masseuse accounts with their users documents and unique usernames. */
export class RegistrationProvider {
  /** `random` draws the username numbers: a number in [0, 1), as `Math.random` gives. */
  constructor(
    private readonly _auth: AuthService,
    private readonly _firestore: DocumentStore,
    private readonly _session: AuthenticationProvider,
    private readonly random: () => number = Math.random,
  ) {}

  /** A client account; `name` is the username typed in the form. Fails with an `AccountError`. */
  registerWithEmailAndPassword(
    email: string,
    password: string,
    phoneNumber: string,
    name: string,
  ): Promise<AuthUser> {
    return this._register(
      () => this._auth.createAccount(email, password),
      (uid) =>
        this._registerUnderFreeUsername(name, clientMetadata(phoneNumber), UserRole[UserType.client], uid),
    );
  }

  /** A masseuse account, not listed to clients until the operator approves it. Fails with an `AccountError`. */
  registerMassuseWithEmailAndPassword(data: MassuseRegistration): Promise<AuthUser> {
    return this._register(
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

  private async _register(
    createAccount: () => Promise<Credential>,
    writeProfile: (uid: string) => Promise<void>,
  ): Promise<AuthUser> {
    try {
      const { user } = await createAccount();
      await writeProfile(user.uid);
      // The account-change handling read the document before it was written; this read publishes it.
      await this._session.publishProfile(user);
      return user;
    } catch (error) {
      throw accountError(error, 'registration');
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
      logger.log(`Error creating user in Firestore: ${errorText(error)}`);
      throw error;
    }
  }
}
