import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long the gateway's own access token lets the app start payments and read their status. */
export const GATEWAY_TOKEN_LIFETIME_S = 3600;

const signature = (key: string, payload: string) =>
  createHmac('sha256', key).update(`velmora-gateway-token:${payload}`).digest('base64url');

/** A short-lived token naming the signed-in account; only this backend, holding `key`, can make one. */
export function issueGatewayToken(key: string, uid: string, now = Date.now()): string {
  const payload = `${Buffer.from(uid).toString('base64url')}.${Math.floor(now / 1000) + GATEWAY_TOKEN_LIFETIME_S}`;
  return `${payload}.${signature(key, payload)}`;
}

/** The account a token names, or null when it is forged, altered or expired. */
export function verifyGatewayToken(key: string, token: string, now = Date.now()): string | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [uid, expires, mac] = parts;
  const expected = Buffer.from(signature(key, `${uid}.${expires}`));
  const given = Buffer.from(mac);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (!/^\d+$/.test(expires) || Number(expires) * 1000 <= now) return null;
  return Buffer.from(uid, 'base64url').toString('utf8') || null;
}
