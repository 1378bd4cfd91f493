/*
 * Shows the safety controls of a meetup by combining two sources: the live meetup record from
 * SafetyProvider, and a SosState that holds this device's countdown, busy flag and raised message.
 * The record decides whether the panel appears, whether the question is asked and until when the
 * SOS is open. Presses go to the SosState, whose notifications redraw the panel. A long press only
 * starts the countdown, shown in a dialog; cancelling that dialog is what stops the alert.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { alertWindowEnd, BookingStatus, OkayAnswer } from '../../../../schema';
import type { BookingModel } from '../../../models/booking';
import { DeviceServices } from '../../../platform/device/device_services';
import { useLiveSequence, useRead } from '../../../provider/registry';
import { SafetyProvider } from '../../../provider/safety/safety_provider';
import { useNotifier } from '../../../utility/change_notifier';
import { DialogTitle } from '../../../utility/dialog/dialog_title';
import { SUPPORT_PHONE_NUMBER } from '../../../utility/endpoint/support_contact';
import { useScreenContext } from '../../../utility/message_bar/message_bar_host';
import { CHECK_IN_WINDOW_MINUTES } from './booking_rules';
import { SosState } from './sos_state';

/** Long enough that a pocket or a brush of the thumb does not start it. */
const LONG_PRESS_MS = 800;
/**
 * Fixed instead of taken from the theme, so the white text placed on it keeps the same contrast in
 * every theme.
 */
const SOS_RED = '#D32F2F';

/**
 * The meetup's safety controls for the signed-in party, from its check-in on: the SOS, "Meetup
 * finished", and the answer to "Are you okay?" once the backend asks.
 */
export function SosPanel({ booking, role }: { booking: BookingModel; role: string }) {
  const safety = useRead(SafetyProvider);
  const device = useRead(DeviceServices);
  const context = useScreenContext();
  // Created once, with the booking id of the first render, so a redraw does not restart a running
  // countdown.
  const [state] = useState(() => new SosState(booking.id, safety, context));
  useNotifier(state);
  // The effect does nothing on mount and returns only the cleanup, so the state is disposed when
  // the panel leaves the screen.
  useEffect(() => () => state.dispose(), [state]);
  // Runs on mount, ahead of the early return below, so sharing is taken up again even while the
  // panel still draws nothing.
  useEffect(() => void safety.resumeSharing(booking.id), [safety, booking.id]);
  // Memoised because the countdown redraws the panel often: the hook is handed the same sequence
  // each time, and a new one is made only for another provider or booking.
  const live = useLiveSequence(useMemo(() => safety.meetupSafety(booking.id), [safety, booking.id]));
  // Stays undefined until the sequence holds data, and the panel is hidden for that time.
  const meetup = 'data' in live ? live.data : undefined;
  // Looks for this party's own role, so the other party's check-in alone does not bring up the
  // panel. This return has to stay below the hooks, because React needs them to run in the same
  // order on each render.
  if (!meetup || !meetup.checkedIn.has(role) || booking.bookingStatus === BookingStatus.cancelled)
    return null;

  const callSupport = () => void device.openDialer(SUPPORT_PHONE_NUMBER);
  // A booking from before recorded instants has no start the app can trust; its check-ins still count.
  const start = booking.appointment instanceof Date ? booking.appointment : null;
  // The window constant is in minutes and the function takes milliseconds, hence the factor of
  // 60,000. With a null start only the check-in times can give an end.
  const end = alertWindowEnd(start, meetup.checkInTimes, CHECK_IN_WINDOW_MINUTES * 60_000);
  // Worked out on each render from the device's clock. A null end counts as closed, the last
  // instant itself still counts as open, and a check-out closes it early.
  const open = !meetup.checkedOut && end !== null && new Date() <= end;
  // The blocks have separate conditions. The question does not depend on open, so it can still be
  // answered after the window has ended. A raised message replaces the SOS button but leaves
  // "Meetup finished" in place while the window is open. The spinner needs busy without a
  // countdown, so it stands for a request under way, not for the seconds running down. Dismissing
  // the dialog in any way cancels, just as its button does.
  return (
    <View style={styles.panel} testID="sos-panel">
      {state.raisedMessage ? (
        <View style={styles.raised} testID="sos-raised">
          <Text style={styles.raisedText}>{state.raisedMessage}</Text>
          <Button
            mode="contained"
            icon="phone"
            buttonColor="white"
            textColor={SOS_RED}
            onPress={callSupport}
            testID="call-support"
          >
            Call Support
          </Button>
        </View>
      ) : null}
      {meetup.okayAsked && !meetup.myAnswer && !meetup.checkedOut ? (
        <View style={styles.question} testID="okay-question">
          <Text style={styles.questionText}>Are you okay?</Text>
          <View style={styles.row}>
            <Button
              mode="contained"
              disabled={state.busy}
              onPress={() => void state.answer(OkayAnswer.okay)}
              testID="answer-okay"
            >
              I&apos;m okay
            </Button>
            <Button
              mode="contained"
              buttonColor={SOS_RED}
              disabled={state.busy}
              onPress={() => void state.answer(OkayAnswer.help)}
              testID="answer-help"
            >
              I need help
            </Button>
          </View>
        </View>
      ) : null}
      {open && !state.raisedMessage ? (
        <>
          <Pressable
            testID="sos"
            accessibilityRole="button"
            accessibilityHint="Press and hold to call for help"
            delayLongPress={LONG_PRESS_MS}
            onLongPress={() => state.startCountdown()}
            style={styles.sos}
          >
            {state.busy && state.secondsLeft === null ? (
              <ActivityIndicator color="white" />
            ) : (
              <Text style={styles.sosText}>SOS</Text>
            )}
          </Pressable>
          <Text style={styles.hint}>Press and hold SOS if you are in danger.</Text>
        </>
      ) : null}
      {open ? (
        <Button
          mode="outlined"
          disabled={state.busy}
          onPress={() => void state.finish()}
          testID="meetup-finished"
        >
          Meetup finished
        </Button>
      ) : null}
      {meetup.checkedOut ? (
        <Text style={styles.hint} testID="meetup-over">
          This meetup has finished.
        </Text>
      ) : null}
      <Portal>
        <Dialog
          visible={state.secondsLeft !== null}
          onDismiss={() => state.cancelCountdown()}
          testID="sos-countdown"
        >
          <DialogTitle>Send an SOS?</DialogTitle>
          <Dialog.Content>
            <Text>The operator will be alerted in</Text>
            <Text style={styles.seconds} testID="sos-seconds">
              {state.secondsLeft ?? ''}
            </Text>
            <Text>seconds, and your trusted contact will get a link to your live position.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => state.cancelCountdown()} testID="sos-cancel">
              Cancel
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The SOS button is a circle because its radius of 48 is half of its 96 width and height.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 10, gap: 10, alignItems: 'stretch' },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  sos: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: SOS_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sosText: { color: 'white', fontSize: 28, fontWeight: 'bold' },
  hint: { textAlign: 'center' },
  raised: { backgroundColor: SOS_RED, borderRadius: 7, padding: 12, gap: 10 },
  raisedText: { color: 'white', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  question: { borderWidth: 1, borderColor: SOS_RED, borderRadius: 7, padding: 12, gap: 10 },
  questionText: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  seconds: { fontSize: 48, fontWeight: 'bold', textAlign: 'center' },
});
