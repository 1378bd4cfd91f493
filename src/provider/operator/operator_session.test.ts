/*
 * Exercises OperatorSession against an in-memory auth service, from sign-in through refusal by the
 * backend to restoring at page start. Cases begin with an account that already holds its claims
 * but is signed out, and the session has finished its own restore before a test acts on it. Tests
 * then compare the state shown with what the auth service itself reports, since the two must
 * agree.
 */
import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import { BackendError } from '../../platform/store/document_store';
import { NOT_AN_OPERATOR, OperatorSession } from './operator_session';

/**
 * The session's constructor starts its restore without awaiting it. A zero timeout runs after the
 * promise callbacks already queued, so the state has left 'checking' by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function accountWith(claims: Record<string, unknown>) {
  const auth = new MemoryAuthService();
  const { user } = await auth.createAccount('amina@velmora.test', 'secret-123');
  auth.setClaims(user.uid, claims);
  // Signing out before the session is built makes its restore find no user, so each test starts
  // from 'signedOut' with an empty message.
  await auth.signOut();
  const session = new OperatorSession(auth);
  await settle();
  return { auth, session, uid: user.uid };
}

describe('the operator console sign-in', () => {
  it.each<[string, Record<string, unknown>, object]>([
    [
      'an operator',
      { operator: true, email: 'amina@velmora.test' },
      { kind: 'operator', email: 'amina@velmora.test' },
    ],
    [
      'an account without the claim',
      { email: 'amina@velmora.test' },
      { kind: 'signedOut', message: NOT_AN_OPERATOR },
    ],
    ['a claim that is not true', { operator: 'yes' }, { kind: 'signedOut', message: NOT_AN_OPERATOR }],
  ])('ends the sign-in of %s as %j', async (_, claims, state) => {
    const { auth, session } = await accountWith(claims);
    expect(session.state).toEqual({ kind: 'signedOut', message: '' });
    await session.signIn('amina@velmora.test', 'secret-123');
    expect(session.state).toEqual(state);
    // One that is refused is not left signed in, where the app would take it for a user.
    expect(auth.currentUser() !== null).toBe(session.state.kind === 'operator');
  });

  it('says what is wrong with the sign-in and keeps the account signed out', async () => {
    const { auth, session } = await accountWith({ operator: true });
    await session.signIn('amina@velmora.test', 'wrong-password');
    expect(session.state).toEqual({ kind: 'signedOut', message: 'Wrong email or password.' });
    // The address is blank once trimmed, so this returns before the auth service is asked.
    await session.signIn(' ', '');
    expect(session.state).toEqual({ kind: 'signedOut', message: 'Enter the email and password.' });
    expect(auth.currentUser()).toBeNull();
  });

  it('shows a revoked operator out at the first refusal, reading the claim from a fresh token', async () => {
    const { auth, session, uid } = await accountWith({ operator: true });
    await session.signIn('amina@velmora.test', 'secret-123');
    auth.setClaims(uid, {});
    // Only a BackendError with the code 'permission-denied' leads to a new look at the claims. A
    // plain error leaves the operator in, although the claim is already gone here.
    await session.refused(new Error('the network is down'));
    expect(session.state.kind).toBe('operator');
    await session.refused(new BackendError('permission-denied', 'Missing or insufficient permissions.'));
    expect(session.state).toEqual({ kind: 'signedOut', message: NOT_AN_OPERATOR });
    expect(auth.currentUser()).toBeNull();
  });

  it('keeps an operator signed in across a start of the page', async () => {
    const { auth } = await accountWith({ operator: true, email: 'amina@velmora.test' });
    // Signing in on the auth service before the second session exists leaves that session only its
    // restore to find the user.
    await auth.signIn('amina@velmora.test', 'secret-123');
    const session = new OperatorSession(auth);
    await settle();
    expect(session.state).toEqual({ kind: 'operator', email: 'amina@velmora.test' });
  });
});
