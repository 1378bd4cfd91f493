/*
 * Feeds pushes to PushNotifications over in-memory auth, database and messaging, and compares two
 * outcomes: what the device showed and what the account's history holds. They are checked apart
 * because a push about the conversation on screen is stored but not shown. The audience decides by
 * recipient and by that conversation, and may have to wait until the sign-in is restored. The
 * history belongs to an account, so the cases that read it create one first.
 */
import { Subject } from 'rxjs';

import type { AuthUser } from '../platform/auth/auth_service';
import { MemoryAuthService } from '../platform/auth/memory_auth_service';
import { FakeLocalNotifications, FakePushMessaging } from '../platform/push/fake_push';
import type { PushMessage } from '../platform/push/push_messaging';
import { SqlJsDatabases } from '../platform/sqlite/sqljs_database';
import { NotificationDatabase } from '../provider/notifications/notifications_service';
import { pushAudience, PushNotifications } from './push';

/**
 * History and audience share one auth service, so both judge by the same signed-in account. A push
 * counts as being on screen when its roomId equals `onScreen`. The history is passed as a
 * function, as main does, so the database is only asked for when it is needed.
 */
function devicePushes(auth: MemoryAuthService, onScreen = '') {
  const history = new NotificationDatabase(auth, new SqlJsDatabases().open);
  const local = new FakeLocalNotifications();
  const push = new FakePushMessaging();
  const audience = pushAudience(auth, (data) => data.roomId === onScreen);
  return { history, local, push, notifications: new PushNotifications(local, push, () => history, audience) };
}

/**
 * Creating an account also signs it in, so no separate sign-in follows.
 */
async function signedIn(onScreen?: string) {
  const auth = new MemoryAuthService();
  const { uid } = (await auth.createAccount('wanjiru@example.com', 'secret123')).user;
  return { auth, uid, ...devicePushes(auth, onScreen) };
}

const titlesShown = (local: FakeLocalNotifications) =>
  local.shown.map(({ notification }) => notification.title);

