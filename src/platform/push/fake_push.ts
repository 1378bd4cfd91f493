/*
 * Stands in for the push service and the device's notifications without touching a platform. Tests
 * push into the subjects or set the fields, and the code under test sees the result through the
 * interface's methods; what it hands over is kept in fields to be inspected. Tapping is inherited,
 * so tapDrawn feeds taps here.
 */
import { NEVER, Subject, type Observable } from 'rxjs';

import {
  LocalNotifications,
  type NotificationChannel,
  type NotificationDisplay,
  type ShownNotification,
} from './local_notifications';
import type { PresentationOptions, PushMessage, PushMessaging } from './push_messaging';

/** A messaging service steered by tests: deliver messages, hand out and renew the device token. */
export class FakePushMessaging implements PushMessaging {
  /**
   * Plain subjects replay nothing: a message sent before the code under test subscribes is lost.
   */
  readonly foreground = new Subject<PushMessage>();
  readonly opened = new Subject<PushMessage>();
  /**
   * Emitting here leaves the token field as it was, so getToken answers the new value only if that
   * is set too.
   */
  readonly refreshes = new Subject<string>();
  token: string | null = null;
  presentation: PresentationOptions | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  foregroundMessages(): Observable<PushMessage> {
    return this.foreground;
  }
  openedMessages(): Observable<PushMessage> {
    return this.opened;
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    // The handler is only kept, replacing any earlier one; a test calls it to play a background
    // delivery.
    this.backgroundHandler = handler;
  }
  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = options;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  tokenRefreshes(): Observable<string> {
    return this.refreshes;
  }
}

/** Records the channels made and the notifications shown. */
export class FakeLocalNotifications extends LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: { notification: ShownNotification; display: NotificationDisplay }[] = [];

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async show(notification: ShownNotification, display: NotificationDisplay): Promise<void> {
    this.shown.push({ notification, display });
  }
  drawnInApp(): Observable<ShownNotification> {
    return NEVER;
  }
}
