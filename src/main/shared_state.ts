import { defaultBackend } from '../platform/backend';
import { AuthenticationProvider } from '../provider/auth/auth_provider';
import { BookingProvider } from '../provider/booking/booking_prov';
import { K2ConnectProvider } from '../provider/k2_connect/k2_provider';
import { LocationProvider } from '../provider/location/location_prov';
import { LoginNavProvider } from '../provider/login_nav/login_nav';
import { MasseuseProvider } from '../provider/massuse/massuse_provider';
import { PaymentProvider } from '../provider/mpesa/mpesa_prov';
import { NavProvider } from '../provider/nav_bar/nav_bar';
import { entry, ProviderRegistry } from '../provider/registry';
import { WalletProvider } from '../provider/wallet/wallet';
import { environmentValue } from '../utility/endpoint/environment';

/** The nine shared state objects, in registration order; each is created at its first lookup. */
export function createRegistry(): ProviderRegistry {
  return new ProviderRegistry([
    entry(LocationProvider, () => new LocationProvider()),
    entry(NavProvider, () => new NavProvider()),
    entry(LoginNavProvider, () => new LoginNavProvider()),
    entry(AuthenticationProvider, () => new AuthenticationProvider()),
    entry(MasseuseProvider, () => new MasseuseProvider()),
    entry(WalletProvider, () => new WalletProvider()),
    entry(BookingProvider, () => new BookingProvider()),
    entry(PaymentProvider, () => {
      // Required to be configured, though withdrawals go through the backend and never use them.
      environmentValue('MPESA_CLIENT_KEY');
      environmentValue('MPESA_CLIENT_SECRET');
      return new PaymentProvider();
    }),
    entry(K2ConnectProvider, () => new K2ConnectProvider(() => defaultBackend().auth.idToken())),
  ]);
}
