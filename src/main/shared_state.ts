import type { Backend } from '../platform/backend';
import { DeviceServices } from '../platform/device/device_services';
import type { HttpClient } from '../platform/http/http_client';
import type { LocationService } from '../platform/location/location_service';
import { LocalNotifications } from '../platform/push/local_notifications';
import type { PushMessaging } from '../platform/push/push_messaging';
import type { OpenSqlDatabase } from '../platform/sqlite/sqlite';
import { AuthenticationProvider } from '../provider/auth/auth_provider';
import { RegistrationProvider } from '../provider/auth/registration_provider';
import { LocationProvider } from '../provider/location/location_prov';
import { DeviceTokens } from '../provider/notifications/device_token';
import { NotificationDatabase } from '../provider/notifications/notifications_service';
import { entry, ProviderRegistry } from '../provider/registry';
import { NotificationTaps } from './notification_taps';

/** Everything the shared objects are built on; start-up hands in the real ones, tests in-memory fakes. */
export interface AppServices {
  readonly backend: Backend;
  readonly device: DeviceServices;
  readonly location: LocationService;
  readonly http: HttpClient;
  readonly push: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly openSqlDatabase: OpenSqlDatabase;
}

/**
 * The shared objects that start-up and the signed-out pages use: the location, the account and its
 * registration, the notification history, the device token, the device services, the local
 * notifications and the taps on them. The rest (signed_in_state.ts) is registered at the first lookup of
 * one of them, which only pages behind sign-in and the operator console make; each object is created at
 * its first lookup.
 */
export function createRegistry(services: AppServices): ProviderRegistry {
  const { backend, device, location, push, localNotifications, openSqlDatabase } = services;
  const { auth, store } = backend;
  const registry: ProviderRegistry = new ProviderRegistry(
    [
      entry(LocationProvider, () => new LocationProvider(location, store)),
      entry(
        AuthenticationProvider,
        () => new AuthenticationProvider(auth, store, (uid) => registry.lookup(DeviceTokens).unregister(uid)),
      ),
      entry(
        RegistrationProvider,
        () => new RegistrationProvider(auth, store, registry.lookup(AuthenticationProvider)),
      ),
      entry(NotificationDatabase, () => new NotificationDatabase(auth, openSqlDatabase)),
      entry(DeviceTokens, () => new DeviceTokens(push, store, auth)),
      entry(DeviceServices, () => device),
      entry(LocalNotifications, () => localNotifications),
      entry(NotificationTaps, () => new NotificationTaps()),
    ],
    () => signedInEntries(services, registry),
  );
  return registry;
}

/**
 * Required at its first use, not imported: the modules behind these objects (the bookings' date handling
 * among them) are then evaluated after sign-in instead of before the first screen.
 */
function signedInEntries(services: AppServices, registry: ProviderRegistry) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const later = require('./signed_in_state') as typeof import('./signed_in_state');
  return later.signedInEntries(services, registry);
}
