import {
  getActionFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationAction,
} from '@react-navigation/native';

import type { AppRoutes } from './navigation';

/**
 * The address of every page: the web's path, and the same path after the app's scheme on Android.
 * A page opened at its address has the home under it, so back leads to the home.
 */
export const LINKING_CONFIG: NonNullable<LinkingOptions<AppRoutes>['config']> = {
  initialRouteName: 'Main',
  screens: {
    Login: 'login',
    Signup: 'signup',
    SignupClient: 'signup/client',
    SignupMasseuse: 'signup/masseuse',
    Main: {
      screens: {
        Home: 'home',
        Profile: 'profile',
        Bookings: 'bookings',
        Messages: 'messages',
        Wallet: 'wallet',
        Notifications: 'notifications',
      },
    },
    MassageDetails: 'masseuse/:id',
    BookingFlow: 'book/:masseuseId',
    BookingSuccess: 'booked',
    Chat: 'chat/:roomId',
    BookingDetails: 'bookings/:id',
    CancelBooking: 'bookings/:id/cancel',
    Withdraw: 'wallet/withdraw',
    WithdrawSuccess: 'wallet/withdrawn',
    TrustedContact: 'trusted-contact',
  },
};

/** The navigation to an address of the app, as a tap on a link there would make it; null for none. */
export function actionForPath(path: string): NavigationAction | null {
  const state = getStateFromPath<AppRoutes>(path, LINKING_CONFIG);
  const action = state ? getActionFromState(state, LINKING_CONFIG) : undefined;
  if (!action) return null;
  // Back to the page where the stack holds it already, rather than a second copy on top.
  return action.type === 'NAVIGATE' ? { ...action, payload: { ...action.payload, pop: true } } : action;
}

/** Where a tapped push leads: its chat, its booking or, for a withdrawal or a refund, the wallet; null for none. */
export function pushPath(data: Readonly<Record<string, string>>): string | null {
  if (data.roomId) return `/chat/${encodeURIComponent(data.roomId)}`;
  if (data.bookingId) return `/bookings/${encodeURIComponent(data.bookingId)}`;
  if (data.withdrawal || data.refund) return '/wallet';
  return null;
}
