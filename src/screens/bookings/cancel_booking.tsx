/*
 * Takes a reason and optional details from the user and submits the cancellation of one booking.
 * The screen reads the booking a single time and shows the form if its status is pending, or else
 * a sentence giving the status. The form keeps its input in one CancelBookingState, draws itself
 * from that object's values and renders again when it notifies. Submitting hands the signed-in
 * user's uid and role to that object, and a loading view takes the form's place while it reports
 * that it is cancelling.
 */
import { useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, List, Portal, Text, TextInput } from 'react-native-paper';
import { take } from 'rxjs';

import type { BookingModel } from '../../models/booking';
import { AuthenticationProvider } from '../../provider/auth/auth_provider';
import { BookingProvider } from '../../provider/booking/booking_prov';
import { useLiveSequence, useRead } from '../../provider/registry';
import { useNotifier } from '../../utility/change_notifier';
import { LoadingUi } from '../../utility/loader_ui/custom_loader';
import { useScreenContext } from '../../utility/message_bar/message_bar_host';
import type { AppScreenProps } from '../navigation';
import { RecordPage } from '../record_page';
import { BOOKING_MISSING } from './parts/booking_rules';
import { CancelBookingState } from './parts/cancel_booking_state';

/** Cancels a pending booking of the signed-in user through the backend, with a reason. */
export function CancelBookingScreen({ route, navigation }: AppScreenProps<'CancelBooking'>) {
  const { id } = route.params;
  const bookings = useRead(BookingProvider);
  // Read once: the form cancels the booking as it was opened.
  const record = useLiveSequence(useMemo(() => bookings.booking(id).pipe(take(1)), [bookings, id]));
  // Set before the first paint, so the default header title is not seen.
  useLayoutEffect(
    () => navigation.setOptions({ headerShown: true, title: 'Cancel Booking', headerTitleAlign: 'center' }),
    [navigation],
  );
  return (
    <RecordPage record={record} loading="Loading Booking..." missing={BOOKING_MISSING}>
      {(booking) =>
        booking.bookingStatus === 'pending' ? (
          <CancelBookingForm booking={booking} bookings={bookings} />
        ) : (
          <View style={styles.notPending} testID="cancel-not-pending">
            <Text>{`This booking is ${booking.bookingStatus} and can no longer be cancelled.`}</Text>
          </View>
        )
      }
    </RecordPage>
  );
}

/**
 * Mounted just for a booking that was pending when read. As that read is not repeated, a later
 * change of status does not swap this form for the other message.
 */
function CancelBookingForm({ booking, bookings }: { booking: BookingModel; bookings: BookingProvider }) {
  const { uid, role } = useRead(AuthenticationProvider).userdata;
  const context = useScreenContext();
  // The initialiser function runs on the first render only, so one state object lasts as long as
  // the form. Building it on every render would lose the chosen reason and the typed details.
  const [state] = useState(() => new CancelBookingState(booking, bookings, context));
  const [menuOpen, setMenuOpen] = useState(false);
  // The state object changes outside React's own state, so this subscription is what turns its
  // notifications into renders.
  useNotifier(state);

  // Has to stay below the hooks, which must run in the same order on every render. The input
  // fields unmount here; if cancelling ends and the form returns, they start again from the reason
  // and details kept in the state object.
  if (state.isCancelling) return <LoadingUi message="Cancelling Booking" />;
  // The reason field is for display: with pointerEvents set to none, a tap on it reaches the
  // Pressable around it, which opens the list. The details field is uncontrolled, taking its first
  // text from the state and reporting each edit to setDetails. That function is passed without its
  // object, so it must not depend on being called as a method.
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
                // The choice goes to the state object, which the submit reads, whereas the open
                // list is a matter for this component alone and is closed separately.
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

/**
 * In notPending, flex: 1 makes the view fill the space it is given, so its sentence is centred
 * there instead of sitting at the top.
 */
const styles = StyleSheet.create({
  page: { padding: 16 },
  notPending: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  heading: { fontSize: 16, fontWeight: 'bold' },
  gap10: { height: 10 },
  gap20: { height: 20 },
  centred: { alignSelf: 'center' },
});
