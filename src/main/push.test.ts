import { MemoryAuthService } from '../platform/auth/memory_auth_service';
import { FakeLocalNotifications, FakePushMessaging } from '../platform/push/fake_push';
import type { PushMessage } from '../platform/push/push_messaging';
import { SqlJsDatabases } from '../platform/sqlite/sqljs_database';
import { NotificationDatabase } from '../provider/notifications/notifications_service';
import { PushNotifications } from './push';

async function signedIn() {
  const auth = new MemoryAuthService();
  await auth.createAccount('wanjiru@example.com', 'secret123');
  const history = new NotificationDatabase(auth, new SqlJsDatabases().open);
  const local = new FakeLocalNotifications();
  const push = new FakePushMessaging();
  return { history, local, push, notifications: new PushNotifications(local, push, () => history) };
}

describe('PushNotifications', () => {
  it('shows a notification without texts as it came, with what it is about, and stores it as "No Title" / "No Body" under the same id', async () => {
    const { history, local, notifications } = await signedIn();
    await notifications.showNotification({ notification: { android: {} }, data: { roomId: 'r1' } });
    const [record] = await history.fetchNotifications();
    expect(record).toMatchObject({ title: 'No Title', body: 'No Body' });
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
    await notifications._firebaseMessagingBackgroundHandler(message);
    expect(local.shown).toEqual([]);
    expect(await history.fetchNotifications()).toEqual([]);
  });

  it('gives two equal messages ids of their own, so both are kept', async () => {
    const { history, notifications } = await signedIn();
    const message = { notification: { title: 'Amani', body: 'Habari', android: {} }, data: {} };
    await notifications.showNotification(message);
    await notifications.showNotification(message);
    expect(await history.fetchNotifications()).toHaveLength(2);
  });

  it('sets up once per execution context; the background context sets up its own', async () => {
    const { local, push, notifications } = await signedIn();
    await notifications.setupNotifications();
    await notifications.setupNotifications();
    expect(local.channels).toHaveLength(1);
    const background = new PushNotifications(local, push, () => {
      throw new Error('not stored here');
    });
    await background._firebaseMessagingBackgroundHandler({
      notification: { title: 'Late', android: {} },
      data: {},
    });
    expect(local.channels).toHaveLength(2);
    expect(local.shown.map(({ notification }) => notification.title)).toEqual(['Late']);
  });
});
