import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { NavProvider } from '../../../provider/nav_bar/nav_bar';
import { useRead } from '../../../provider/registry';
import { useAppTheme } from '../../../utility/theme/theme_color';

const BOOKING_TAB = 1;

/** Shown in the booking flow's place once the booking is written. */
export function SuccessScreen() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const nav = useRead(NavProvider);
  useLayoutEffect(() => navigation.setOptions({ headerShown: false }), [navigation]);

  // A new home on top, which opens on its bookings; the screens under it stay, as the client left them.
  const viewBooking = () => {
    nav.select(BOOKING_TAB);
    navigation.push('Home');
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="booking-success">
      <Icon source="check-circle-outline" color="green" size={60} />
      <Text style={styles.title}>Booking Successfull</Text>
      <Button mode="text" testID="view-booking" onPress={viewBooking}>
        View Booking
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  title: { fontSize: 20 },
});
