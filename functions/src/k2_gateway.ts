import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onRequest, type Request } from 'firebase-functions/v2/https';

import {
  COLLECTIONS,
  MetadataKey,
  metadataPath,
  PACKAGES_KEY,
  PackageKey,
  PaymentRequestKey,
  ROLES,
  UserKey,
} from '../../schema';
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
import { confirmPrompt, releasePrompt, reservePrompt, type PromptAttempt } from './prompt_limits';

/**
 * The operator's K2 Connect gateway: the app makes its three K2 Connect calls here, in K2 Connect's own
 * shapes, and the gateway makes them at K2 Connect with the merchant credentials, which never leave the
 * backend. It serves only signed-in accounts, only payments to the operator's till and callback, for the
 * price of the approved masseuse's package being booked, in the caller's own name, one prompt per
 * booking attempt and a bounded number of them; and status reads of the caller's own payments.
 */

type Json = Record<string, unknown>;
type Answer = { status: number; body: Json | string; location?: string };

const PAYMENTS_PATH = '/api/v1/incoming_payments';
const PHONE = /^\+?254\d{9}$/;
const MAX_NAME_LENGTH = 200;
const BOOKING_ID = /^[A-Za-z0-9]{1,64}$/;
const BOOKING_NUMBER = /^[A-Z0-9]{8}$/;
const MASSEUSE_ID = /^[^/]{1,128}$/;
const MAX_PACKAGE_NAME_LENGTH = 100;
/** How long a repeated request waits for the first one's answer from K2 Connect. */
const REPEAT_WAIT_MS = 20_000;
const REPEAT_POLL_MS = 300;

/** What a payment request is for, as the booking flow sends it in "metadata". */
interface Booked {
  readonly bookingId: string;
  readonly bookingNumber: string;
  readonly agentId: string;
  readonly packageName: string;
  readonly phone: string;
  readonly amount: number;
  /** What else the booking needs, kept as sent; checked only when the backend writes the booking. */
  readonly dateTime: string | null;
  readonly timeZone: string | null;
  readonly startsAt: Timestamp | null;
  readonly bookingPhoneNumber: string | null;
}

const MAX_DETAIL_LENGTH = 64;

function detailText(value: unknown): string | null {
  return typeof value === 'string' && value.length <= MAX_DETAIL_LENGTH ? value : null;
}

function instant(value: unknown): Timestamp | null {
  const at = typeof value === 'string' && value.length <= MAX_DETAIL_LENGTH ? Date.parse(value) : NaN;
  return Number.isNaN(at) ? null : Timestamp.fromMillis(at);
}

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

/** Why the amount is not the price of the approved masseuse's package, or null: two reads. */
async function priceProblem(agentId: string, packageName: string, amount: number): Promise<Answer | null> {
  const db = getFirestore();
  const [masseuse, packages] = await db.getAll(
    db.collection(COLLECTIONS.users).doc(agentId),
    db.collection(COLLECTIONS.packages).doc(agentId),
  );
  // An unapproved masseuse's prices are anyone's to write, so they set no amount.
  if (
    masseuse.get(UserKey.role) !== ROLES.masseuse ||
    masseuse.get(metadataPath(MetadataKey.approved)) !== true
  ) {
    return apiError(400, 'metadata.booking.agent_id must be an approved masseuse.');
  }
  const items: unknown = packages.get(PACKAGES_KEY);
  const item = Array.isArray(items)
    ? (items as unknown[]).find((entry) => isObject(entry) && entry[PackageKey.name] === packageName)
    : undefined;
  if (!isObject(item)) return apiError(400, 'The masseuse sells no package of that name.');
  if (item[PackageKey.price] !== amount) {
    return apiError(400, "amount.value must be the price of the masseuse's package.");
  }
  return null;
}

