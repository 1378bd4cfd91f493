/*
 * Draws a two-step booking wizard from one shared state object: first the choice of package, date
 * and time, then a summary with the payment method and phone number. The functions here keep no
 * choices of their own; they read the state's fields and hand its methods to the controls as
 * callbacks, so a press or a pick goes to the state and comes back as a redraw. Packages arrive
 * through a live sequence, and a list that loads well is also reported to the state. An error
 * message in the state opens a dialog, whichever step is showing.
 */
import { addSeconds } from 'date-fns/addSeconds';
import { set } from 'date-fns/set';
import { useEffect, useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Divider,
  Portal,
  RadioButton,
  Surface,
  Text,
} from 'react-native-paper';

import type { Package } from '../../../models/package';
import { MasseuseProvider } from '../../../provider/massuse/massuse_provider';
import { useLiveSequence, useRead } from '../../../provider/registry';
import { useNotifier } from '../../../utility/change_notifier';
import { currencyformat } from '../../../utility/currency_formatter';
import { DateTimePicker } from '../../../utility/custom_picker/parts/custom_picker';
import { DateTimePickerType } from '../../../utility/custom_picker/parts/date_time_picker_type';
import type { FormController } from '../../../utility/form_inputfields/custom_inputfield';
import { LoadingUi } from '../../../utility/loader_ui/custom_loader';
import { poppins, useAppTheme, type AppTheme } from '../../../utility/theme/theme_color';
import { VerticalStepper } from '../../auth/parts/vertical_stepper';
import type { _BookingFlowState } from './booking_flow_state';
import { PhoneNumberField } from './phone_number_field';
import { DialogTitle } from '../../../utility/dialog/dialog_title';
import { errorText } from '../../../utility/error_text';

/**
 * 90 days in seconds (90 × 86,400), the unit addSeconds takes: a picker drawn on 1 March ends on
 * 30 May.
 */
const BOOKING_RANGE_SECONDS = 7_776_000;
/**
 * One hour in milliseconds, not in seconds like the range above.
 */
const SLOT_MS = 3_600_000;

/**
 * The two-step wizard and, while a payment runs, the processing view over it. The wizard stays mounted
 * under the processing view, so a failed payment returns to the same choices and slot picker.
 */
