/*
 * Shows one booking as it changes and lets the user propose a new time or go on to cancelling. The
 * page looks the booking up by the route's id and passes each value it receives to the details.
 * Picked day and slot travel up from the picker as text into the details' state; pressing
 * Reschedule there opens a notice, and pressing Proceed in it checks the new time and sends it to
 * the provider. The roles already checked in are read separately and take part in deciding whether
 * cancelling is offered.
 */
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { set } from 'date-fns/set';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { BookingStatus } from '../../../schema';
import { SLOT_DAY_PATTERN, SLOT_TIME_PATTERN, type BookingModel } from '../../models/booking';
import { UserRole, UserType } from '../../models/user_data';
import { AuthenticationProvider } from '../../provider/auth/auth_provider';
import { BookingProvider } from '../../provider/booking/booking_prov';
import { useLiveSequence, useRead } from '../../provider/registry';
import { currencyformat, formatDate, formatTime } from '../../utility/currency_formatter';
import { DateTimePicker } from '../../utility/custom_picker/parts/custom_picker';
import { DateTimePickerType } from '../../utility/custom_picker/parts/date_time_picker_type';
import { useScreenContext } from '../../utility/message_bar/message_bar_host';
import { useAppTheme } from '../../utility/theme/theme_color';
import { useAppNavigation, type AppScreenProps } from '../navigation';
import { RecordPage } from '../record_page';
import {
  BOOKING_MISSING,
  canCancel,
  canReschedule,
  canRescheduleTo,
  statusColor,
} from './parts/booking_rules';
import { CheckInScreen } from './parts/check_in';
import { ReviewForm } from './parts/review_form';
import { SosPanel } from './parts/sos_panel';
import { DialogTitle } from '../../utility/dialog/dialog_title';

/**
 * addDays counts calendar days, so a picker opened on 7 March gets 6 May as its end date.
 */
const RESCHEDULE_DAYS = 60;
/**
 * 30 × 60,000 = 1,800,000 ms; between 06:00 and 23:00 that makes 34 steps.
 */
const SLOT_MS = 30 * 60_000;
/**
 * The seven hours are only wording here. canRescheduleTo makes the actual decision, so a change to
 * its limit has to be carried into this text too.
 */
const TOO_SOON = 'The new time must be at least 7 hours from now.';
export const RENEGOTIATE_NOTICE =
  'Please Ensure You Have Renegotiated with the masseuse or masseur before rescheduling as it may be rejected. \n They have the right to do so.';

/** One booking of the signed-in user, live: its check-in, and rescheduling or cancelling where allowed. */
export function BookingDetailsPage({ route, navigation }: AppScreenProps<'BookingDetails'>) {
  const { id } = route.params;
  const provider = useRead(BookingProvider);
  // The memo keeps one sequence for as long as the provider and id stay the same. Without it every
  // render would call provider.booking again and hand the hook the result of a new call.
  const record = useLiveSequence(useMemo(() => provider.booking(id), [provider, id]));
  // A layout effect runs before the screen is painted, so the header does not first appear with
  // its default title.
  useLayoutEffect(
    () => navigation.setOptions({ headerShown: true, title: 'Booking Details', headerTitleAlign: 'center' }),
    [navigation],
  );
  return (
    <RecordPage record={record} loading="Loading Booking..." missing={BOOKING_MISSING}>
      {(booking) => <BookingDetails booking={booking} provider={provider} />}
    </RecordPage>
  );
}

/**
 * Draws the booking and owns the reschedule dialogue with the user. Status and time come from the
 * booking prop, so they follow the live record, while the picked values and open panels are local
 * and survive a new booking value arriving.
 */
