/*
 * Turns the callbacks of expo-notifications into streams of push messages and one background task.
 * Delivered notifications and taps both pass through one conversion, which yields null for
 * anything that did not come as a push. That null also decides what is presented in the
 * foreground: pushes are held back, and the app's own notifications follow the presentation
 * options kept in the closure of `pushMessaging`.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { map, Observable, share } from 'rxjs';

import {
  pushMessageFrom,
  type PresentationOptions,
  type PushMessage,
  type PushMessaging,
} from './push_messaging';

const BACKGROUND_TASK = 'velmora-push-background';

/** A notification that Cloud Messaging delivered, as a push message; the app's own ones are none. */
function fromDelivered(notification: Notifications.Notification): PushMessage | null {
  const trigger = notification.request.trigger;
  // A missing trigger or one of another type marks a notification as the app's own. The foreground
  // handler relies on this null as well as the streams do.
  if (!trigger || typeof trigger !== 'object' || !('type' in trigger) || trigger.type !== 'push') return null;
  const remote = (trigger as Notifications.PushNotificationTrigger).remoteMessage;
  const part = remote?.notification;
  // Absent parts are left out rather than set to null: a push with data alone gives just `data`,
  // and a null title gives no `title` key.
  return {
    data: remote?.data ?? {},
    ...(part
      ? {
          notification: {
            ...(part.title !== null ? { title: part.title } : {}),
            ...(part.body !== null ? { body: part.body } : {}),
            android: { channelId: part.channelId },
          },
        }
      : {}),
  };
}

function delivered(
  subscribe: (listener: (notification: Notifications.Notification) => void) => { remove(): void },
): Observable<PushMessage> {
  // Nothing is registered until someone subscribes. Through `share`, later subscribers join the
  // same listener and see only what comes after them; when the last one leaves, the listener is
  // removed.
  return new Observable<PushMessage>((subscriber) => {
    const subscription = subscribe((notification) => {
      const message = fromDelivered(notification);
      if (message) subscriber.next(message);
    });
    return () => subscription.remove();
  }).pipe(share());
}

/** Cloud Messaging on the device, through expo-notifications. */
export function pushMessaging(): PushMessaging {
  // Until the options are set, the app's own notifications are not shown either. The handler reads
  // this variable at each notification, so a change applies from the next one.
  let presentation: PresentationOptions = { alert: false, badge: false, sound: false };
  // Pushes in the foreground become the app's own notification; only those are presented.
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const own = fromDelivered(notification) === null;
      return {
        shouldShowBanner: own && presentation.alert,
        shouldShowList: own && presentation.alert,
        shouldPlaySound: own && presentation.sound,
        shouldSetBadge: own && presentation.badge,
      };
    },
  });
  const foreground = delivered((listener) => Notifications.addNotificationReceivedListener(listener));
  const opened = delivered((listener) => {
    // A tap that started the app came before any listener: the last response holds it. The listener
    // may report it as well, so each tapped notification is handed on once.
    const handed = new Set<string>();
    const once = ({ notification }: Notifications.NotificationResponse) => {
      if (handed.has(notification.request.identifier)) return;
      handed.add(notification.request.identifier);
      listener(notification);
    };
    // This runs during the subscription, so the launching tap reaches the first subscriber at
    // once, and its identifier is noted before the listener can report it again.
    const launching = Notifications.getLastNotificationResponse();
    if (launching) once(launching);
    return Notifications.addNotificationResponseReceivedListener(once);
  });
  return {
    foregroundMessages: () => foreground,
    openedMessages: () => opened,
    setBackgroundHandler(handler) {
      TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_TASK, async ({ data }) => {
        // A payload with `actionIdentifier` is a tap, which `openedMessages` deals with; only
        // deliveries go to the handler.
        if (!data || 'actionIdentifier' in data) return;
        const message = pushMessageFrom({ notification: data.notification, data: data.data });
        // Awaited so that the task does not finish before the handler has.
        if (message) await handler(message);
      });
      void Notifications.registerTaskAsync(BACKGROUND_TASK);
    },
    async setForegroundPresentationOptions(options) {
      presentation = options;
    },
    async getToken() {
      // Permission comes first: a refusal ends in null, and no device token is asked for.
      const permission = await Notifications.requestPermissionsAsync();
      if (!permission.granted) return null;
      return (await Notifications.getDevicePushTokenAsync()).data as string;
    },
    tokenRefreshes: () =>
      new Observable<Notifications.DevicePushToken>((subscriber) => {
        const subscription = Notifications.addPushTokenListener((token) => subscriber.next(token));
        return () => subscription.remove();
      }).pipe(map((token) => token.data as string)),
  };
}
