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

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/**
 * The push messaging service: deliveries in the foreground, taps on a notification, the background
 * handler, and the device token that senders address. A token is a credential of the device: it is
 * never logged or shown.
 */
export interface PushMessaging {
  foregroundMessages(): Observable<PushMessage>;
  openedMessages(): Observable<PushMessage>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** The device's token; null when the device has none (no permission, no messaging service). */
  getToken(): Promise<string | null>;
  /** Each new token the service gives the device after the first. */
  tokenRefreshes(): Observable<string>;
}

/** A received message in the shape of a push: a notification part only when it carries one. */
export function pushMessageFrom(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { notification, data } = value as { notification?: unknown; data?: unknown };
  const texts: Record<string, string> = {};
  if (typeof data === 'object' && data !== null) {
    for (const [key, entry] of Object.entries(data)) if (typeof entry === 'string') texts[key] = entry;
  }
  if (typeof notification !== 'object' || notification === null) return { data: texts };
  const { title, body, android } = notification as Record<string, unknown>;
  return {
    notification: {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
      ...(typeof android === 'object' && android !== null ? { android: { ...android } } : {}),
    },
    data: texts,
  };
}
