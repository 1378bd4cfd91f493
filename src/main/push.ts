import { firstValueFrom } from 'rxjs';

import { PushDataKey } from '../../schema';
import { localNow, NotificationModel } from '../models/notification';
import type { AuthService } from '../platform/auth/auth_service';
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

/** Whom pushes are for on this device, and what its screen shows already. */
export interface PushAudience {
  /** The signed-in account's id (null for nobody), once the device knows whether one is signed in. */
  signedInAccount(): Promise<string | null>;
  /** Whether the page on screen shows what the push is about already (its conversation). */
  showsAlready(data: Readonly<Record<string, string>>): boolean;
}

/**
 * The audience of the account signed in on `auth`. Until the service has restored the sign-in, the
 * account is not known yet: a push handed over at start-up (one that waited while the app was closed)
 * waits for it rather than be taken as arriving while nobody is signed in.
 */
export function pushAudience(auth: AuthService, showsAlready: PushAudience['showsAlready']): PushAudience {
  const known = firstValueFrom(auth.authStateChanges()).then(
    () => undefined,
    () => undefined,
  );
  return {
    signedInAccount: async () => {
      await known;
      return auth.currentUser()?.uid ?? null;
    },
    showsAlready,
  };
}

/**
 * Whether a push is for the account: one that names another recipient is not, nor one that names a
 * recipient while nobody is signed in (on a shared device, the account that signed out). A push that
 * names none is for whoever is signed in.
 */
export function isForAccount(message: PushMessage, account: string | null): boolean {
  const recipient = message.data[PushDataKey.recipient];
  return recipient === undefined || recipient === account;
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
    private readonly audience: PushAudience,
  ) {}

  async setupNotifications(): Promise<void> {
    if (this.isSetUp) return;
    await this.localNotifications.createChannel(channel);
    await this.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    this.isSetUp = true;
  }

  /**
   * Shows a message that carries an Android notification part and stores it for the signed-in
   * account; the show is not waited for, so a failed store still leaves it shown. A message for
   * another account is neither shown nor stored; one about the conversation on screen is only stored,
   * since the conversation shows it already.
   */
  async showNotification(message: PushMessage): Promise<void> {
    const part = message.notification;
    if (!part?.android) return;
    if (!isForAccount(message, await this.audience.signedInAccount())) return;
    const id = notificationId(part);
    if (!this.audience.showsAlready(message.data)) {
      void this.localNotifications
        .show({ id, title: part.title, body: part.body, data: message.data }, DISPLAY)
        .catch(() => {});
    }
    const record = new NotificationModel(id, part.title ?? 'No Title', part.body ?? 'No Body', localNow());
    await this.history().insertNotification(record);
  }

  _firebaseMessagingBackgroundHandler = async (message: PushMessage): Promise<void> => {
    await this.setupNotifications();
    void this.showNotification(message).catch(() => {});
  };
}