describe('PushNotifications', () => {
  it('shows a notification without texts as it came, with what it is about, and stores it as "No Title" / "No Body" under the same id', async () => {
    const { history, local, notifications } = await signedIn();
    await notifications.showNotification({ notification: { android: {} }, data: { roomId: 'r1' } });
    const [record] = await history.fetchNotifications();
    expect(record).toMatchObject({ title: 'No Title', body: 'No Body' });
    // The shown texts stay undefined: the 'No Title' and 'No Body' fallbacks belong to the stored
    // record only. The shared id ties the two together.
    expect(local.shown).toEqual([
      {
        notification: { id: record.id, title: undefined, body: undefined, data: { roomId: 'r1' } },
        display: expect.objectContaining({ channelId: 'high_importance_channel', icon: 'launch_background' }),
      },
    ]);
  });

  it.each<[string, PushMessage]>([
    ['a data-only message', { data: { roomId: 'r1' } }],
    ['a notification without its Android part', { notification: { title: 'Hi' }, data: {} }],
  ])('neither shows nor stores %s, in the foreground or the background', async (_, message) => {
    const { history, local, notifications } = await signedIn();
    await notifications.showNotification(message);
    // Both entry points are tried, as either could let the message through on its own.
    await notifications._firebaseMessagingBackgroundHandler(message);
    expect(local.shown).toEqual([]);
    expect(await history.fetchNotifications()).toEqual([]);
  });

  it('gives two equal messages ids of their own, so both are kept', async () => {
    const { history, notifications } = await signedIn();
    const message = { notification: { title: 'Amani', body: 'Habari', android: {} }, data: {} };
    await notifications.showNotification(message);
    await notifications.showNotification(message);
    // Were the id derived from the texts alone, the second message would meet the id of the first.
    expect(await history.fetchNotifications()).toHaveLength(2);
  });

  it('sets up once per execution context; the background context sets up its own', async () => {
    const { local, push, notifications } = await signedIn();
    await notifications.setupNotifications();
    await notifications.setupNotifications();
    expect(local.channels).toHaveLength(1);
    // A new instance plays the background context: its own setup adds a second channel, whereas
    // repeating setup on the first instance added none. Its history function throws if asked, and
    // the handler must still resolve and show the message.
    const background = new PushNotifications(
      local,
      push,
      () => {
        throw new Error('not stored here');
      },
      pushAudience(new MemoryAuthService(), () => false),
    );
    await background._firebaseMessagingBackgroundHandler({
      notification: { title: 'Late', android: {} },
      data: {},
    });
    // Gives anything the handler left running one timer turn before the counts are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(local.channels).toHaveLength(2);
    expect(local.shown.map(({ notification }) => notification.title)).toEqual(['Late']);
  });

  // `data` is a function because the uid exists only once the account has been made inside the
  // test.
  it.each([
    { names: 'the signed-in account', data: (uid: string) => ({ recipient: uid }), kept: true },
    { names: 'no recipient', data: () => ({}), kept: true },
    { names: 'another account', data: () => ({ recipient: 'someoneElse' }), kept: false },
  ])('a push that names $names is shown and stored: $kept', async ({ data, kept }) => {
    const { uid, history, local, notifications } = await signedIn();
    await notifications.showNotification({ notification: { title: 'Habari', android: {} }, data: data(uid) });
    expect(titlesShown(local)).toEqual(kept ? ['Habari'] : []);
    expect(await history.fetchNotifications()).toHaveLength(kept ? 1 : 0);
  });

  it('neither shows nor stores a push that names a recipient while nobody is signed in', async () => {
    const auth = new MemoryAuthService();
    const { uid } = (await auth.createAccount('amani@example.com', 'secret123')).user;
    // The account exists and the push names it, yet with nobody signed in the recipient matches no
    // one.
    await auth.signOut();
    const { local, notifications } = devicePushes(auth);
    await notifications.showNotification({
      notification: { title: 'For Amani', android: {} },
      data: { recipient: uid },
    });
    expect(local.shown).toEqual([]);
  });

  it('stores a push about the conversation on screen without showing it over the conversation', async () => {
    const { history, local, notifications } = await signedIn('room-1');
    await notifications.showNotification({
      notification: { title: 'In view', android: {} },
      data: { roomId: 'room-1' },
    });
    await notifications.showNotification({
      notification: { title: 'Elsewhere', android: {} },
      data: { roomId: 'room-2' },
    });
    expect(titlesShown(local)).toEqual(['Elsewhere']);
    // Sorted so that the check does not depend on the order in which the history returns its
    // records.
    expect((await history.fetchNotifications()).map((record) => record.title).sort()).toEqual([
      'Elsewhere',
      'In view',
    ]);
  });

  it('holds a push handed over before the sign-in is restored, then shows and stores it for the account', async () => {
    const auth = new MemoryAuthService();
    const { uid } = (await auth.createAccount('wanjiru@example.com', 'secret123')).user;
    // As at start-up: the service has not yet said who is signed in, and knows nobody meanwhile.
    const restored = new Subject<AuthUser | null>();
    // Bound before the method is replaced below; calling auth.currentUser later would reach the
    // replacement and not the real lookup.
    const currentUser = auth.currentUser.bind(auth);
    let isRestored = false;
    auth.authStateChanges = () => restored;
    auth.currentUser = () => (isRestored ? currentUser() : null);
    const { history, local, notifications } = devicePushes(auth);

    // Not awaited: it cannot finish until the sign-in state arrives further down, so awaiting here
    // would hang the test.
    const handled = notifications.showNotification({
      notification: { title: 'Waited', android: {} },
      data: { recipient: uid },
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(local.shown).toEqual([]);
    // The flag goes first, so that code reading currentUser in answer to the event already gets
    // the account.
    isRestored = true;
    restored.next(currentUser());
    await handled;
    expect(titlesShown(local)).toEqual(['Waited']);
    expect((await history.fetchNotifications()).map((record) => record.title)).toEqual(['Waited']);
  });
});
