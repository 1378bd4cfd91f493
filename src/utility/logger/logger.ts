import { DeviceTokenKey } from '../../../schema';

/**
 * The app's one way to the console. Values are logged with the private keys of users documents and
 * credentials masked wherever they sit, so a whole document or answer can never leak them.
 */
const PRIVATE_KEYS = new Set([
  DeviceTokenKey.fcmToken,
  'phoneNumber',
  'email',
  'location',
  'password',
  'token',
  'access_token',
  'apiKey',
  'secret',
  'client_secret',
]);

export const REDACTED = '[redacted]';
const MAX_DEPTH = 8;

/** A copy of `value` with every private key's value masked; cycles and deep nesting are cut short. */
export function redacted(value: unknown, seen = new WeakSet<object>(), depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value instanceof Date) return value;
  if (seen.has(value) || depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redacted(item, seen, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      key,
      PRIVATE_KEYS.has(key) ? REDACTED : redacted(inner, seen, depth + 1),
    ]),
  );
}

type Level = 'log' | 'warn' | 'error';

function write(level: Level, values: readonly unknown[]): void {
  console[level](...values.map((value) => redacted(value)));
}

export const logger = {
  log: (...values: unknown[]) => write('log', values),
  warn: (...values: unknown[]) => write('warn', values),
  error: (...values: unknown[]) => write('error', values),
};
