/*
 * Plays the payment service towards the local callback function: it builds a result body, signs
 * it, posts it and polls for what follows. `resultBody` returns the JSON as a string, and
 * `deliver` signs and sends that same string. Since the callback answers separately from the work
 * it may set off, `eventually` rereads a value until it is as wanted.
 */
import { createHmac } from 'node:crypto';

import { demoApiKey, LOCAL_FUNCTIONS_BASE } from '../k2/account';

export const CALLBACK_URL = `${LOCAL_FUNCTIONS_BASE}/k2Callbacks`;

/**
 * `amount`, `tillNumber` and `currency` show only in a 'Success' body, as a 'Failed' one has a
 * null resource; `customerId` goes into both.
 */
export interface ResultOptions {
  readonly amount?: string;
  readonly tillNumber?: string;
  readonly currency?: string;
  readonly customerId?: string;
}

/** A K2 Connect result body, as the payment service posts it. */
export function resultBody(id: string, status: 'Success' | 'Failed', options: ResultOptions = {}): string {
  const { amount = '1500.0', tillNumber = 'K000000', currency = 'KES', customerId = 'client-1' } = options;
  return JSON.stringify({
    data: {
      id,
      type: 'incoming_payment',
      attributes: {
        initiation_time: '2025-03-07T15:00:00.000+03:00',
        status,
        event: {
          type: 'Incoming Payment Request',
          resource:
            status === 'Success'
              ? {
                  id,
                  reference: 'OJJ1MPU40Z',
                  origination_time: '2025-03-07T15:00:06.000+03:00',
                  sender_phone_number: '+254712345678',
                  amount,
                  currency,
                  till_number: tillNumber,
                  system: 'Lipa Na M-PESA',
                  status: 'Received',
                  sender_first_name: null,
                  sender_middle_name: null,
                  sender_last_name: null,
                }
              : null,
          errors: status === 'Failed' ? 'Request cancelled by user' : null,
        },
        metadata: { customer_id: customerId, customer_name: 'Wanjiku Kamau' },
        _links: { callback_url: CALLBACK_URL, self: `http://127.0.0.1:9400/api/v1/incoming_payments/${id}` },
      },
    },
  });
}

/**
 * The digest covers the exact characters of `body`, so parsing and serialising it again after
 * signing can break the match. Another `key` gives a well-formed signature that does not fit the
 * demo key.
 */
export const sign = (body: string, key = demoApiKey()) =>
  createHmac('sha256', key).update(body).digest('hex');

/** Posts a result to the callback function as K2 Connect would, signed unless `signature` is null. */
export const deliver = (body: string, signature: string | null = sign(body)) =>
  fetch(CALLBACK_URL, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(signature === null ? {} : { 'X-KopoKopo-Signature': signature }),
    },
    body,
  });

/** Polls until `read` gives a value that `done` accepts, or fails after the time limit. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  ms = 10_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    // At the deadline the last value is returned, not thrown, so the caller still has to assert on
    // it. `read` runs at least once, even with `ms` at 0, and an error it throws ends the polling
    // at once.
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