export function BookingFlowView({ state, form }: { state: _BookingFlowState; form: FormController }) {
  // Subscribes this component to the state, whose fields are then read straight off the object.
  // The _build functions are called as plain functions, so they redraw with this view and need no
  // subscription of their own.
  useNotifier(state);
  const theme = useAppTheme();
  // The dialog's visibility hangs on null alone, so an empty message would still open it. The OK
  // button and a dismissal both go through _closeErrorDialog.
  return (
    <View style={styles.page}>
      <ScrollView style={state._isProcessing ? styles.hidden : undefined} keyboardShouldPersistTaps="handled">
        <VerticalStepper
          steps={[
            { title: 'Book', content: _buildBookingStep(state) },
            { title: 'Payment', content: _buildPaymentStep(state, form) },
          ]}
          currentStep={state._currentStep}
          onStepContinue={() => void state._onStepContinue()}
          onStepCancel={state._onStepCancel}
          controls={_buildControls(state, theme)}
        />
      </ScrollView>
      {state._isProcessing && _showPaymentProcessing(state)}
      <Portal>
        <Dialog visible={state._errorDialogMessage !== null} onDismiss={state._closeErrorDialog}>
          <DialogTitle>Error</DialogTitle>
          <Dialog.Content>
            <Text>{state._errorDialogMessage}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="booking-error-ok" onPress={state._closeErrorDialog}>
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * PackageStrip is a component because it uses hooks; the picker comes from a plain call, since
 * _dateTimePicker uses none.
 */
function _buildBookingStep(state: _BookingFlowState) {
  return (
    <View>
      <Text>Select A package to proceed</Text>
      <PackageStrip state={state} />
      <View style={styles.gap16} />
      {_dateTimePicker(state)}
    </View>
  );
}

/** The masseuse's packages, live, in stored order. */
function PackageStrip({ state }: { state: _BookingFlowState }) {
  const theme = useAppTheme();
  const masseuses = useRead(MasseuseProvider);
  // The memo hands the hook the same sequence on every redraw instead of asking the provider for a
  // new one each time. It is keyed on the state object, so masseuseId is read again only when the
  // state or the provider is replaced.
  const packages = useLiveSequence(useMemo(() => masseuses.packages(state.masseuseId), [masseuses, state]));
  // Not every status carries data, so this stays undefined until a first result is there. A result
  // that did arrive may still be a failure, which its ok flag tells.
  const latest = 'data' in packages ? packages.data : undefined;
  // Reported from an effect, after the draw, because a callback that changes the state must not
  // run in the middle of rendering. Waiting and failed results are not reported.
  useEffect(() => {
    if (latest?.ok) state._onPackagesListed(latest.value);
  }, [latest, state]);
  // Two failures meet here: the sequence itself breaking, and a delivered result whose ok is
  // false. The sequence's own error comes first; null means there is nothing to report.
  const failure = packages.status === 'error' ? packages.error : latest?.ok === false ? latest.error : null;
  if (failure) {
    // Wrapped below the step's title: in the sideways strip the reason would run off the screen.
    return (
      <View style={styles.stripFailure} testID="package-strip">
        <Text>{`ERROR${errorText(failure)}`}</Text>
      </View>
    );
  }
  // Stays undefined when the sequence is not waiting and has no result, which leaves the strip
  // empty but at its full height. An empty package list looks the same.
  let content;
  if (packages.status === 'waiting') content = <ActivityIndicator size="small" />;
  else if (latest?.ok)
    content = latest.value.map((item, index) => _buildPackageCard(state, theme, item, index));
  return (
    <ScrollView
      horizontal
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      testID="package-strip"
    >
      {content}
    </ScrollView>
  );
}

function _buildPackageCard(state: _BookingFlowState, theme: AppTheme, item: Package, index: number) {
  // Selection goes by name, not by id or position, so cards that share a name light up together.
  const selected = item.name === state._selectedPackage;
  // Text and background switch together: tertiary on primary when selected, surface on tertiary
  // otherwise. Changing one side alone could leave the text unreadable.
  const textColor = selected ? theme.colors.tertiary : theme.colors.surface;
  return (
    <Pressable
      key={index}
      testID={`package-card-${index}`}
      role="button"
      aria-selected={selected}
      onPress={() => state._onPackageTap(item)}
    >
      <Surface
        elevation={selected ? 5 : 2}
        style={[styles.card, { backgroundColor: selected ? theme.colors.primary : theme.colors.tertiary }]}
      >
        <Text style={[styles.cardName, { color: textColor }]}>{item.name}</Text>
        <Text style={[styles.cardPrice, { color: textColor }]}>{currencyformat(item.price)}</Text>
      </Surface>
    </Pressable>
  );
}

/** "now" is read at each draw; the picker keeps the model it made from the first. */
function _dateTimePicker(state: _BookingFlowState) {
  // One reading serves the initial date and both ends of the range, so they cannot disagree by the
  // moments between separate clock reads.
  const now = new Date();
  // Clearing the smaller units first makes the opening and closing times fall on the full hour: at
  // 14:37:12 this is 14:00:00, from which the hours 6 and 23 give 06:00:00 and 23:00:00 of the
  // same day.
  const today = set(now, { minutes: 0, seconds: 0, milliseconds: 0 });
  return (
    <DateTimePicker
      initialSelectedDate={now}
      onDateChanged={state._onDateChanged}
      onTimeChanged={state._onTimeChanged}
      startDate={now}
      endDate={addSeconds(now, BOOKING_RANGE_SECONDS)}
      startTime={set(today, { hours: 6 })}
      endTime={set(today, { hours: 23 })}
      timeInterval={SLOT_MS}
      type={DateTimePickerType.Both}
      closedMessage="Sorry shop is closed now"
      dateTitle="Pick Agreed Date"
      timeTitle="Pick Agreed Time"
      weeksPerPage={4}
    />
  );
}

function _buildPaymentStep(state: _BookingFlowState, form: FormController) {
  // Package, date and time come from this summary, but the total is read from the state's _amount.
  // The phone field gets the controller's text as its initial value, and later typing reaches the
  // state through _onPhoneNumberChanged.
  const summary = state._summary;
  return (
    <View>
      {(
        [
          ['Package', summary.package, 'booking-summary-package'],
          ['Date', summary.date, 'booking-summary-date'],
          ['Time', summary.time, 'booking-summary-time'],
        ] as const
      ).map(([label, value, testID]) => (
        <View key={label} style={styles.totalRow}>
          <Text>{label}</Text>
          <Text testID={testID}>{value}</Text>
        </View>
      ))}
      <View style={styles.totalRow}>
        <Text style={styles.bold16}>TOTAL:</Text>
        <Text style={styles.bold16} testID="booking-total">
          {currencyformat(state._amount)}
        </Text>
      </View>
      <View style={styles.gap8} />
      <Divider />
      <View style={styles.gap8} />
      <Text style={styles.bold16}>Mpesa</Text>
      <View style={styles.mpesaRow}>
        <RadioButton
          value="mpesa"
          status={state._isMpesaSelected ? 'checked' : 'unchecked'}
          onPress={state._onMpesaSelected}
        />
        <Image source={require('../../../../assets/images/mpesa.png')} style={styles.mpesaLogo} />
      </View>
      <PhoneNumberField
        initialText={state.phoneNumberController.text}
        form={form}
        onChanged={state._onPhoneNumberChanged}
      />
    </View>
  );
}

function _buildControls(state: _BookingFlowState, theme: AppTheme) {
  const control = (label: string, testID: string, onPress: () => void) => (
    <Button
      mode="contained"
      testID={testID}
      buttonColor={theme.colors.primary}
      textColor="#FFFFFF"
      labelStyle={styles.controlLabel}
      style={styles.control}
      onPress={onPress}
    >
      {label}
    </Button>
  );
  // Serves both "Continue to Payment" and "Pay": the state decides from its current step what a
  // press does. The returned promise is dropped, so the button does not wait for it.
  const onContinue = () => void state._onStepContinue();
  return (
    <View style={styles.controls}>
      {state._currentStep === 0 ? (
        control('Continue to Payment', 'booking-continue', onContinue)
      ) : (
        <>
          {control('Pay', 'booking-pay', onContinue)}
          {control('Back to Booking', 'booking-back', state._onStepCancel)}
        </>
      )}
    </View>
  );
}

/**
 * The message is read at each draw, so it can change while the payment runs.
 */
function _showPaymentProcessing(state: _BookingFlowState) {
  return <LoadingUi message={state._statusMessage} />;
}

/**
 * The strip's height and the card's belong together: 74 plus a margin of 3 above and below is
 * exactly 80. The failure box starts at the same 80 but may grow, so that a long reason can wrap.
 * Without flexGrow 0 the sideways ScrollView could stretch beyond its height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
  strip: { height: 80, flexGrow: 0 },
  stripContent: { gap: 8, paddingHorizontal: 2 },
  stripFailure: { minHeight: 80, justifyContent: 'center' },
  // At least as wide as given, wider for a price that needs it; as high as the strip leaves room for
  // beside its shadow.
  card: {
    minWidth: 85,
    height: 74,
    margin: 3,
    paddingHorizontal: 6,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardName: { fontSize: 16 },
  cardPrice: { fontSize: 15 },
  gap16: { height: 16 },
  gap8: { height: 8 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between' },
  bold16: { fontSize: 16, fontFamily: poppins.bold },
  mpesaRow: { flexDirection: 'row', alignItems: 'center' },
  mpesaLogo: { width: 80, height: 50 },
  controls: { flexDirection: 'row', gap: 8, marginVertical: 12 },
  control: { borderRadius: 7 },
  controlLabel: { fontFamily: poppins.semiBold, color: '#FFFFFF' },
});
