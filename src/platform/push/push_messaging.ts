import type { Observable } from 'rxjs';

export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
  readonly android?: Record<string, unknown>;
}

export interface PushMessage {
  readonly notification?: PushNotificationPart;
  readonly data: Readonly<Record<string, string>>;
}

/** The push messaging service: deliveries in the foreground, taps on a notification, and the background handler. */
export interface PushMessaging {
  foregroundMessages(): Observable<PushMessage>;
  openedMessages(): Observable<PushMessage>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}
