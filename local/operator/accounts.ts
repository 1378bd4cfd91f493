import { FirebaseAuthError, type UserRecord } from 'firebase-admin/auth';
import { COLLECTIONS, MetadataKey, metadataPath, PACKAGES_KEY, UserKey } from '../../schema';
import { approveMasseuse } from '../../functions/src/operator_actions';
import { CLI_OPERATOR, OperatorRefusal } from '../../functions/src/operators';
import { UserRole, UserType } from '../../src/models/user_data';
import { OperatorError, type Operator } from './connection';

export interface AccountRow {
  readonly email: string;
  /** The users document's "role", or null for an account without one. */
  readonly role: string | null;
  readonly approved: boolean;
}

function isAuthError(error: unknown, code: string): boolean {
  return error instanceof FirebaseAuthError && error.code === code;
}

/** The account id of the email, or null when there is no such account. */
export async function findUid({ auth }: Operator, email: string): Promise<string | null> {
  try {
    return (await auth.getUserByEmail(email)).uid;
  } catch (error) {
    if (isAuthError(error, 'auth/user-not-found')) return null;
    throw error;
  }
}

/** The account of the email, created with the password when there is none yet. */
export async function ensureAccount(
  operator: Operator,
  email: string,
  password: string,
): Promise<{ uid: string; created: boolean }> {
  const existing = await findUid(operator, email);
  if (existing) return { uid: existing, created: false };
  try {
    return { uid: (await operator.auth.createUser({ email, password })).uid, created: true };
  } catch (error) {
    // Another run created it meanwhile.
    if (!isAuthError(error, 'auth/email-already-exists')) throw error;
    return { uid: (await operator.auth.getUserByEmail(email)).uid, created: false };
  }
}

/** Lets the masseuse of this email be listed to clients: what the operator does after checking her or him. */
export async function approve(operator: Operator, email: string): Promise<void> {
  const uid = await findUid(operator, email);
  if (!uid) throw new OperatorError(`There is no account with the email ${email}.`);
  await asOperatorError(() => approveMasseuse(CLI_OPERATOR, uid, operator.db, email));
}

/** Runs an action of the backend's, its refusal told as the CLI tells its own failures. */
export async function asOperatorError<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof OperatorRefusal) throw new OperatorError(error.message);
    throw error;
  }
}

async function allUsers(operator: Operator): Promise<UserRecord[]> {
  const users: UserRecord[] = [];
  let pageToken: string | undefined;
  do {
    const page = await operator.auth.listUsers(1000, pageToken);
    users.push(...page.users);
    pageToken = page.pageToken;
  } while (pageToken);
  return users;
}

/** Every account with an email, by email, with what its users document says of it. */
export async function listAccounts(operator: Operator): Promise<AccountRow[]> {
  const users = (await allUsers(operator)).filter((user) => user.email);
  const refs = users.map((user) => operator.db.collection(COLLECTIONS.users).doc(user.uid));
  const snapshots = refs.length ? await operator.db.getAll(...refs) : [];
  return users
    .map((user, i) => {
      const data = snapshots[i].data();
      const role = data?.[UserKey.role];
      const metadata = data?.[UserKey.metadata];
      return {
        email: user.email!,
        role: typeof role === 'string' ? role : null,
        approved: metadata?.[MetadataKey.approved] === true,
      };
    })
    .sort((a, b) => a.email.localeCompare(b.email));
}

export interface PendingRow {
  /** The account's email, or its id when it has none. */
  readonly account: string;
  readonly hasPicture: boolean;
  readonly hasPackages: boolean;
}

/**
 * The masseuses waiting for approval, by email, with whether they have uploaded a picture and saved
 * their packages: what the operator looks at before approving.
 */
export async function listPending(operator: Operator): Promise<PendingRow[]> {
  const masseuses = await operator.db
    .collection(COLLECTIONS.users)
    .where(UserKey.role, '==', UserRole[UserType.massuse])
    .get();
  const waiting = masseuses.docs.filter((doc) => doc.get(metadataPath(MetadataKey.approved)) !== true);
  if (!waiting.length) return [];
  const emails = new Map((await allUsers(operator)).map((user) => [user.uid, user.email]));
  const packages = await operator.db.getAll(
    ...waiting.map((doc) => operator.db.collection(COLLECTIONS.packages).doc(doc.id)),
  );
  return waiting
    .map((doc, i) => {
      const imageUrl = doc.get(UserKey.imageUrl);
      return {
        account: emails.get(doc.id) ?? doc.id,
        hasPicture: typeof imageUrl === 'string' && imageUrl !== '',
        hasPackages: packages[i].exists && packages[i].get(PACKAGES_KEY) !== undefined,
      };
    })
    .sort((a, b) => a.account.localeCompare(b.account));
}
