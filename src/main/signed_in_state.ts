/*
 * Builds the list of registry entries for the objects used behind sign-in and in the operator
 * console. An entry pairs a class with a factory closure, so calling `signedInEntries` constructs
 * none of them; an object comes into being when the registry runs its factory. The module is
 * loaded late, by a `require` in shared_state.ts, and its own import from there is type-only, so
 * no import cycle exists at run time.
 */
import { ProfileProvider } from '../provider/auth/profile_provider';
import { AuthenticationProvider } from '../provider/auth/auth_provider';
import { BookingProvider } from '../provider/booking/booking_prov';
import { ChatFiles } from '../provider/chat/chat_files';
import { ChatStore } from '../provider/chat/chat_store';
import { K2ConnectProvider } from '../provider/k2_connect/k2_provider';
import { MasseuseProvider } from '../provider/massuse/massuse_provider';
import { PaymentProvider } from '../provider/mpesa/mpesa_prov';
import { OperatorDesk } from '../provider/operator/operator_desk';
import { OperatorSession } from '../provider/operator/operator_session';
import { entry, type ProviderRegistry, type RegistryEntry } from '../provider/registry';
import { AlertDesk } from '../provider/safety/alert_desk';
import { SafetyProvider } from '../provider/safety/safety_provider';
import { WalletProvider } from '../provider/wallet/wallet';
import type { AppServices } from './shared_state';

/**
 * The shared objects of the homes and the pages over them: the masseuses, the wallet, the bookings,
 * safety, payments, the profile's changes, the chat store and its files; then the operator console's
 * sign-in and desks.
 */
export function signedInEntries(
  { backend, device, location, http }: AppServices,
  registry: ProviderRegistry,
): readonly RegistryEntry[] {
  // The factories close over these service objects, so the providers built here work on the same
  // `auth` and `store` as the account and registration objects of `createRegistry`.
  const { auth, store, files, functions } = backend;
  // Two factories hand over a function rather than a value: the token is asked of `auth` when the
  // closure runs, not at construction, and the zone name is worked out for the date given.
  return [
    entry(MasseuseProvider, () => new MasseuseProvider(auth, store, location)),
    entry(WalletProvider, () => new WalletProvider(auth, store)),
    entry(
      BookingProvider,
      () => new BookingProvider(auth, store, functions, (at) => device.timeZoneName(at)),
    ),
    entry(SafetyProvider, () => new SafetyProvider(auth, store, functions, location)),
    entry(PaymentProvider, () => new PaymentProvider(functions)),
    entry(K2ConnectProvider, () => new K2ConnectProvider(() => auth.idToken(), http)),
    entry(ProfileProvider, () => new ProfileProvider(store, files, registry.lookup(AuthenticationProvider))),
    entry(ChatStore, () => new ChatStore(auth, store)),
    entry(ChatFiles, () => new ChatFiles(files, http)),
    entry(OperatorSession, () => new OperatorSession(auth)),
    entry(OperatorDesk, () => new OperatorDesk(store, functions)),
    entry(AlertDesk, () => new AlertDesk(store, functions)),
  ];
}