function BookingDetails({ booking, provider }: { booking: BookingModel; provider: BookingProvider }) {
  const navigation = useAppNavigation();
  const { role } = useRead(AuthenticationProvider).userdata;
  const theme = useAppTheme();
  const context = useScreenContext();
  const { height } = useWindowDimensions();
  const [isRescheduling, setRescheduling] = useState(false);
  // Both picks stay null until the picker reports them, and then hold text formatted with the slot
  // patterns, the form in which canRescheduleTo and the provider receive them.
  const [pickedDate, setPickedDate] = useState<string | null>(null);
  const [pickedTime, setPickedTime] = useState<string | null>(null);
  const [noticeOpen, setNoticeOpen] = useState(false);
  // Null means the roles are still being read, and the cancel button stays hidden. An empty set is
  // truthy in JavaScript, so with nobody checked in the decision still passes to canCancel.
  const checkedIn = useCheckedInRoles(provider, booking.id);

  const status = booking.bookingStatus;
  const colors = statusColor(status);
  const { dateTime } = booking.bookingDetails;
  // Runs from the notice's Proceed button. The dialog is closed before the checks, so it is gone
  // whichever way they end: nothing picked, time too soon, or request sent.
  const _rescheduleBooking = () => {
    setNoticeOpen(false);
    // Without a day and a slot from the picker there is nothing to propose.
    if (!pickedDate || !pickedTime) return;
    // The rule that lets the booking move holds for where it moves to as well.
    if (!canRescheduleTo(pickedDate, pickedTime)) {
      context.showMessageBar(TOO_SOON, { color: 'red' });
      return;
    }
    // The result is not awaited. A booking that changes as a consequence comes back through the
    // live record that the page passes down.
    void provider.rescheduleBooking(booking.id, pickedDate, pickedTime);
  };

  // While rescheduling, the box takes the full window height to make room for the picker, and the
  // picker with its confirm bar replaces both action buttons. Otherwise the Reschedule button
  // needs a status other than cancelled or failed as well as canReschedule's consent. The review
  // form needs a completed booking and the client role. The dialog sits in a Portal, which draws
  // it above the screen rather than inside the scrolled content.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={[styles.box, isRescheduling ? { height } : { minHeight: 350 }]}>
        <View style={styles.row}>
          <Text style={styles.number}>{booking.bookingNumber}</Text>
          <View style={[styles.chip, { backgroundColor: colors.background }]}>
            <Text style={{ color: colors.text }} testID="details-status">
              {status}
            </Text>
          </View>
        </View>
        <View style={styles.gap5} />
        <Text style={styles.heading}>Booking Date</Text>
        <View style={styles.gap5} />
        <View style={styles.row}>
          <Text>{formatDate(dateTime)}</Text>
          <Text>{formatTime(dateTime)}</Text>
        </View>
        <View style={styles.gap20} />
        <Text style={styles.heading}>Package</Text>
        <View style={styles.row}>
          <Text>{booking.bookingDetails.package}</Text>
          <Text>{currencyformat(booking.bookingDetails.price)}</Text>
        </View>
        <View style={styles.gap10} />
        <CheckInScreen booking={booking} />
        <SosPanel booking={booking} role={role} />
        {isRescheduling ? (
          <View>
            <View style={styles.gap16} />
            <ReschedulePicker onDate={setPickedDate} onTime={setPickedTime} />
            <View style={styles.gap5} />
            <Pressable
              testID="reschedule-confirm"
              accessibilityRole="button"
              style={[styles.rescheduleBar, { backgroundColor: theme.colors.primary }]}
              onPress={() => setNoticeOpen(true)}
            >
              <Text style={styles.white}>Reschedule</Text>
            </Pressable>
          </View>
        ) : (
          <View style={styles.actions}>
            {status !== BookingStatus.cancelled &&
            status !== BookingStatus.failed &&
            canReschedule(booking.appointment) ? (
              <Button testID="reschedule" onPress={() => setRescheduling(true)}>
                Reschedule
              </Button>
            ) : null}
            {checkedIn && canCancel(booking, role, checkedIn) ? (
              <Button
                testID="cancel-booking"
                onPress={() => navigation.replace('CancelBooking', { id: booking.id })}
              >
                Cancel Booking
              </Button>
            ) : null}
          </View>
        )}
      </View>
      {status === BookingStatus.completed && role === UserRole[UserType.client] ? (
        <ReviewForm booking={booking} />
      ) : null}
      <Portal>
        <Dialog visible={noticeOpen} onDismiss={() => setNoticeOpen(false)} testID="notice-dialog">
          <DialogTitle>Notice</DialogTitle>
          <Dialog.Content>
            <Text>{RENEGOTIATE_NOTICE}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="notice-cancel" onPress={() => setNoticeOpen(false)}>
              Cancel
            </Button>
            <Button testID="notice-proceed" onPress={_rescheduleBooking}>
              Proceed
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ScrollView>
  );
}

