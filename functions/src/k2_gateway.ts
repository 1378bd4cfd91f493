import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onRequest, type Request } from 'firebase-functions/v2/https';

import { COLLECTIONS, PACKAGES_KEY, PackageKey, PaymentRequestKey } from '../../schema';
import {
  callbackUrl,
  functionsBaseUrl,
  K2_CURRENCY,
  k2BaseUrl,
  k2ClientId,
  k2ClientSecret,
  k2TillNumber,
} from './config';
import { K2Client, type K2Answer } from './k2_client';
import { GATEWAY_TOKEN_LIFETIME_S, issueGatewayToken, verifyGatewayToken } from './gateway_token';
import { isPaymentId } from './payment_record';

/**
 * The operator's K2 Connect gateway: the app makes its three K2 Connect calls here, in K2 Connect's own
 * shapes, and the gateway makes them at K2 Connect with the merchant credentials, which never leave the
 * backend. It serves only signed-in accounts, only payments to the operator's till and callback, for an
 * amount a package can cost, in the caller's own name, and status reads of the caller's own payments.
 */

type Json = Record<string, unknown>;
type Answer = { status: number; body: Json | string; location?: string };

const PAYMENTS_PATH = '/api/v1/incoming_payments';
const PHONE = /^\+?254\d{9}$/;
const MAX_NAME_LENGTH = 200;

export const k2 = new K2Client(() => ({
  baseUrl: k2BaseUrl.value(),
  clientId: k2ClientId.value(),
  clientSecret: k2ClientSecret.value(),
}));

const apiError = (status: number, message: string): Answer => ({
  status,
  body: { error_code: status, error_message: message },
});

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bearer(req: Request): string | null {
  return /^Bearer (\S+)$/.exec(req.get('Authorization') ?? '')?.[1] ?? null;
}

/** The caller's account id from the gateway token it carries, or null. */
function caller(req: Request): string | null {
  const token = bearer(req);
  return token === null ? null : verifyGatewayToken(k2ClientSecret.value(), token);
}

/** The token request: a Firebase ID token of a signed-in account buys a gateway token for that account. */
async function issueToken(req: Request): Promise<Answer> {
  const fields = new URLSearchParams(req.rawBody.toString('utf8'));
  if (fields.get('grant_type') !== 'client_credentials') {
    return {
      status: 400,
      body: { error: 'unsupported_grant_type', error_description: 'Use client_credentials.' },
    };
  }
  const idToken = bearer(req);
  let uid: string;
  try {
    if (!idToken) throw new Error('no ID token');
    uid = (await getAuth().verifyIdToken(idToken)).uid;
  } catch {
    return {
      status: 401,
      body: {
        error: 'invalid_client',
        error_description: 'Sign in first: the request carries no valid ID token.',
      },
    };
  }
  return {
    status: 200,
    body: {
      access_token: issueGatewayToken(k2ClientSecret.value(), uid),
      token_type: 'Bearer',
      expires_in: GATEWAY_TOKEN_LIFETIME_S,
      created_at: Math.floor(Date.now() / 1000),
    },
  };
}

/** The highest price any masseuse asks for a package: no payment is larger. */
async function highestPackagePrice(): Promise<number> {
  const all = await getFirestore().collection(COLLECTIONS.packages).select(PACKAGES_KEY).get();
  let highest = 0;
  for (const doc of all.docs) {
    const items: unknown = doc.get(PACKAGES_KEY);
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      const price: unknown = isObject(item) ? item[PackageKey.price] : undefined;
      if (Number.isSafeInteger(price) && (price as number) > highest) highest = price as number;
    }
  }
  return highest;
}

/** Why the STK push request is not one the caller may make, or null. */
async function paymentProblem(body: unknown, uid: string): Promise<Answer | null> {
  if (!isObject(body)) return apiError(400, 'The body must be a JSON object.');
  if (body.payment_channel !== 'M-PESA STK Push')
    return apiError(400, 'payment_channel must be "M-PESA STK Push".');
  if (body.till_number !== k2TillNumber.value())
    return apiError(400, "Payments go to the operator's till only.");
  const phone = isObject(body.subscriber) ? body.subscriber.phone_number : undefined;
  if (typeof phone !== 'string' || !PHONE.test(phone)) {
    return apiError(400, 'subscriber.phone_number must be 254 followed by nine digits.');
  }
  const amount = body.amount;
  if (!isObject(amount) || amount.currency !== K2_CURRENCY)
    return apiError(400, 'amount.currency must be "KES".');
  const value = amount.value;
  if (
    typeof value !== 'number' ||
    !Number.isSafeInteger(value) ||
    value < 1 ||
    value > (await highestPackagePrice())
  ) {
    return apiError(400, 'amount.value must be a whole number of shillings that a package costs.');
  }
  const metadata = body.metadata;
  if (!isObject(metadata) || metadata.customer_id !== uid) {
    return apiError(403, 'metadata.customer_id must be the signed-in account.');
  }
  const name = metadata.customer_name;
  if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH) {
    return apiError(400, `metadata.customer_name must be text of at most ${MAX_NAME_LENGTH} characters.`);
  }
  if (!isObject(body._links) || body._links.callback_url !== callbackUrl()) {
    return apiError(400, "_links.callback_url must be the operator's callback.");
  }
  return null;
}

