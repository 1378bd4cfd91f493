import { getAuth, type Auth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';

import { COLLECTIONS, OPERATOR_CLAIM, OperatorActionKey, type OperatorActionName } from '../../schema';

/** Who did an operator action: an operator account, or the local CLI run with admin credentials. */
export interface OperatorIdentity {
  readonly uid: string;
  readonly email: string;
}

/** The CLI holds admin credentials and no account; its actions are recorded under this name. */
export const CLI_OPERATOR: OperatorIdentity = { uid: 'cli', email: 'npm run cli' };

/** An operator action that cannot be done as asked, with a sentence the operator acts on. */
export class OperatorRefusal extends Error {
  override name = 'OperatorRefusal';
}

/**
 * The calling operator, or a refusal. The token's claim is what the rules see; the account's own
 * claims are read too, so that a revoked operator is refused at once, not an hour later when the
 * token expires.
 */
export async function requireOperator(
  request: Pick<CallableRequest, 'auth'>,
  auth: Auth = getAuth(),
): Promise<OperatorIdentity> {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const refused = new HttpsError('permission-denied', 'This account is not an operator.');
  if (request.auth.token[OPERATOR_CLAIM] !== true) throw refused;
  const account = await auth.getUser(request.auth.uid);
  if (account.customClaims?.[OPERATOR_CLAIM] !== true) throw refused;
  return { uid: account.uid, email: account.email ?? account.uid };
}

export interface OperatorActionRecord {
  readonly operator: OperatorIdentity;
  readonly action: OperatorActionName;
  /** The document acted on, as "collection/id". */
  readonly target: string;
  readonly before: Readonly<Record<string, unknown>>;
  readonly after: Readonly<Record<string, unknown>>;
}

/** One audit record for one action; inside `tx` when given, so that it stands or falls with the action. */
export async function recordOperatorAction(
  record: OperatorActionRecord,
  tx?: Transaction,
  db: Firestore = getFirestore(),
): Promise<void> {
  const ref = db.collection(COLLECTIONS.operatorActions).doc();
  const data = {
    [OperatorActionKey.operator]: record.operator.uid,
    [OperatorActionKey.operatorEmail]: record.operator.email,
    [OperatorActionKey.action]: record.action,
    [OperatorActionKey.target]: record.target,
    [OperatorActionKey.before]: record.before,
    [OperatorActionKey.after]: record.after,
    [OperatorActionKey.at]: FieldValue.serverTimestamp(),
  };
  if (tx) tx.create(ref, data);
  else await ref.create(data);
}

/**
 * A callable for operators only: the claim is checked before `work` runs, and a refusal reaches the
 * console as its sentence.
 */
export function operatorCallable<Res>(work: (operator: OperatorIdentity, data: unknown) => Promise<Res>) {
  return onCall(async (request) => {
    const operator = await requireOperator(request);
    try {
      return await work(operator, request.data);
    } catch (error) {
      if (error instanceof OperatorRefusal) throw new HttpsError('failed-precondition', error.message);
      throw error;
    }
  });
}
