import { OPERATOR_CLAIM } from '../../schema';
import { findUid } from './accounts';
import { OperatorError, type Operator } from './connection';

/**
 * Gives or takes the operator claim, keeping the account's other claims. A signed-in operator's token
 * carries the old claim until it is refreshed, which is what the rules see; the operator callables read
 * the account's claims themselves and refuse at once.
 */
export async function setOperator(operator: Operator, email: string, isOperator: boolean): Promise<void> {
  const uid = await findUid(operator, email);
  if (!uid) throw new OperatorError(`There is no account with the email ${email}.`);
  const claims = { ...(await operator.auth.getUser(uid)).customClaims };
  if (isOperator) claims[OPERATOR_CLAIM] = true;
  else delete claims[OPERATOR_CLAIM];
  await operator.auth.setCustomUserClaims(uid, claims);
}
