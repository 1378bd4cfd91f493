import { useNavigation, type NavigatorScreenParams } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';

import { UserRole } from '../models/user_data';

/**
 * The tabs of both homes; each role's home has five of them. Every tab and page has an address, so its
 * params are ids only: a page loads what it shows.
 */
export type HomeTabRoutes = {
  /** The client's first tab: nearby masseuses. */
  Home: undefined;
  /** The masseuse's first tab: onboarding and her profile. */
  Profile: undefined;
  Bookings: undefined;
  Messages: undefined;
  Wallet: undefined;
  Notifications: undefined;
};

/** The pages of the app's navigator: the sign-up flow when signed out, the role's home and what opens over it. */
export type AppRoutes = {
  Login: undefined;
  /** The choice of role that starts a registration. */
  Signup: undefined;
  SignupClient: undefined;
  SignupMasseuse: undefined;
  /** The signed-in role's home, on the tab given or its first. */
  Main: NavigatorScreenParams<HomeTabRoutes> | undefined;
  /** `packageName`: the package chosen on the masseuse's details, selected when the flow opens. */
  BookingFlow: { masseuseId: string; packageName?: string };
  /** Takes the booking flow's place once a booking is paid; back from it does not return to the flow. */
  BookingSuccess: undefined;
  MassageDetails: { id: string };
  Chat: { roomId: string };
  BookingDetails: { id: string };
  /** Takes the details page's place, so back returns to the list. */
  CancelBooking: { id: string };
  Withdraw: undefined;
  /** Takes the withdrawal's place once the backend has taken it. */
  WithdrawSuccess: undefined;
  /** The one person told of the account's SOS. */
  TrustedContact: undefined;
};

/** The tab a role's home opens on: "Home" for a client, "Profile" for a masseuse. */
export function firstTab(role: string): keyof HomeTabRoutes {
  return role === UserRole.client ? 'Home' : 'Profile';
}

export const AppStack = createNativeStackNavigator<AppRoutes>();

export type AppScreenProps<Route extends keyof AppRoutes> = NativeStackScreenProps<AppRoutes, Route>;

export function useAppNavigation(): NativeStackNavigationProp<AppRoutes> {
  return useNavigation<NativeStackNavigationProp<AppRoutes>>();
}
