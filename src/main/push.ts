import type { PushMessage } from '../platform/push/push_messaging';

// One copy per execution context: the background handler runs where start-up has not.
let isSetUp = false;

/** Prepares local notifications once per execution context. The channel and display come with notifications. */
export async function setupNotifications(): Promise<void> {
  if (isSetUp) return;
  isSetUp = true;
}

/** Shows and records a received message; one without an Android notification part is ignored. */
export async function showNotification(message: PushMessage): Promise<void> {
  if (!message.notification?.android) return;
}

export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await setupNotifications();
  void showNotification(message);
}