/**
 * The roles checked in to the booking's meetup, read once the page opens; null until read. A failed
 * read counts as nobody, so the backend, which decides, answers the cancellation.
 */
function useCheckedInRoles(provider: BookingProvider, bookingId: string): ReadonlySet<string> | null {
  const [roles, setRoles] = useState<ReadonlySet<string> | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. If the id changes from A to B while A is being
    // read, A's cleanup clears A's flag and its late reply is dropped, while B's reply is still
    // accepted.
    let open = true;
    // Both outcomes are handled in one then call, so a rejected read ends as an empty set instead
    // of an unhandled rejection.
    provider.checkedInRoles(bookingId).then(
      (found) => open && setRoles(found),
      () => open && setRoles(new Set()),
    );
    return () => {
      open = false;
    };
  }, [provider, bookingId]);
  return roles;
}

/** From now to 60 days ahead, half-hour slots from 06:00 to 23:00. */
function ReschedulePicker({
  onDate,
  onTime,
}: {
  /**
   * Both callbacks receive formatted text, not Date objects; the picker's dates are converted just
   * before they are passed on.
   */
  onDate: (day: string) => void;
  onTime: (slot: string) => void;
}) {
  // Taken once, on mount. A pick sets state in the parent and renders this component again, and
  // reading the clock each time would shift the picker's bounds with every pick.
  const [now] = useState(() => new Date());
  // Clears everything below the hour so that setting the hour gives an exact time: opened at
  // 14:37, this is 14:00:00.000, and the two bounds become 06:00 and 23:00 of the same day.
  const today = set(now, { minutes: 0, seconds: 0, milliseconds: 0 });
  return (
    <DateTimePicker
      initialSelectedDate={now}
      onDateChanged={(day: Date) => onDate(format(day, SLOT_DAY_PATTERN))}
      onTimeChanged={(slot: Date) => onTime(format(slot, SLOT_TIME_PATTERN))}
      startDate={now}
      endDate={addDays(now, RESCHEDULE_DAYS)}
      startTime={set(today, { hours: 6 })}
      endTime={set(today, { hours: 23 })}
      timeInterval={SLOT_MS}
      type={DateTimePickerType.Both}
      closedMessage="Sorry shop is closed now"
      dateTitle="Select New Date"
      timeTitle="Select New Time"
      weeksPerPage={4}
    />
  );
}

/**
 * The gap entries are heights for empty spacer views. On the page, flexGrow lets short content
 * fill the screen and be centred, while longer content can still scroll.
 */
const styles = StyleSheet.create({
  page: { margin: 16, flexGrow: 1, justifyContent: 'center' },
  box: { borderWidth: 1, borderColor: 'grey', borderRadius: 5, padding: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  number: { fontSize: 20, fontWeight: 'bold' },
  chip: { padding: 10, borderRadius: 5 },
  heading: { fontSize: 16, fontWeight: 'bold' },
  gap5: { height: 5 },
  gap10: { height: 10 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly' },
  rescheduleBar: {
    height: 50,
    borderRadius: 7,
    marginTop: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  white: { color: 'white' },
});
