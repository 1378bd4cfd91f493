import { Timestamp, type DocumentReference } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import { FailureKey, LAST_FAILURE_KEY } from '../../schema';

/**
 * Keeps an item's failure on the item itself, where the operator finds it, so that the run can go on
 * with the others. A failure to note it is only logged: the item is read again next run anyway.
 */
export async function noteFailure(
  job: string,
  ref: DocumentReference,
  error: unknown,
  at: Date,
): Promise<void> {
  const message = error instanceof Error ? error.message : String(error);
  logger.error(`${job}: ${ref.path}: ${message}`);
  try {
    await ref.update({
      [LAST_FAILURE_KEY]: { [FailureKey.message]: message, [FailureKey.at]: Timestamp.fromDate(at) },
    });
  } catch (noted) {
    logger.error(`${job}: the failure could not be noted on ${ref.path}: ${(noted as Error).message}`);
  }
}
