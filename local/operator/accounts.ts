import { FirebaseAuthError, type UserRecord } from 'firebase-admin/auth';
import { FieldValue } from 'firebase-admin/firestore';

import { COLLECTIONS, MetadataKey, metadataPath, PACKAGES_KEY, UserKey } from '../../schema';
import { syncPublicFaces } from '../../functions/src/public_faces';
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
  const ref = operator.db.collection(COLLECTIONS.users).doc(uid);
  const snapshot = await ref.get();
  if (!snapshot.exists)
    throw new OperatorError(`${email} has not registered: its users document is missing.`);
  const role = snapshot.get(UserKey.role);
  if (role !== UserRole[UserType.massuse]) {
    throw new OperatorError(`${email} is not a masseuse (its role is ${JSON.stringify(role ?? null)}).`);
  }
  // Once approved, the record is left as it stands, so that a second seed changes nothing.
  const approved = (key: typeof MetadataKey.approved | typeof MetadataKey.verified) =>
    snapshot.get(metadataPath(key)) === true;
  if (!approved(MetadataKey.approved) || !approved(MetadataKey.verified))
    await ref.update({
      [metadataPath(MetadataKey.approved)]: true,
      [metadataPath(MetadataKey.verified)]: true,
      [UserKey.updatedAt]: FieldValue.serverTimestamp(),
    });
  // The backend's trigger would list her too; done here, she is listed when the command ends.
  await syncPublicFaces(uid, operator.db);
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
