import { AuthError } from '../../platform/auth/auth_errors';
import { errorText } from '../../utility/error_text';

/** A failed sign-in or registration; its message is what the user is told. */
export class AccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountError';
  }
}

/** The first row that matches an authentication failure decides the message. */
const AUTH_ERROR_MESSAGES: readonly {
  readonly by: 'message' | 'code';
  readonly key: string;
  readonly text: string;
}[] = [
  {
    by: 'message',
    key: 'The email address is already in use by another account.',
    text: 'The email address is already in use by another account.',
  },
  {
    by: 'message',
    key: 'The supplied auth credential is incorrect, malformed or has expired.',
    text: 'Invalid Email Address or Password',
  },
  { by: 'code', key: 'operation-not-allowed', text: 'Email/password accounts are not enabled.' },
  { by: 'code', key: 'weak-password', text: 'The password is too weak.' },
  {
    by: 'message',
    key: 'The user account has been disabled by an administrator.',
    text: 'Your Account Has Been Disabled Please Contact Support.',
  },
  { by: 'code', key: 'user-not-found', text: 'There is no user corresponding to the given email.' },
  { by: 'code', key: 'wrong-password', text: 'The password is invalid for the given email.' },
];
const UNDEFINED_AUTH_ERROR = 'An undefined Error occurred.';

/** What a failure during a login or a registration tells the user. */
export function accountError(failure: unknown, during: 'login' | 'registration'): AccountError {
  if (!(failure instanceof AuthError))
    return new AccountError(`Error during ${during}: ${errorText(failure)}`);
  const row = AUTH_ERROR_MESSAGES.find(
    ({ by, key }) => (by === 'code' ? failure.code : failure.message) === key,
  );
  return new AccountError(row?.text ?? UNDEFINED_AUTH_ERROR);
}