function passOn(answer: K2Answer): Answer {
  let body: Json | string = answer.body;
  try {
    body = answer.body ? (JSON.parse(answer.body) as Json) : '';
  } catch {
    /* passed on as text */
  }
  return { status: answer.status, body };
}

async function requestPayment(req: Request, uid: string): Promise<Answer> {
  const problem = await paymentProblem(req.body, uid);
  if (problem) return problem;
  const body = req.body as Json;
  const answer = await k2.requestPayment({
    payment_channel: body.payment_channel,
    till_number: body.till_number,
    subscriber: { phone_number: (body.subscriber as Json).phone_number },
    amount: { currency: K2_CURRENCY, value: (body.amount as Json).value },
    metadata: { customer_id: uid, customer_name: (body.metadata as Json).customer_name },
    _links: { callback_url: callbackUrl() },
  });
  const id = answer.location?.split('/').pop();
  if (answer.status !== 201 || !isPaymentId(id)) {
    logger.warn(`k2Gateway: K2 Connect answered a payment request with ${answer.status}`);
    return answer.status === 201 ? apiError(502, 'K2 Connect named no payment.') : passOn(answer);
  }
  await getFirestore()
    .collection(COLLECTIONS.paymentRequests)
    .doc(id)
    .set({
      [PaymentRequestKey.customerId]: uid,
      [PaymentRequestKey.amount]: (body.amount as Json).value,
      [PaymentRequestKey.tillNumber]: body.till_number,
      [PaymentRequestKey.requestedAt]: FieldValue.serverTimestamp(),
      [PaymentRequestKey.sweptAt]: null,
    });
  return { status: 201, body: '', location: `${functionsBaseUrl.value()}/k2Gateway${PAYMENTS_PATH}/${id}` };
}

async function readStatus(id: string, uid: string): Promise<Answer> {
  const started = isPaymentId(id)
    ? await getFirestore().collection(COLLECTIONS.paymentRequests).doc(id).get()
    : null;
  // Someone else's payment is answered as no payment at all.
  if (!started?.exists || started.get(PaymentRequestKey.customerId) !== uid)
    return apiError(404, `No incoming payment ${id}.`);
  return passOn(await k2.readPayment(id));
}

async function route(req: Request): Promise<Answer> {
  if (req.path === '/oauth/token') {
    return req.method === 'POST' ? issueToken(req) : apiError(405, 'Only POST is served.');
  }
  const uid = caller(req);
  if (req.path === PAYMENTS_PATH) {
    if (req.method !== 'POST') return apiError(405, 'Only POST is served.');
    return uid ? requestPayment(req, uid) : apiError(401, 'The access token is missing, unknown or expired.');
  }
  const id = new RegExp(`^${PAYMENTS_PATH}/([^/]+)$`).exec(req.path)?.[1];
  if (id !== undefined) {
    if (req.method !== 'GET') return apiError(405, 'Only GET is served.');
    return uid
      ? readStatus(decodeURIComponent(id), uid)
      : apiError(401, 'The access token is missing, unknown or expired.');
  }
  return apiError(404, `Nothing is served at ${req.path}.`);
}

export const k2Gateway = onRequest({ secrets: [k2ClientId, k2ClientSecret] }, async (req, res) => {
  // The web build calls from its own origin; the app proves itself with tokens, never with cookies.
  res.set('Access-Control-Allow-Origin', '*');
  res.set('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
  res.set('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.set('Access-Control-Expose-Headers', 'Location');
  if (req.method === 'OPTIONS') {
    res.status(204).end();
    return;
  }
  let answer: Answer;
  try {
    answer = await route(req);
  } catch (error) {
    logger.error(`k2Gateway: ${req.method} ${req.path} failed: ${(error as Error).message}`);
    answer = apiError(502, 'K2 Connect could not be reached.');
  }
  if (answer.location) res.set('Location', answer.location);
  if (typeof answer.body === 'string') res.status(answer.status).send(answer.body);
  else res.status(answer.status).json(answer.body);
});
