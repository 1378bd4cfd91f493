import * as logger from 'firebase-functions/logger';
import { onRequest } from 'firebase-functions/v2/https';

import { k2ApiKey } from './config';
import { decideWithdrawal, readPayoutResult } from './payouts';
import { signedCallbackBody } from './signed_callback';

/**
 * K2 Connect's result callback for outgoing payments (withdrawals). Only a correctly signed body
 * counts; the payout it names is decided once, and a repeated delivery is answered as done.
 */
export const k2PayoutCallbacks = onRequest({ secrets: [k2ApiKey] }, async (req, res) => {
  const body = signedCallbackBody(req, res, k2ApiKey.value(), 'k2PayoutCallbacks');
  if (body === undefined) return;
  const read = readPayoutResult(body);
  if ('refused' in read) {
    logger.warn(`k2PayoutCallbacks: refused a signed callback: ${read.refused}`);
    res.status(400).json({ error: read.refused });
    return;
  }
  try {
    const decision = await decideWithdrawal(read.reference, read.result, new Date());
    logger.info(
      `k2PayoutCallbacks: payout ${read.reference} ${decision ? decision.outcome : 'already decided'}`,
    );
  } catch (error) {
    logger.error(`k2PayoutCallbacks: deciding payout ${read.reference} failed`, error);
    res.status(500).json({ error: 'The result could not be recorded; deliver it again.' });
    return;
  }
  res.status(200).json({ received: true });
});
