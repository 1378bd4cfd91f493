import { createHmac, timingSafeEqual } from 'node:crypto';

const HEX_SHA256 = /^[0-9a-fA-F]{64}$/;

/**
 * Whether `signature` is the hex HMAC-SHA256 of the raw body, keyed with the K2 Connect API key. The
 * comparison takes the same time wherever the bytes differ.
 */
export function hasValidSignature(rawBody: Buffer, signature: string | undefined, apiKey: string): boolean {
  if (!apiKey || !signature || !HEX_SHA256.test(signature)) return false;
  const expected = createHmac('sha256', apiKey).update(rawBody).digest();
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}
