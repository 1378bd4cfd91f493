import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { useAppTheme } from '../../../utility/theme/theme_color';

/** Shown in the booking flow's place once the booking is written. */
export function SuccessScreen() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  useLayoutEffect(() => navigation.setOptions({ headerShown: false }), [navigation]);

  // Back to the home, on its bookings: the pages that led here close.
  const viewBooking = () => navigation.popTo('Main', { screen: 'Bookings' });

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
