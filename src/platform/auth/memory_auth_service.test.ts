/*
 * Runs the shared authentication contract against the in-memory service, with a new instance for
 * each case, and adds a case for planned failures, which the contract does not cover.
 */
import { authFailure } from './auth_errors';
import { describeAuthServiceContract } from './auth_service_contract';
import { MemoryAuthService } from './memory_auth_service';

describe('MemoryAuthService', () => {
  let service: MemoryAuthService;
  beforeEach(() => {
    service = new MemoryAuthService();
  });

  // Must follow the beforeEach above: hooks run in registration order, and the contract's own hook
  // already asks for the service.
  describeAuthServiceContract({
    auth: () => service,
    disableAccount: async (uid) => service.disableAccount(uid),
  });

  it('fails the next call of a planned operation only, leaving the sign-in as it was', async () => {
    const { user } = await service.createAccount('wanjiru@example.com', 'secret-123');
    const failure = authFailure('operation-not-allowed');
    service.failNext('signIn', failure);
    await expect(service.signIn('wanjiru@example.com', 'secret-123')).rejects.toBe(failure);
    expect(service.currentUser()).toEqual(user);
    await service.signOut();
    expect(await service.signIn('wanjiru@example.com', 'secret-123')).toEqual({ user });
  });
});
