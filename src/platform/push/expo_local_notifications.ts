import * as Notifications from 'expo-notifications';
import { NEVER, type Observable } from 'rxjs';

import {
  LocalNotifications,
  type NotificationChannel,
  type NotificationDisplay,
  type ShownNotification,
} from './local_notifications';

const IMPORTANCE = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
} as const;

/** The device's notifications through expo-notifications; the tray shows them, the app draws none. */
export class ExpoLocalNotifications extends LocalNotifications {
  async createChannel(channel: NotificationChannel): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      showBadge: channel.badge,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  }

  async show(notification: ShownNotification, display: NotificationDisplay): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
      },
      trigger: { channelId: display.channelId },
    });
  }

  drawnInApp(): Observable<ShownNotification> {
    return NEVER;
  }
}
