import { defineInt, defineSecret, defineString } from 'firebase-functions/params';

/**
 * The operator's K2 Connect account. The secrets are set with `firebase functions:secrets:set`; the
 * plain settings come from `functions/.env.<project>` (or are asked for at deploy).
 */
export const k2ClientId = defineSecret('K2_CLIENT_ID');
export const k2ClientSecret = defineSecret('K2_CLIENT_SECRET');
/** The key K2 Connect signs its callbacks with. */
export const k2ApiKey = defineSecret('K2_API_KEY');

export const k2BaseUrl = defineString('K2_BASE_URL', { description: 'K2 Connect API base, no trailing /' });
export const k2TillNumber = defineString('K2_TILL_NUMBER', {
  description: 'The till that receives payments',
});
export const functionsBaseUrl = defineString('FUNCTIONS_BASE_URL', {
  description:
    "This project's Cloud Functions base address, e.g. https://us-central1-PROJECT.cloudfunctions.net",
});

/** The operator's share of a completed booking, in whole per cent of its amount. */
export const commissionPercent = defineInt('COMMISSION_PERCENT', {
  default: 0,
  description: "The operator's commission on a completed booking, 0 to 100 per cent",
});

/** The smallest withdrawal, in whole shillings. */
export const withdrawalMinimum = defineInt('WITHDRAWAL_MINIMUM', {
  default: 10,
  description: 'The smallest amount a wallet may withdraw, in whole shillings',
});

export const K2_CURRENCY = 'KES';

/** Where K2 Connect posts payment results; the gateway lets no other address through. */
export const callbackUrl = () => `${functionsBaseUrl.value()}/k2Callbacks`;
/** Where K2 Connect posts the results of outgoing payments (withdrawals). */
export const payoutCallbackUrl = () => `${functionsBaseUrl.value()}/k2PayoutCallbacks`;

/** GRPC's ALREADY_EXISTS, which firebase-admin reports for a create of a document that exists. */
export const ALREADY_EXISTS = 6;

export function alreadyExists(error: unknown): boolean {
  return (error as { code?: unknown }).code === ALREADY_EXISTS;
}
