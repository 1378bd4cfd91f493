import { localNow, NotificationModel } from '../models/notification';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDisplay,
} from '../platform/push/local_notifications';
import type { PushMessage, PushMessaging, PushNotificationPart } from '../platform/push/push_messaging';
import type { NotificationDatabase } from '../provider/notifications/notifications_service';

export const channel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
};

const DISPLAY: NotificationDisplay = {
  channelId: channel.id,
  channelName: channel.name,
  channelDescription: channel.description,
  icon: 'launch_background',
  importance: 'default',
  priority: 'default',
};

let received = 0;

/**
 * A 32-bit id for one received notification part: its texts and the order of receipt within the run,
 * so that two equal messages still get ids of their own.
 */
export function notificationId(part: PushNotificationPart): number {
  const text = `${received++}\u0000${part.title ?? ''}\u0000${part.body ?? ''}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

/**
 * Push messages shown as local notifications and kept in the history. One instance per execution
 * context: the background handler's context has its own.
 */
export class PushNotifications {
  private isSetUp = false;

  constructor(
    private readonly localNotifications: LocalNotifications,
    private readonly push: PushMessaging,
    private readonly history: () => NotificationDatabase,
  ) {}

  async setupNotifications(): Promise<void> {
    if (this.isSetUp) return;
    await this.localNotifications.createChannel(channel);
    await this.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    this.isSetUp = true;
  }

  /**
   * Shows a message that carries an Android notification part and stores it for the signed-in
   * account; the show is not waited for, so a failed store still leaves it shown.
   */
  async showNotification(message: PushMessage): Promise<void> {
    const part = message.notification;
    if (!part?.android) return;
    const id = notificationId(part);
    void this.localNotifications
      .show({ id, title: part.title, body: part.body, data: message.data }, DISPLAY)
      .catch(() => {});
    const record = new NotificationModel(id, part.title ?? 'No Title', part.body ?? 'No Body', localNow());
    await this.history().insertNotification(record);
  }

  _firebaseMessagingBackgroundHandler = async (message: PushMessage): Promise<void> => {
    await this.setupNotifications();
    void this.showNotification(message).catch(() => {});
  };
}
