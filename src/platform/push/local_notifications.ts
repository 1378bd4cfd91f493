import { Subject, type Observable } from 'rxjs';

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
  /** What the notification is about, as its push carried it (a chat's "roomId", a "bookingId"). */
  readonly data?: Readonly<Record<string, string>>;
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

  private readonly drawnTaps = new Subject<ShownNotification>();

  /** The view that draws the app's notifications (`drawnInApp`) reports a tap on one here. */
  tapDrawn(notification: ShownNotification): void {
    this.drawnTaps.next(notification);
  }

  /** The app's own notifications that the user tapped. */
  taps(): Observable<ShownNotification> {
    return this.drawnTaps;
  }
}
