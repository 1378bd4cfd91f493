/** An incoming-payment (STK push) request as K2 Connect accepts it, or the reason it refuses it. */
export interface PaymentRequest {
  readonly tillNumber: string;
  readonly subscriber: {
    readonly firstName: string | null;
    readonly lastName: string | null;
    /** +254 followed by nine digits. */
    readonly phoneNumber: string;
    readonly email: string | null;
  };
  /** Whole Kenyan shillings. */
  readonly amount: number;
  readonly metadata: Readonly<Record<string, unknown>> | null;
  readonly callbackUrl: string;
}

/**
 * Callers must test ok first: the request exists only when it is true, the reason only when it is
 * false.
 */
export type Validation =
  { readonly ok: true; readonly request: PaymentRequest } | { readonly ok: false; readonly reason: string };

const CHANNELS = new Set(['M-PESA STK Push', 'M-PESA']);
const MAX_METADATA_KEYS = 5;
/**
 * Compared with URL.hostname, which keeps the square brackets around an IPv6 address.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Three results: null for an absent value, the string itself (even an empty one), and undefined
 * for a value of the wrong type, which the caller turns into a refusal.
 */
function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** The sandbox calls back only on this machine. */
export function callbackProblem(value: unknown): string | null {
  if (typeof value !== 'string') return '_links.callback_url must be a URL.';
  let url: URL;
  try {
    // The constructor throws on text that is no absolute URL, such as '/k2Callbacks'; the catch
    // turns that into a reason.
    url = new URL(value);
  } catch {
    return '_links.callback_url must be a URL.';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return '_links.callback_url must be an http(s) URL.';
  if (!LOOPBACK_HOSTS.has(url.hostname))
    return '_links.callback_url must be on 127.0.0.1: the sandbox calls nothing else.';
  return null;
}

/**
 * Checks one field after another and returns the first problem found, so a body with several
 * mistakes reports just one. tillNumber is the one till that the request may name.
 */
export function validatePaymentRequest(body: unknown, tillNumber: string): Validation {
  const refuse = (reason: string): Validation => ({ ok: false, reason });
  if (!isObject(body)) return refuse('The body must be a JSON object.');
  if (typeof body.payment_channel !== 'string' || !CHANNELS.has(body.payment_channel)) {
    return refuse('payment_channel must be "M-PESA STK Push".');
  }
  if (typeof body.till_number !== 'string' || body.till_number === '')
    return refuse('till_number must be text.');
  if (body.till_number !== tillNumber)
    return refuse(`Till number ${body.till_number} is not an online payments till of this account.`);

  const subscriber = body.subscriber;
  if (!isObject(subscriber)) return refuse('subscriber must be an object.');
  const phone = subscriber.phone_number;
  // The local form '0712345678' is refused; '254712345678' and '+254712345678' both pass and come
  // out with the plus.
  if (typeof phone !== 'string' || !/^\+?254\d{9}$/.test(phone)) {
    return refuse('subscriber.phone_number must be text of the form +254 followed by nine digits.');
  }
  const firstName = optionalText(subscriber.first_name);
  const lastName = optionalText(subscriber.last_name);
  const email = optionalText(subscriber.email);
  // Undefined here means a value of the wrong type, since an absent one has already become null.
  if (firstName === undefined || lastName === undefined || email === undefined) {
    return refuse('subscriber.first_name, last_name and email must be text when given.');
  }

  const amount = body.amount;
  if (!isObject(amount)) return refuse('amount must be an object.');
  if (amount.currency !== 'KES') return refuse('amount.currency must be "KES".');
  // The amount has to be a JSON number, unlike in an outgoing payment order: '1500' as text is
  // refused, as are 1500.5 and 0.
  if (typeof amount.value !== 'number' || !Number.isSafeInteger(amount.value) || amount.value < 1) {
    return refuse('amount.value must be a whole number of shillings, at least 1.');
  }

  const metadata = body.metadata ?? null;
  if (metadata !== null && !isObject(metadata)) return refuse('metadata must be an object.');
  // Five keys pass and six are refused; an empty object is allowed.
  if (metadata && Object.keys(metadata).length > MAX_METADATA_KEYS) {
    return refuse(`metadata holds at most ${MAX_METADATA_KEYS} keys.`);
  }

  const links = body._links;
  const callbackUrl = isObject(links) ? links.callback_url : undefined;
  // Must run before the result is built, because the cast of callbackUrl to string relies on it.
  const problem = callbackProblem(callbackUrl);
  if (problem) return refuse(problem);

  return {
    ok: true,
    request: {
      tillNumber: body.till_number,
      subscriber: { firstName, lastName, phoneNumber: phone.startsWith('+') ? phone : `+${phone}`, email },
      amount: amount.value,
      metadata,
      callbackUrl: callbackUrl as string,
    },
  };
}
