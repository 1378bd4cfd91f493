/*
 * Starts an HTTP server whose handlers share maps of tokens, payments, recipients and payouts, all
 * created inside one call, so two running sandboxes share nothing. A request goes through one
 * router, which applies an outage if one is on, then picks a handler by path; handlers refuse by
 * throwing, and a single catch turns that into the answer. A client first gets a token, then
 * creates a payment, or a recipient and then a payout to it. Creation answers at once with a
 * Location, while a timer later settles the record and posts its callback. Paths under /__sandbox/
 * control failures and expose what was recorded.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Service } from '../emulators';
import { HOST, PORTS } from '../ports';
import { demoAccount, type K2Account } from './account';
import { mpesaReference, paymentJson, type IncomingPayment } from './incoming_payment';
import { outcomeFor } from './outcomes';
import {
  finishOutgoingPayment,
  newOutgoingPayment,
  newRecipientId,
  outgoingPaymentJson,
  payoutOutcomeFor,
  validatePaymentOrder,
  validatePayRecipient,
  type OutgoingPayment,
  type PayRecipient,
} from './outgoing_payment';
import { validatePaymentRequest } from './payment_request';

/**
 * A stand-in for the K2 Connect API on this machine: the OAuth token, STK push requests with their
 * status, outgoing payments to mobile-wallet recipients, and the signed result callbacks. Payments live
 * in memory; how each ends is chosen by the phone number (outcomes.ts, outgoing_payment.ts).
 */
export interface K2Sandbox extends Service {
  /**
   * The port really bound, so it is usable even when port 0 was asked for.
   */
  readonly port: number;
  readonly origin: string;
}

export interface K2SandboxOptions {
  /** 0 picks a free port (tests); the stack uses PORTS.k2. */
  readonly port?: number;
  /**
   * Supplies the client id and secret that the token request is checked against, the till number
   * for payment requests and the API key that signs callbacks.
   */
  readonly account?: K2Account;
  /** How long a payment stays "Pending" before its outcome. */
  readonly outcomeDelayMs?: number;
  /**
   * Without it, log lines are dropped.
   */
  readonly log?: (line: string) => void;
}

/** Test switches, each armed for the next request of its operation only. */
export const FAULTS = {
  /** A 200 token answer without "access_token". */
  'token-without-access-token': 'token',
  /** The payment is created, but its Location ends in "/". */
  'payment-location-trailing-slash': 'payment',
  /** 200 with an empty body; nothing is created. */
  'payment-answers-200': 'payment',
  /** 202 with a JSON body; nothing is created. */
  'payment-answers-202': 'payment',
  /** The connection is closed without an answer. */
  'payment-connection-drop': 'payment',
  /** The status read answers the payment with a number for its status. */
  'status-numeric': 'status',
  /** The status read answers 404 with an empty body. */
  'status-not-found-empty': 'status',
} as const;
export type Fault = keyof typeof FAULTS;

/** For a while, every API request answers 500, or has its connection closed without an answer. */
export const OUTAGE_MODES = ['error', 'drop'] as const;
export type OutageMode = (typeof OUTAGE_MODES)[number];
/**
 * The values of FAULTS, so "token", "payment" or "status": the slot in which a fault is armed.
 */
type Operation = (typeof FAULTS)[Fault];

const DEFAULT_OUTCOME_DELAY_MS = 4000;
const TOKEN_LIFETIME_S = 3600;
/**
 * In bytes, 65,536 in all; a body of exactly that size is still accepted.
 */
const BODY_LIMIT = 64 * 1024;
const CALLBACK_TIMEOUT_MS = 10_000;
const PAYMENTS_PATH = '/api/v1/incoming_payments';
const RECIPIENTS_PATH = '/api/v1/pay_recipients';
const PAYOUTS_PATH = '/api/v1/payments';

/**
 * Thrown by handlers to end a request with a given status and JSON body. An error of another class
 * reaching the server's catch is logged and answered as a plain 500.
 */
class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(JSON.stringify(body));
  }
}

const apiError = (status: number, message: string) =>
  new HttpFailure(status, { error_code: status, error_message: message });
/**
 * The token endpoint answers in OAuth's own error shape, "error" with "error_description", unlike
 * the numeric "error_code" of the other endpoints.
 */
const oauthError = (status: number, error: string, description: string) =>
  new HttpFailure(status, { error, error_description: description });

function setCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
  // Browser scripts cannot read Location across origins unless it is exposed, and Location is how
  // a client learns the id of what it created, since the 201 has no body.
  res.setHeader('Access-Control-Expose-Headers', 'Location');
  res.setHeader('Access-Control-Max-Age', '600');
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * Collects raw chunks and decodes them once at the end, so a multi-byte character split between
 * two chunks is still read correctly.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > BODY_LIMIT) {
        req.destroy();
        reject(apiError(413, 'The request body is too large.'));
      } else chunks.push(chunk);
    });
    req.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.once('error', reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw apiError(400, 'The body is not JSON.');
  }
}

/** Form-encoded as OAuth 2.0 (RFC 6749) has it, or JSON as K2 Connect also takes. */
function tokenFields(req: IncomingMessage, body: string): Record<string, unknown> {
  // Matches the start only, so that "application/json; charset=utf-8" counts as JSON too.
  if ((req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    try {
      const parsed: unknown = JSON.parse(body);
      if (typeof parsed === 'object' && parsed !== null) return parsed as Record<string, unknown>;
    } catch {
      /* answered below as a request without client credentials */
    }
    // With no fields the client id cannot match, so a broken JSON body gets the 401 invalid_client
    // answer instead of a complaint about JSON.
    return {};
  }
  return Object.fromEntries(new URLSearchParams(body));
}

export async function startK2Sandbox(options: K2SandboxOptions = {}): Promise<K2Sandbox> {
  const account = options.account ?? demoAccount();
  const delayMs = options.outcomeDelayMs ?? DEFAULT_OUTCOME_DELAY_MS;
  const log = options.log ?? (() => {});
  // Maps each issued token to its expiry time in epoch milliseconds.
  const tokens = new Map<string, number>();
  const payments = new Map<string, IncomingPayment>();
  const recipients = new Map<string, PayRecipient>();
  const payouts = new Map<string, OutgoingPayment>();
  // Holds at most one fault per operation: arming "status-numeric" after "status-not-found-empty"
  // replaces it, while a "payment" fault stays armed beside either.
  const armed = new Map<Operation, Fault>();
  /** Until when every API request fails, and how. */
  let outage: { readonly mode: OutageMode; readonly until: number } | null = null;
  // Timers and running callback posts are tracked so that stop can cancel them; otherwise they
  // could outlive the server.
  const timers = new Set<NodeJS.Timeout>();
  const deliveries = new Set<AbortController>();
  // Filled in once the server listens, because the port may be chosen then. Handlers read it per
  // request, so they see the final value.
  let origin = '';

  // Reading a fault also disarms it, which is what limits it to one request. Where a handler calls
  // this therefore decides which requests use the fault up.
  const takeFault = (operation: Operation) => {
    const fault = armed.get(operation);
    armed.delete(operation);
    return fault;
  };

  function requireToken(req: IncomingMessage): void {
    // The scheme is matched with its capital B, one space and no spaces inside the token; a
    // missing or different header gives undefined and so the 401 below.
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    const expiresAt = token === undefined ? undefined : tokens.get(token);
    if (expiresAt === undefined || expiresAt < Date.now()) {
      throw apiError(401, 'The access token is missing, unknown or expired.');
    }
  }

  async function issueToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fields = tokenFields(req, await readBody(req));
    if (fields.client_id !== account.clientId || fields.client_secret !== account.clientSecret) {
      throw oauthError(
        401,
        'invalid_client',
        'Client authentication failed due to unknown client, no client authentication included, or unsupported authentication method.',
      );
    }
    if (fields.grant_type !== 'client_credentials') {
      throw oauthError(
        400,
        'unsupported_grant_type',
        'The authorization grant type is not supported by the authorization server.',
      );
    }
    const token = randomBytes(32).toString('base64url');
    // 3600 s becomes 3,600,000 ms here, whereas the answer gives expires_in and created_at in
    // seconds.
    tokens.set(token, Date.now() + TOKEN_LIFETIME_S * 1000);
    const answer: Record<string, unknown> = {
      access_token: token,
      token_type: 'Bearer',
      expires_in: TOKEN_LIFETIME_S,
      created_at: Math.floor(Date.now() / 1000),
    };
    // Taken after the credential checks, so a refused token request leaves the fault armed.
    if (takeFault('token') === 'token-without-access-token') delete answer.access_token;
    sendJson(res, 200, answer);
  }

  /** Posts a result, signed with the merchant's API key, as K2 Connect does. */
  async function deliverCallback(id: string, status: string, url: string, result: unknown): Promise<void> {
    // Serialized once: the signature covers exactly the text that is sent, and building the JSON
    // again for the post could make the two differ.
    const body = JSON.stringify(result);
    const signature = createHmac('sha256', account.apiKey).update(body).digest('hex');
    const abort = new AbortController();
    deliveries.add(abort);
    // Cleared only in the finally block, so the 10 seconds cover reading the answer's body as well
    // as waiting for its headers.
    const timeout = setTimeout(() => abort.abort(), CALLBACK_TIMEOUT_MS);
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-KopoKopo-Signature': signature },
        body,
        signal: abort.signal,
      });
      // Reads the body to its end, so that the connection is released rather than held by an
      // unread answer.
      await answer.arrayBuffer();
      log(`[k2] callback of ${id} (${status}) answered ${answer.status}`);
    } catch (error) {
      // fetch says only "fetch failed"; the reason (refused, reset) is its cause.
      const { message, cause } = error as Error;
      const reason = cause instanceof Error ? `${message}: ${cause.message}` : message;
      log(`[k2] callback of ${id} to ${url} failed: ${reason}`);
    } finally {
      clearTimeout(timeout);
      deliveries.delete(abort);
    }
  }

  // Runs an action after the outcome delay. The timer leaves the set before the action runs, so
  // the set holds only timers that stop still has to clear.
  function later(action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, delayMs);
    timers.add(timer);
  }

  // Changes the stored payment in place, so later status reads see the result. Any outcome but
  // "failed" that gets here ends as Success with a receipt, including "status-error", whose status
  // reads answer 500 although its callback is sent.
  function finish(payment: IncomingPayment): void {
    if (payment.outcome === 'failed') {
      payment.status = 'Failed';
    } else {
      payment.status = 'Success';
      payment.receipt = { reference: mpesaReference(), originationTime: new Date() };
    }
    // Not awaited, as the timer has nobody to report to; a failed post is logged by
    // deliverCallback and not repeated. The status is set first because the callback body is built
    // from it.
    void deliverCallback(payment.id, payment.status, payment.request.callbackUrl, paymentJson(payment));
  }

  function schedule(payment: IncomingPayment): void {
    // A "pending" payment gets no timer, so it stays Pending and no callback is sent for it.
    if (payment.outcome !== 'pending') later(() => finish(payment));
  }

  async function addRecipient(req: IncomingMessage, res: ServerResponse): Promise<void> {
    requireToken(req);
    const checked = validatePayRecipient(parseJson(await readBody(req)));
    if (!checked.ok) throw apiError(400, checked.reason);
    const recipient: PayRecipient = { id: newRecipientId(), ...checked.value };
    recipients.set(recipient.id, recipient);
    res.writeHead(201, { Location: `${origin}${RECIPIENTS_PATH}/${recipient.id}` }).end();
  }

  async function createPayout(req: IncomingMessage, res: ServerResponse): Promise<void> {
    requireToken(req);
    const checked = validatePaymentOrder(parseJson(await readBody(req)));
    if (!checked.ok) throw apiError(400, checked.reason);
    // Recipients are known only from an earlier POST to this same running sandbox, so the order of
    // calls matters: recipient first, then payout.
    const recipient = recipients.get(checked.value.recipientId);
    if (!recipient) throw apiError(400, 'destination_reference names no pay recipient of this account.');
    const outcome = payoutOutcomeFor(recipient.phoneNumber);
    // Refused before anything is stored, so such a payout does not show up in the sandbox's list.
    if (outcome === 'refused') throw apiError(400, 'The recipient cannot receive payments.');
    const payout = newOutgoingPayment(checked.value, recipient, `${origin}${PAYOUTS_PATH}`);
    payouts.set(payout.id, payout);
    if (outcome !== 'pending') {
      // The payout is finished before its status and JSON are read, so the callback carries the
      // final state.
      later(() => {
        finishOutgoingPayment(payout, outcome);
        void deliverCallback(payout.id, payout.status, payout.callbackUrl, outgoingPaymentJson(payout));
      });
    }
    log(`[k2] payout ${payout.id}: KES ${payout.amount} to ${recipient.phoneNumber}, outcome ${outcome}`);
    res.writeHead(201, { Location: payout.self }).end();
  }

  function readPayout(req: IncomingMessage, res: ServerResponse, id: string): void {
    requireToken(req);
    const payout = payouts.get(id);
    if (!payout) throw apiError(404, `No payment ${id}.`);
    sendJson(res, 200, outgoingPaymentJson(payout));
  }

  async function createPayment(req: IncomingMessage, res: ServerResponse): Promise<void> {
    requireToken(req);
    // The raw text is kept beside the parsed form, so that sendRequestBody can return what the
    // client sent, spacing and key order included.
    const requestBody = await readBody(req);
    const validation = validatePaymentRequest(parseJson(requestBody), account.tillNumber);
    if (!validation.ok) throw apiError(400, validation.reason);

    // Taken only after the token and the body have passed, so a rejected request does not use up
    // the fault. The first three cases return before a payment exists.
    const fault = takeFault('payment');
    if (fault === 'payment-connection-drop') {
      req.socket.destroy();
      return;
    }
    if (fault === 'payment-answers-200') {
      res.writeHead(200).end();
      return;
    }
    if (fault === 'payment-answers-202') return sendJson(res, 202, { message: 'Accepted for processing' });

    const id = randomUUID();
    const { request } = validation;
    const payment: IncomingPayment = {
      id,
      self: `${origin}${PAYMENTS_PATH}/${id}`,
      request,
      requestBody,
      outcome: outcomeFor(request.subscriber.phoneNumber),
      initiationTime: new Date(),
      status: 'Pending',
      receipt: null,
    };
    payments.set(id, payment);
    schedule(payment);
    log(
      `[k2] payment ${id}: KES ${request.amount} from ${request.subscriber.phoneNumber}, outcome ${payment.outcome}`,
    );
    // The payment is stored and will settle either way; with the fault, the client simply gets no
    // id in the Location to ask about it.
    const location =
      fault === 'payment-location-trailing-slash' ? `${origin}${PAYMENTS_PATH}/` : payment.self;
    res.writeHead(201, { Location: location }).end();
  }

  function readStatus(req: IncomingMessage, res: ServerResponse, id: string): void {
    requireToken(req);
    // Taken before the lookup, so a read of an unknown id uses the fault up as well.
    const fault = takeFault('status');
    if (fault === 'status-not-found-empty') {
      res.writeHead(404).end();
      return;
    }
    const payment = payments.get(id);
    if (!payment) throw apiError(404, `No incoming payment ${id}.`);
    if (payment.outcome === 'status-error') throw apiError(500, 'Internal server error.');
    const body = paymentJson(payment);
    if (fault === 'status-numeric') Object.assign(body.data.attributes, { status: 1 });
    sendJson(res, 200, body);
  }

  async function startOutage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The fallback covers a body of JSON null, which cannot be destructured; it then fails the
    // check below with a 400.
    const { mode, ms } = (parseJson(await readBody(req)) ?? {}) as { mode?: unknown; ms?: unknown };
    if (!OUTAGE_MODES.includes(mode as OutageMode) || typeof ms !== 'number' || !(ms >= 0 && ms <= 600_000)) {
      throw apiError(400, `mode must be one of ${OUTAGE_MODES.join(', ')} and ms from 0 to 600000.`);
    }
    // An ms of 0 ends a running outage at once; 5000 makes requests fail for the next five
    // seconds, replacing any earlier outage.
    outage = ms ? { mode: mode as OutageMode, until: Date.now() + ms } : null;
    res.writeHead(204).end();
  }

  async function armFault(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { fault } = (parseJson(await readBody(req)) ?? {}) as { fault?: unknown };
    // Checks the object's own keys, so an inherited name such as "toString" is not taken for a
    // fault.
    if (typeof fault !== 'string' || !Object.keys(FAULTS).includes(fault)) {
      throw apiError(400, `fault must be one of: ${Object.keys(FAULTS).join(', ')}.`);
    }
    armed.set(FAULTS[fault as Fault], fault as Fault);
    res.writeHead(204).end();
  }

  /** The outgoing payments made, oldest first, to one number when `phone` (+254…) is given. */
  function listPayouts(res: ServerResponse, phone: string | null): void {
    // A Map iterates in insertion order, which gives oldest first without sorting.
    const made = [...payouts.values()].filter(
      (payout) => phone === null || payout.recipient.phoneNumber === phone,
    );
    sendJson(res, 200, {
      data: made.map((payout) => ({
        id: payout.id,
        phone_number: payout.recipient.phoneNumber,
        amount: payout.amount,
        status: payout.status,
        metadata: payout.metadata,
      })),
    });
  }

  function sendRequestBody(res: ServerResponse, id: string): void {
    const payment = payments.get(id);
    if (!payment) throw apiError(404, `No incoming payment ${id}.`);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(payment.requestBody);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Set before any branch, so that error answers carry the headers too and a browser client can
    // read them.
    setCors(res);
    // Preflight requests carry no Authorization header, so they are answered ahead of the token
    // checks, and also during an outage.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // The request holds just a path and query; the origin is there because URL needs a base to
    // parse them.
    const url = new URL(req.url ?? '/', origin);
    const path = url.pathname;
    if (outage && outage.until <= Date.now()) outage = null;
    // The control paths stay reachable during an outage, so a test can end it early or arm a fault
    // meanwhile.
    if (outage && !path.startsWith('/__sandbox/')) {
      if (outage.mode === 'drop') {
        req.socket.destroy();
        return;
      }
      throw apiError(500, 'The K2 Connect sandbox is out of service for a while.');
    }
    const only = (method: string) => {
      if (req.method !== method) throw apiError(405, `${req.method} is not served at ${path}.`);
    };
    if (path === '/oauth/token') {
      only('POST');
      return issueToken(req, res);
    }
    if (path === PAYMENTS_PATH) {
      only('POST');
      return createPayment(req, res);
    }
    // Needs one non-empty segment after the path, so a Location ending in "/" matches no route and
    // gets the 404 at the end.
    const paymentId = new RegExp(`^${PAYMENTS_PATH}/([^/]+)$`).exec(path)?.[1];
    if (paymentId !== undefined) {
      only('GET');
      return readStatus(req, res, decodeURIComponent(paymentId));
    }
    if (path === RECIPIENTS_PATH) {
      only('POST');
      return addRecipient(req, res);
    }
    if (path === PAYOUTS_PATH) {
      only('POST');
      return createPayout(req, res);
    }
    const payoutId = new RegExp(`^${PAYOUTS_PATH}/([^/]+)$`).exec(path)?.[1];
    if (payoutId !== undefined) {
      only('GET');
      return readPayout(req, res, decodeURIComponent(payoutId));
    }
    if (path === '/__sandbox/outage') {
      only('POST');
      return startOutage(req, res);
    }
    if (path === '/__sandbox/payments') {
      only('GET');
      // The plus sign of a number has to be sent as %2B, since a bare "+" in a query is decoded as
      // a space.
      return listPayouts(res, url.searchParams.get('phone'));
    }
    if (path === '/__sandbox/faults') {
      only('POST');
      return armFault(req, res);
    }
    const recordedId = /^\/__sandbox\/incoming_payments\/([^/]+)\/request$/.exec(path)?.[1];
    if (recordedId !== undefined) {
      only('GET');
      return sendRequestBody(res, decodeURIComponent(recordedId));
    }
    throw apiError(404, `Nothing is served at ${path}.`);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      // Drains a body that no handler read, as after a 405 or an outage answer, so the connection
      // can carry the next request.
      if (!req.readableEnded) req.resume();
      if (err instanceof HttpFailure) return sendJson(res, err.status, err.body);
      log(`[k2] ${req.method} ${req.url?.split('?')[0]} failed: ${(err as Error).message}`);
      sendJson(res, 500, { error_code: 500, error_message: 'Internal error of the K2 Connect sandbox.' });
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Makes a failure to bind, such as a port already in use, reject the start instead of
    // surfacing as an uncaught error event.
    server.once('error', reject);
    server.listen(options.port ?? PORTS.k2, HOST, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${HOST}:${port}`;

  return {
    name: 'k2',
    port,
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        // Pending outcomes are cancelled first, so no new callback starts while the server shuts
        // down; posts already running are aborted next.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        for (const delivery of deliveries) delivery.abort();
        server.close(() => resolve());
        // close waits for open connections, and one held by a client could delay it; ending them
        // all here lets its callback run and stop resolve.
        server.closeAllConnections();
      }),
  };
}
