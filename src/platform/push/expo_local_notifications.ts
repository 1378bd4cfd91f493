/*
 * Shows notifications through the system tray and reports taps on them as the same kind of value
 * that was shown. The numeric id travels as the request's string identifier and is turned back
 * into a number when a tap arrives. Taps come from the platform's listener alone, in place of the
 * base class's stream of drawn taps.
 */
import * as Notifications from 'expo-notifications';
import { NEVER, Observable, share } from 'rxjs';

import {
  LocalNotifications,
  type NotificationChannel,
  type NotificationDisplay,
  type ShownNotification,
} from './local_notifications';
import { pushMessageFrom } from './push_messaging';

const IMPORTANCE = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
} as const;

/** The device's notifications through expo-notifications; the tray shows them, the app draws none. */
export class ExpoLocalNotifications extends LocalNotifications {
  async createChannel(channel: NotificationChannel): Promise<void> {
    // A null sound makes the channel silent. Android fixes a channel's importance and sound once
    // it exists, so creating it again with other values does not change them.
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
    // Of the display only the channel id is used. A trigger that names just a channel shows the
    // notification at once, and reusing an id replaces the earlier notification.
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        data: { ...notification.data },
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
      },
      trigger: { channelId: display.channelId },
    });
  }

  drawnInApp(): Observable<ShownNotification> {
    return NEVER;
  }

  /**
   * Sharing keeps one platform listener for however many subscribers; it is removed when the last
   * one leaves and added again for the next.
   */
  private readonly trayTaps = new Observable<ShownNotification>((subscriber) => {
    const subscription = Notifications.addNotificationResponseReceivedListener(({ notification }) => {
      const { identifier, content, trigger } = notification.request;
      // A tap on a push that Cloud Messaging showed itself is the push service's to report.
      if (trigger && typeof trigger === 'object' && 'type' in trigger && trigger.type === 'push') return;
      // Absent texts were sent as null, so null is left out again here. The data keeps only its
      // string entries and becomes an empty object when there is none.
      subscriber.next({
        id: Number(identifier),
        ...(content.title !== null ? { title: content.title } : {}),
        ...(content.body !== null ? { body: content.body } : {}),
        data: pushMessageFrom({ data: content.data })?.data ?? {},
      });
    });
    return () => subscription.remove();
  }).pipe(share());

  override taps(): Observable<ShownNotification> {
    return this.trayTaps;
  }
}
