import type { ReactElement } from 'react';

import type { Backend } from '../platform/backend';
import { addLicence } from '../platform/licences/licence_registry';
import { LocalNotifications } from '../platform/push/local_notifications';
import type { PushMessage, PushMessaging } from '../platform/push/push_messaging';
import { LocationProvider } from '../provider/location/location_prov';
import { NotificationDatabase } from '../provider/notifications/notifications_service';
import { RegistryScope } from '../provider/registry';
import { loadEnvironment } from '../utility/endpoint/environment';
import { logger } from '../utility/logger/logger';
import { MyApp } from './app';
import { NotificationTaps } from './notification_taps';
import { isForAccount, pushAudience, PushNotifications } from './push';
import { createRegistry, type AppServices } from './shared_state';
import { startupFailure } from './startup_failure';
import { errorText } from '../utility/error_text';

/** What start-up needs from the device and the backend; tests hand in fakes. */
export interface StartupServices {
  /** The text of ".env.prod", or null when the app carries no such asset. */
  readEnvFile(): Promise<string | null>;
  readFontLicence(): Promise<string>;
  initBackend(): Promise<Backend>;
  /** The device's services, location, HTTP client, local notifications and SQLite. */
  device(): Omit<AppServices, 'backend' | 'push'>;
  push(): PushMessaging;
  showRoot(root: ReactElement): void;
}

/** Runs start-up once, in order; a failing step ends it before the root view exists. */
export async function main(services: StartupServices): Promise<void> {
  // The backend starts while the file is read, but the file's failure still comes first and ends start-up.
  const envText = services.readEnvFile();
  const starting = services.initBackend();
  starting.catch(() => undefined);
  loadEnvironment(await envText);

  addLicence(async () => [
    { packages: ['Poppins'], paragraphs: (await services.readFontLicence()).split('\n') },
  ]);

  // React Native has bound the UI to the platform before any script runs.

  const backend = await starting;

  const push = services.push();
  const registry = createRegistry({ backend, push, ...services.device() });
  const taps = registry.lookup(NotificationTaps);
  const audience = pushAudience(backend.auth, (data) => taps.showsAlready(data));
  const notifications = new PushNotifications(
    registry.lookup(LocalNotifications),
    push,
    () => registry.lookup(NotificationDatabase),
    audience,
  );
  await notifications.setupNotifications();
  push.setBackgroundHandler(notifications._firebaseMessagingBackgroundHandler);
  const show = (message: PushMessage) =>
    notifications.showNotification(message).catch((error: unknown) => {
      // Shown already; only the history missed it (nobody signed in, or the database failed).
      logger.log(`Notification not stored: ${errorText(error)}`);
    });
  push.foregroundMessages().subscribe((message) => {
    if (message.notification) void show(message);
  });
  push.openedMessages().subscribe((message) => {
    void show(message);
    void audience.signedInAccount().then((account) => {
      if (isForAccount(message, account)) taps.open(message.data);
    });
  });
  registry
    .lookup(LocalNotifications)
    .taps()
    .subscribe((notification) => taps.open(notification.data ?? {}));

  // The JavaScript engine's Intl carries the whole time-zone database; the local zone stays as it is.

  // Its check starts here, not at the root's first render: answers the device has already given then
  // settle before that render, which opens the gate at once instead of drawing the loading view first.
  registry.lookup(LocationProvider);
  services.showRoot(
    <RegistryScope registry={registry}>
      <MyApp />
    </RegistryScope>,
  );
}

/** Start-up as the app runs it: a failure ends it, with the reason on the console and on the screen. */
export async function start(services: StartupServices): Promise<void> {
  try {
    await main(services);
  } catch (error) {
    logger.error('Start-up failed:', error instanceof Error ? error.message : error);
    services.showRoot(startupFailure(error));
  }
}
