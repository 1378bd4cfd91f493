import { isIP } from 'node:net';

import { parseEnvironment } from '../src/utility/endpoint/environment';

/** Hosts that name the building machine (or, for 10.0.2.2, the Android emulator's host), never a real backend. */
function isLocalHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost') || bare === '10.0.2.2') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.') || bare === '0.0.0.0';
  return bare === '::1' || bare === '::';
}

/**
 * Why a release build must not go out with this ".env.prod", or null. A release is built for a real project; the
 * local stack's file (which `npm start` writes) points the app at this machine, where no phone can pay.
 */
export function releaseSettingsProblem(envFileText: string | null): string | null {
  if (envFileText === null)
    return ".env.prod is missing; copy .env.prod.example and fill in the project's values.";
  for (const [key, value] of parseEnvironment(envFileText)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    if (isLocalHost(url.hostname)) {
      return (
        `.env.prod: ${key} points at ${url.hostname}, an address of this machine (the local stack's file?). ` +
        "A release needs the project's own addresses; see .env.prod.example."
      );
    }
  }
  return null;
}
