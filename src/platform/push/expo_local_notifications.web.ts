import { Subject, type Observable } from 'rxjs';

import {
  LocalNotifications,
  type NotificationChannel,
  type NotificationDisplay,
  type ShownNotification,
} from './local_notifications';

/** The browser has no tray for the app: its notifications are drawn on the page. */
export class ExpoLocalNotifications extends LocalNotifications {
  private readonly shown = new Subject<ShownNotification>();

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(notification: ShownNotification, _display: NotificationDisplay): Promise<void> {
    this.shown.next(notification);
  }

  drawnInApp(): Observable<ShownNotification> {
    return this.shown;
  }
}
