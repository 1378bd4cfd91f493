import { Observable } from 'rxjs';

import {
  LocalNotifications,
  type NotificationChannel,
  type NotificationDisplay,
  type ShownNotification,
} from './local_notifications';

/**
 * The browser has no tray for the app: its notifications are drawn on the page. One shown before the
 * view that draws them is up (a push that waited while the page was closed comes at start-up) waits
 * for that view.
 */
export class ExpoLocalNotifications extends LocalNotifications {
  private readonly views = new Set<(notification: ShownNotification) => void>();
  private readonly waiting: ShownNotification[] = [];

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(notification: ShownNotification, _display: NotificationDisplay): Promise<void> {
    if (this.views.size === 0) this.waiting.push(notification);
    this.views.forEach((draw) => draw(notification));
  }

  drawnInApp(): Observable<ShownNotification> {
    return new Observable<ShownNotification>((subscriber) => {
      const draw = (notification: ShownNotification) => subscriber.next(notification);
      this.views.add(draw);
      this.waiting.splice(0).forEach(draw);
      return () => this.views.delete(draw);
    });
  }
}
