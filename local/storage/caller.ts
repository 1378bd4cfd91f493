import { PROJECT_ID } from '../ports';

/** Who sent a request: nobody signed in, an account of the Auth emulator, or credentials that do not hold. */
export type Identification =
  | { readonly kind: 'anonymous' }
  | { readonly kind: 'account'; readonly uid: string }
  | { readonly kind: 'invalid'; readonly reason: string };

interface IdTokenClaims {
  readonly iss?: unknown;
  readonly aud?: unknown;
  readonly exp?: unknown;
  readonly sub?: unknown;
}

/** The emulator's ID tokens are unsigned JWTs: the claims are read as they are, then the account is looked up. */
function decodeClaims(token: string): IdTokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null ? (claims as IdTokenClaims) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the SDK's "Authorization: Firebase <ID token>" header. The token must be one the Auth emulator at
 * `authOrigin` issued for this project, unexpired, for an account that still exists and is enabled.
 */
export async function identifyCaller(
  authorization: string | undefined,
  authOrigin: string,
): Promise<Identification> {
  if (!authorization) return { kind: 'anonymous' };
  const match = /^Firebase (\S+)$/.exec(authorization);
  if (!match) return { kind: 'invalid', reason: 'The authorization header is not "Firebase <token>".' };
  const token = match[1];
  const claims = decodeClaims(token);
  if (!claims) return { kind: 'invalid', reason: 'The token is not a JWT.' };
  if (claims.iss !== `https://securetoken.google.com/${PROJECT_ID}` || claims.aud !== PROJECT_ID) {
    return { kind: 'invalid', reason: 'The token belongs to another project.' };
  }
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now()) {
    return { kind: 'invalid', reason: 'The token has expired.' };
  }
  if (typeof claims.sub !== 'string' || !claims.sub)
    return { kind: 'invalid', reason: 'The token names no account.' };

  const res = await fetch(`${authOrigin}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local-stack`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken: token }),
    signal: AbortSignal.timeout(5000),
  });
  if (!res.ok) return { kind: 'invalid', reason: 'The Auth emulator does not accept the token.' };
  const body = (await res.json()) as { users?: { localId?: string; disabled?: boolean }[] };
  const account = body.users?.[0];
  if (!account || account.localId !== claims.sub || account.disabled) {
    return { kind: 'invalid', reason: 'The account does not exist or is disabled.' };
  }
  return { kind: 'account', uid: claims.sub };
}
