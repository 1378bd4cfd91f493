import { BackendError } from '../store/document_store';

/**
 * The authentication service's own English texts for its failures. Screens match some of them
 * word for word, so every implementation reports a code with exactly this message.
 */
const AUTH_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'Password should be at least 6 characters',
  'invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'invalid-email': 'The email address is badly formatted.',
  'missing-password': 'A non-empty password must be provided',
  'missing-email': 'An email address must be provided.',
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'operation-not-allowed':
    'The given sign-in provider is disabled for this Firebase project. Enable it in the Firebase console, ' +
    'under the sign-in method tab of the Auth section.',
  'too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'network-request-failed':
    'A network AuthError (such as timeout, interrupted connection or unreachable host) has occurred.',
};

/** A failure reported by the authentication service itself, as opposed to one on the way to it. */
export class AuthError extends BackendError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'AuthError';
  }
}

/** A failure with the canonical message of its code, or `fallback` for a code without one. */
export function authFailure(code: string, fallback?: string): AuthError {
  return new AuthError(code, AUTH_ERROR_MESSAGES[code] ?? fallback ?? `Authentication failed (${code}).`);
}
