import { useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { BookingFields } from '../models/booking';
import type { MasseuseFields } from '../models/massuse';

/** The pages the app's navigator can show, each with what it is opened with. */
export type AppRoutes = {
  /** The location gate and, behind it, the sign-up flow or the home of the signed-in role. */
  Home: undefined;
  /** `packageName`: the package chosen on the masseuse's details, selected when the flow opens. */
  BookingFlow: { masseuseId: string; packageName?: string };
  /** Takes the booking flow's place once a booking is paid; back from it does not return to the flow. */
  BookingSuccess: undefined;
  /** A masseuse of the client's deck, as a plain record. */
  MassageDetails: { masseuse: MasseuseFields };
  Chat: { roomId: string };
  /** A booking of the list, as it was when tapped. */
  BookingDetails: { booking: BookingFields };
  /** Takes the details page's place, so back returns to the list. */
  CancelBooking: { booking: BookingFields };
  /** The wallet's balance at the moment of the tap. */
  Withdraw: { balance: number };
  /** Takes the withdrawal's place once the backend has taken it; `role` is the signed-in user's. */
  WithdrawSuccess: { role: string };
};

export const AppStack = createNativeStackNavigator<AppRoutes>();

export type AppScreenProps<Route extends keyof AppRoutes> = NativeStackScreenProps<AppRoutes, Route>;

export function useAppNavigation(): NativeStackNavigationProp<AppRoutes> {
  return useNavigation<NativeStackNavigationProp<AppRoutes>>();
}
