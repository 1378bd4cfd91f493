import { useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, List, Portal, Text, TextInput } from 'react-native-paper';

import { BookingModel } from '../../models/booking';
import { AuthenticationProvider } from '../../provider/auth/auth_provider';
import { BookingProvider } from '../../provider/booking/booking_prov';
import { useRead } from '../../provider/registry';
import { useNotifier } from '../../utility/change_notifier';
import { LoadingUi } from '../../utility/loader_ui/custom_loader';
import { useScreenContext } from '../../utility/message_bar/message_bar_host';
import type { AppScreenProps } from '../navigation';
import { CancelBookingState } from './parts/cancel_booking_state';

/** Cancels a pending booking through the backend, with a reason. */
export function CancelBookingScreen({ route, navigation }: AppScreenProps<'CancelBooking'>) {
  const booking = useMemo(() => new BookingModel(route.params.booking), [route.params.booking]);
  const { uid, role } = useRead(AuthenticationProvider).userdata;
  const bookings = useRead(BookingProvider);
  const context = useScreenContext();
  const [state] = useState(() => new CancelBookingState(booking, bookings, context));
  const [menuOpen, setMenuOpen] = useState(false);
  useNotifier(state);
  useLayoutEffect(
    () => navigation.setOptions({ headerShown: true, title: 'Cancel Booking', headerTitleAlign: 'center' }),
    [navigation],
  );

  if (state.isCancelling) return <LoadingUi message="Cancelling Booking" />;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.heading}>Select a reason for cancellation:</Text>
      <View style={styles.gap10} />
      <Pressable testID="cancel-reason" accessibilityRole="button" onPress={() => setMenuOpen(true)}>
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            value={state.selectedReason}
            editable={false}
            right={<TextInput.Icon icon="menu-down" />}
          />
        </View>
      </Pressable>
      <Portal>
        <Dialog visible={menuOpen} onDismiss={() => setMenuOpen(false)}>
          {state.reasons.map((reason) => (
            <List.Item
              key={reason}
              title={reason}
              testID={`cancel-reason-${reason}`}
              onPress={() => {
                state.selectReason(reason);
                setMenuOpen(false);
              }}
            />
          ))}
        </Dialog>
      </Portal>
      <HelperText type="error" visible={state.reasonError !== null}>
        {state.reasonError ?? ''}
      </HelperText>
      <View style={styles.gap20} />
      <Text style={styles.heading}>Additional Details (optional):</Text>
      <View style={styles.gap10} />
      <TextInput
        mode="outlined"
        multiline
        numberOfLines={4}
        testID="cancel-details"
        placeholder="Provide additional details here..."
        defaultValue={state.detailsText}
        onChangeText={state.setDetails}
      />
      <View style={styles.gap20} />
      <Button
        mode="contained"
        style={styles.centred}
        testID="cancel-booking-submit"
        onPress={() => void state.submit(uid, role)}
      >
        Cancel Booking
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
  heading: { fontSize: 16, fontWeight: 'bold' },
  gap10: { height: 10 },
  gap20: { height: 20 },
  centred: { alignSelf: 'center' },
});
