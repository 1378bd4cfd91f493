import type { Backend } from '../platform/backend';
import { DeviceServices } from '../platform/device/device_services';
import type { HttpClient } from '../platform/http/http_client';
import type { LocationService } from '../platform/location/location_service';
import { LocalNotifications } from '../platform/push/local_notifications';
import type { PushMessaging } from '../platform/push/push_messaging';
import type { OpenSqlDatabase } from '../platform/sqlite/sqlite';
import { AuthenticationProvider } from '../provider/auth/auth_provider';
import { ProfileProvider } from '../provider/auth/profile_provider';
import { RegistrationProvider } from '../provider/auth/registration_provider';
import { BookingProvider } from '../provider/booking/booking_prov';
import { ChatFiles } from '../provider/chat/chat_files';
import { ChatStore } from '../provider/chat/chat_store';
import { K2ConnectProvider } from '../provider/k2_connect/k2_provider';
import { LocationProvider } from '../provider/location/location_prov';
import { MasseuseProvider } from '../provider/massuse/massuse_provider';
import { PaymentProvider } from '../provider/mpesa/mpesa_prov';
import { DeviceTokens } from '../provider/notifications/device_token';
import { NotificationDatabase } from '../provider/notifications/notifications_service';
import { entry, ProviderRegistry } from '../provider/registry';
import { OperatorDesk } from '../provider/operator/operator_desk';
import { OperatorSession } from '../provider/operator/operator_session';
import { AlertDesk } from '../provider/safety/alert_desk';
import { SafetyProvider } from '../provider/safety/safety_provider';
import { WalletProvider } from '../provider/wallet/wallet';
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
 * The shared state objects in registration order, then the account's registration and profile
 * changes, the chat store, the chat's files, the notification history, the device token, the device
 * services, the local notifications, the taps on notifications, and the operator console's sign-in and
 * desk; each is created at its first lookup.
 */
export function createRegistry({
  backend,
  device,
  location,
  http,
  push,
  localNotifications,
  openSqlDatabase,
}: AppServices): ProviderRegistry {
  const { auth, store, files, functions } = backend;
  const registry: ProviderRegistry = new ProviderRegistry([
    entry(LocationProvider, () => new LocationProvider(location, store)),
    entry(
      AuthenticationProvider,
      () => new AuthenticationProvider(auth, store, (uid) => registry.lookup(DeviceTokens).unregister(uid)),
    ),
    entry(MasseuseProvider, () => new MasseuseProvider(auth, store, location)),
    entry(WalletProvider, () => new WalletProvider(auth, store)),
    entry(
      BookingProvider,
      () => new BookingProvider(auth, store, functions, (at) => device.timeZoneName(at)),
    ),
    entry(SafetyProvider, () => new SafetyProvider(auth, store, functions, location)),
    entry(AlertDesk, () => new AlertDesk(store, functions)),
    entry(PaymentProvider, () => new PaymentProvider(functions)),
    entry(K2ConnectProvider, () => new K2ConnectProvider(() => auth.idToken(), http)),
    entry(
      RegistrationProvider,
      () => new RegistrationProvider(auth, store, registry.lookup(AuthenticationProvider)),
    ),
    entry(ProfileProvider, () => new ProfileProvider(store, files, registry.lookup(AuthenticationProvider))),
    entry(ChatStore, () => new ChatStore(auth, store)),
    entry(ChatFiles, () => new ChatFiles(files, http)),
    entry(NotificationDatabase, () => new NotificationDatabase(auth, openSqlDatabase)),
    entry(DeviceTokens, () => new DeviceTokens(push, store, auth)),
    entry(DeviceServices, () => device),
    entry(LocalNotifications, () => localNotifications),
    entry(NotificationTaps, () => new NotificationTaps()),
    entry(OperatorSession, () => new OperatorSession(auth)),
    entry(OperatorDesk, () => new OperatorDesk(store, functions)),
  ]);
  return registry;
}
