import type { Observable } from 'rxjs';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high' | 'default';
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
  readonly audioUsage: 'notification';
}

/** How one notification is shown: its channel, icon and ranking; the rest is the platform's default. */
export interface NotificationDisplay {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly icon: string;
  readonly importance: 'default';
  readonly priority: 'default';
}

export interface ShownNotification {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
}

/** Notifications the app shows on the device itself. */
export abstract class LocalNotifications {
  /** Creates the channel where the device has channels (Android); elsewhere nothing. */
  abstract createChannel(channel: NotificationChannel): Promise<void>;
  abstract show(notification: ShownNotification, display: NotificationDisplay): Promise<void>;
  /**
   * The notifications that the app draws itself, where the device has no tray of its own to show them
   * in (the browser); on a phone this yields nothing.
   */
  abstract drawnInApp(): Observable<ShownNotification>;
}
