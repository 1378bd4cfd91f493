/*
 * Draws one of four views from a CheckInState: a spinner while a check-in runs, a green bar once
 * it is done, nothing outside the window or when the booking is no longer pending, and otherwise
 * the button. The state object is made on the first render, loads its status in an effect and
 * redraws the component through useNotifier. A press hands the signed-in uid and role back to it.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { BookingStatus } from '../../../../schema';
import type { BookingModel } from '../../../models/booking';
import { AuthenticationProvider } from '../../../provider/auth/auth_provider';
import { BookingProvider } from '../../../provider/booking/booking_prov';
import { LocationProvider } from '../../../provider/location/location_prov';
import { useRead } from '../../../provider/registry';
import { useNotifier } from '../../../utility/change_notifier';
import { useScreenContext } from '../../../utility/message_bar/message_bar_host';
import { ON_SUCCESS_GREEN, SUCCESS_GREEN, useAppTheme } from '../../../utility/theme/theme_color';
import { CheckInState } from './check_in_state';

/** The meetup check-in of the booking for the signed-in party. */
export function CheckInScreen({ booking }: { booking: BookingModel }) {
  const { uid, role } = useRead(AuthenticationProvider).userdata;
  const bookings = useRead(BookingProvider);
  const location = useRead(LocationProvider);
  const context = useScreenContext();
  const theme = useAppTheme();
  // The lazy initialiser builds the state once, so a redraw does not reset its flags. It keeps the
  // booking and role of the first render.
  const [state] = useState(() => new CheckInState(booking, role, { bookings, location, context }));
  useNotifier(state);
  // void drops the promise, because an effect may return only a cleanup function or nothing.
  useEffect(() => void state._initializeCheckInStatus(), [state]);

  if (state.isCheckingIn) return <ActivityIndicator size="small" testID="check-in-busy" />;
  // Tested before the window and the booking status, so a party who has checked in still sees this
  // bar when either of those would hide the button.
  if (state.isCheckedIn) {
    return (
      <View style={[styles.bar, styles.green]} testID="checked-in">
        <Text style={styles.onGreen}>You Have Already Checked In</Text>
      </View>
    );
  }
  // The live booking, not the one the page opened with: a party may have cancelled it meanwhile.
  if (!state.isWithinWindow || booking.bookingStatus !== BookingStatus.pending) return null;
  return (
    <View>
      <Text style={styles.centred}>Please Press Check-In Button Below to confirm Meetup</Text>
      <Pressable
        testID="check-in"
        accessibilityRole="button"
        style={[styles.bar, { backgroundColor: theme.colors.primary }]}
        onPress={() => void state.checkIn(uid, role, booking)}
      >
        <Text style={styles.white}>Check-In</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 40,
    borderRadius: 7,
    marginHorizontal: 25,
    marginTop: 20,
    marginBottom: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  green: { backgroundColor: SUCCESS_GREEN },
  onGreen: { color: ON_SUCCESS_GREEN },
  white: { color: 'white' },
  centred: { textAlign: 'center' },
});