/** What the STK push request is for, or why it is not one the caller may make. */
async function readPaymentRequest(body: unknown, uid: string): Promise<Booked | Answer> {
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
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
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
  const booking = isObject(metadata.booking) ? metadata.booking : {};
  const { booking_id: bookingId, booking_number: bookingNumber, agent_id: agentId } = booking;
  const packageName = booking.package_name;
  if (typeof bookingId !== 'string' || !BOOKING_ID.test(bookingId)) {
    return apiError(400, 'metadata.booking.booking_id must be the booking id drawn for this attempt.');
  }
  if (typeof bookingNumber !== 'string' || !BOOKING_NUMBER.test(bookingNumber)) {
    return apiError(400, 'metadata.booking.booking_number must be eight capitals and digits.');
  }
  if (typeof agentId !== 'string' || !MASSEUSE_ID.test(agentId)) {
    return apiError(400, 'metadata.booking.agent_id must name the masseuse booked.');
  }
  if (typeof packageName !== 'string' || !packageName || packageName.length > MAX_PACKAGE_NAME_LENGTH) {
    return apiError(
      400,
      `metadata.booking.package_name must be text of 1 to ${MAX_PACKAGE_NAME_LENGTH} characters.`,
    );
  }
  if (!isObject(body._links) || body._links.callback_url !== callbackUrl()) {
    return apiError(400, "_links.callback_url must be the operator's callback.");
  }
  const wrongPrice = await priceProblem(agentId, packageName, value);
  if (wrongPrice) return wrongPrice;
  return {
    bookingId,
    bookingNumber,
    agentId,
    packageName,
    phone: phone.replace(/^\+/, ''),
    amount: value,
    dateTime: detailText(booking.date_time),
    timeZone: detailText(booking.time_zone),
    startsAt: instant(booking.starts_at),
    bookingPhoneNumber: detailText(booking.phone_number),
  };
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

const paymentLocation = (id: string): Answer => ({
  status: 201,
  body: '',
  location: `${functionsBaseUrl.value()}/k2Gateway${PAYMENTS_PATH}/${id}`,
});

/** Holds the attempt's place, waiting a while for a first request with the same key to be answered. */
async function reserve(attempt: PromptAttempt): Promise<Answer | null> {
  const giveUpAt = Date.now() + REPEAT_WAIT_MS;
  for (;;) {
    const reservation = await reservePrompt(attempt, new Date());
    if (reservation.kind === 'reserved') return null;
    if (reservation.kind === 'repeat') return paymentLocation(reservation.paymentId);
    if (reservation.kind === 'refused') return apiError(reservation.status, reservation.message);
    if (Date.now() > giveUpAt) {
      return apiError(409, 'A payment request for this booking is still being made. Try again shortly.');
    }
    await new Promise((resolve) => setTimeout(resolve, REPEAT_POLL_MS));
  }
}

async function requestPayment(req: Request, uid: string): Promise<Answer> {
  const booked = await readPaymentRequest(req.body, uid);
  if ('status' in booked) return booked;
  const attempt: PromptAttempt = { uid, key: booked.bookingId, phone: booked.phone };
  const held = await reserve(attempt);
  if (held) return held;
  const body = req.body as Json;
  // An answer that never came may still have started a prompt: that one stays counted.
  const answer = await k2.requestPayment({
    payment_channel: body.payment_channel,
    till_number: body.till_number,
    subscriber: { phone_number: (body.subscriber as Json).phone_number },
    amount: { currency: K2_CURRENCY, value: booked.amount },
    metadata: { customer_id: uid, customer_name: (body.metadata as Json).customer_name },
    _links: { callback_url: callbackUrl() },
  });
  const id = answer.location?.split('/').pop();
  if (answer.status !== 201 || !isPaymentId(id)) {
    logger.warn(`k2Gateway: K2 Connect answered a payment request with ${answer.status}`);
    if (answer.status !== 201) await releasePrompt(attempt, new Date());
    return answer.status === 201 ? apiError(502, 'K2 Connect named no payment.') : passOn(answer);
  }
  await confirmPrompt(attempt, id, new Date(), (tx) =>
    tx.set(getFirestore().collection(COLLECTIONS.paymentRequests).doc(id), {
      [PaymentRequestKey.customerId]: uid,
      [PaymentRequestKey.amount]: booked.amount,
      [PaymentRequestKey.tillNumber]: body.till_number,
      [PaymentRequestKey.requestedAt]: FieldValue.serverTimestamp(),
      [PaymentRequestKey.bookingId]: booked.bookingId,
      [PaymentRequestKey.bookingNumber]: booked.bookingNumber,
      [PaymentRequestKey.agentId]: booked.agentId,
      [PaymentRequestKey.packageName]: booked.packageName,
      [PaymentRequestKey.phoneNumber]: booked.phone,
      [PaymentRequestKey.dateTime]: booked.dateTime,
      [PaymentRequestKey.timeZone]: booked.timeZone,
      [PaymentRequestKey.startsAt]: booked.startsAt,
      [PaymentRequestKey.bookingPhoneNumber]: booked.bookingPhoneNumber,
      [PaymentRequestKey.bookingProblem]: null,
      [PaymentRequestKey.sweptAt]: null,
    }),
  );
  return paymentLocation(id);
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
