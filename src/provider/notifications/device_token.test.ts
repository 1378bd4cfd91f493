/*
 * Runs DeviceTokens against in-memory auth, store and push fakes and checks which token document
 * each account is left with. A test creates an account, starts its keeper, waits with settle for
 * the save that start() leaves running, then reads the document back. The last test also passes
 * unregister to an AuthenticationProvider, so that signing out through the session triggers the
 * removal.
 */
import { COLLECTIONS, DeviceTokenKey } from '../../../schema';
import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import { FakePushMessaging } from '../../platform/push/fake_push';
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { AuthenticationProvider } from '../auth/auth_provider';
import { DeviceTokens } from './device_token';

/**
 * start() returns before the token is fetched and written, and gives no promise to await. A zero
 * timer fires after the promise callbacks already queued, which lets that chain finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeviceTokens', () => {
  it('keeps the token of the account a home opened for, only until that home closes', async () => {
    const auth = new MemoryAuthService();
    const store = new MemoryDocumentStore();
    const push = new FakePushMessaging();
    const tokens = new DeviceTokens(push, store, auth);
    const tokenOf = async (uid: string) =>
      (await store.read(store.doc(COLLECTIONS.deviceTokens, uid))).get(DeviceTokenKey.fcmToken);

    push.token = 'token-1';
    const first = (await auth.createAccount('amani@example.com', 'secret123')).user.uid;
    const closeFirst = tokens.forSignedInAccount()!.start();
    await settle();
    expect(await tokenOf(first)).toBe('token-1');

    // Setting push.token alone tells nobody; the running keeper hears of a renewal through
    // refreshes. Both are set because the second account's start() asks getToken afresh and has to
    // receive token-2.
    push.token = 'token-2';
    push.refreshes.next('token-2');
    await settle();
    expect(await tokenOf(first)).toBe('token-2');

    // A keeper writes to the account it was made for, whoever is signed in. Left running, the
    // first one would also store token-3 under the first account.
    closeFirst();
    await auth.signOut();
    const second = (await auth.createAccount('wanjiru@example.com', 'secret123')).user.uid;
    tokens.forSignedInAccount()!.start();
    await settle();
    expect(await tokenOf(second)).toBe('token-2');
    push.token = 'token-3';
    push.refreshes.next('token-3');
    await settle();
    expect(await tokenOf(first)).toBe('token-2');
    expect(await tokenOf(second)).toBe('token-3');
  });

  it('writes nothing when the device has no token, or nobody is signed in', async () => {
    const auth = new MemoryAuthService();
    const store = new MemoryDocumentStore();
    const tokens = new DeviceTokens(new FakePushMessaging(), store, auth);
    expect(tokens.forSignedInAccount()).toBeNull();
    const { uid } = (await auth.createAccount('amani@example.com', 'secret123')).user;
    tokens.forSignedInAccount()!.start();
    await settle();
    // A missing token ends _getToken before the save, so no document is created at all, not even
    // one with an empty field.
    expect((await store.read(store.doc(COLLECTIONS.deviceTokens, uid))).exists).toBe(false);
  });

  it('takes back at sign-out the token it saved, but not one another device saved since', async () => {
    const auth = new MemoryAuthService();
    const store = new MemoryDocumentStore();
    const push = new FakePushMessaging();
    const tokens = new DeviceTokens(push, store, auth);
    const session = new AuthenticationProvider(auth, store, (uid) => tokens.unregister(uid));
    const ref = (uid: string) => store.doc(COLLECTIONS.deviceTokens, uid);

    push.token = 'token-1';
    const first = (await auth.createAccount('amani@example.com', 'secret123')).user.uid;
    tokens.forSignedInAccount()!.start();
    await settle();
    await session.signOut();
    expect((await store.read(ref(first))).exists).toBe(false);
    // The home that saved it has not closed yet; a renewal now no longer reaches the account.
    push.refreshes.next('token-2');
    await settle();
    expect((await store.read(ref(first))).exists).toBe(false);

    const second = (await auth.createAccount('wanjiru@example.com', 'secret123')).user.uid;
    tokens.forSignedInAccount()!.start();
    await settle();
    // This write bypasses the keeper, so DeviceTokens still remembers token-1. At sign-out the
    // stored text differs from it and the document stays.
    await store.merge(ref(second), { [DeviceTokenKey.fcmToken]: 'token-of-her-other-phone' });
    await session.signOut();
    expect((await store.read(ref(second))).get(DeviceTokenKey.fcmToken)).toBe('token-of-her-other-phone');
  });
});
