/*
 * Shows a live list of bookings and opens the details of the one pressed. The profile and the
 * booking provider determine a query, `growingList` reruns it with a larger limit whenever the
 * list signals that its end is near, and the latest state decides between spinner, error text,
 * empty text and list. All hooks run before the first early return, so their order is the same in
 * each of these states.
 */
import { format } from 'date-fns/format';
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';
import { Subject } from 'rxjs';

import type { BookingModel } from '../../models/booking';
import { AuthenticationProvider } from '../../provider/auth/auth_provider';
import { BookingProvider } from '../../provider/booking/booking_prov';
import { useLiveSequence, useWatch } from '../../provider/registry';
import { currencyformat, formatDate, formatTime } from '../../utility/currency_formatter';
import { logger } from '../../utility/logger/logger';
import { useAppNavigation } from '../navigation';
import { statusColor, statusLabel } from './parts/booking_rules';
import { errorText } from '../../utility/error_text';
import { growingList } from '../../utility/growing_list';

/**
 * Writes a `Date` as local time without a zone, so 10:00 on 7 March 2025 becomes
 * "2025-03-07T10:00:00.000". It turns `createdAt` into a string for `formatDate`, which is also
 * given the appointment's string below.
 */
const LOCAL_ISO = "yyyy-MM-dd'T'HH:mm:ss.SSS";

/** The signed-in user's bookings, newest first, live: a page, and another as its end comes into view. */
export function Booking() {
  const auth = useWatch(AuthenticationProvider);
  const provider = useWatch(BookingProvider);
  const role = auth.userdata.role;
  const uid = auth.userdata.uid;
  // Carries the "load more" signal from the list to the sequence. It is kept for the component's
  // life, so both ends hold the same subject across renders.
  const more = useMemo(() => new Subject<void>(), []);
  // Memoised so that an ordinary render keeps the running sequence and the limit it has grown to.
  // `uid` and `provider.version` are not read inside; they are listed so that a change in either
  // starts over.
  const sequence = useMemo(
    () => growingList((limit) => provider.bookings(role, limit), more),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new query whenever the profile or provider changes
    [provider, role, uid, provider.version, more],
  );
  const state = useLiveSequence(sequence);

  const center = (content: React.ReactNode) => <View style={styles.center}>{content}</View>;
  if (state.status === 'waiting') return center(<ActivityIndicator testID="bookings-loading" />);
  const result = state.status === 'data' ? state.data : state.data;
  // A failure can arrive in two ways: the sequence itself fails, or it delivers a result whose
  // `ok` is false. Both lead to the same error text.
  const error = state.status === 'error' ? state.error : result && !result.ok ? result.error : null;
  if (error) {
    logger.log(`Bookings ERRROR ***************** ${errorText(error)}`);
    return center(<Text>{`Error fetching bookings: ${errorText(error)}`}</Text>);
  }
  // No result counts as no bookings and shows the placeholder text.
  const bookings = result?.ok ? result.value : [];
  if (!bookings.length) return center(<Text>Your Bookings Will Appear Here</Text>);
  // The threshold of 0.5 asks for more when the end is within half a screen of the visible part.
  // The booking id as key keeps rows matched to their bookings when live changes reorder them.
  return (
    <FlatList
      testID="bookings-list"
      data={bookings}
      keyExtractor={(booking) => booking.id}
      onEndReached={() => more.next()}
      onEndReachedThreshold={0.5}
      renderItem={({ item }) => <BookingEntry booking={item} />}
    />
  );
}

/**
 * One row of the list. It passes just the id to the details page and not the booking it was drawn
 * from.
 */
function BookingEntry({ booking }: { booking: BookingModel }) {
  const navigation = useAppNavigation();
  // The status sets both colours of the chip, background and text, so they change together when
  // the booking does.
  const colors = statusColor(booking.bookingStatus);
  const { dateTime } = booking.bookingDetails;
  return (
    <Pressable
      testID={`booking-${booking.id}`}
      onPress={() => navigation.push('BookingDetails', { id: booking.id })}
    >
      <View style={styles.entry}>
        <View style={styles.row}>
          <Text>{`Booking Number: ${booking.bookingNumber}`}</Text>
          <Text style={styles.grey}>{formatDate(format(booking.createdAt, LOCAL_ISO))}</Text>
        </View>
        <View style={styles.gap10} />
        <Text style={styles.bold}>Booking Appointment</Text>
        <View style={styles.gap5} />
        <Text>{`Package: ${booking.bookingDetails.package}`}</Text>
        <Text>{`Date: ${formatDate(dateTime)}`}</Text>
        <Text>{`Time: ${formatTime(dateTime)}`}</Text>
        <View style={styles.row}>
          <Text>{`Price: ${currencyformat(booking.bookingDetails.price)}`}</Text>
          <View style={[styles.chip, { backgroundColor: colors.background }]}>
            <Text testID={`booking-status-${booking.id}`} style={{ color: colors.text }}>
              {statusLabel(booking.bookingStatus)}
            </Text>
          </View>
        </View>
      </View>
      <Divider style={styles.divider} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  entry: { padding: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  grey: { color: 'grey' },
  bold: { fontWeight: 'bold' },
  gap10: { height: 10 },
  gap5: { height: 5 },
  chip: { width: 90, paddingHorizontal: 20, paddingVertical: 8, borderRadius: 5, alignItems: 'center' },
  divider: { height: 0.5, backgroundColor: 'grey' },
});
