/*
 * Draws the page for booking one masseuse: a header with a back button, and below it an inner
 * component that builds the flow's state and hands it to the view. The state gets its
 * collaborators from the registry, plus small callbacks for navigation and the device's time zone.
 * It lives as long as the inner component is mounted and is disposed on unmount.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppNavigation, type AppScreenProps } from '../navigation';
import { DeviceServices } from '../../platform/device/device_services';
import { AuthenticationProvider } from '../../provider/auth/auth_provider';
import { BookingProvider } from '../../provider/booking/booking_prov';
import { K2ConnectProvider } from '../../provider/k2_connect/k2_provider';
import { useRegistry } from '../../provider/registry';
import { useFormController } from '../../utility/form_inputfields/custom_inputfield';
import { useScreenContext } from '../../utility/message_bar/message_bar_host';
import { useAppTheme } from '../../utility/theme/theme_color';
import { _BookingFlowState } from './parts/booking_flow_state';
import { BookingFlowView } from './parts/booking_flow_view';

/** The booking flow for one masseuse; only a signed-in client's session offers it. */
export function BookingFlowScreen({ route, navigation }: AppScreenProps<'BookingFlow'>) {
  const theme = useAppTheme();
  useLayoutEffect(() => navigation.setOptions({ headerShown: false }), [navigation]);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="center-aligned">
        <Appbar.BackAction testID="booking-flow-back" onPress={() => navigation.goBack()} />
        <Appbar.Content title="Booking Flow" />
      </Appbar.Header>
      <BookingFlow masseuseId={route.params.masseuseId} packageName={route.params.packageName} />
    </View>
  );
}

function BookingFlow({ masseuseId, packageName }: { masseuseId: string; packageName?: string }) {
  const registry = useRegistry();
  const context = useScreenContext();
  const navigation = useAppNavigation();
  const form = useFormController();
  // The initialiser runs for the first render, so a later change of `masseuseId` or `packageName`
  // does not reach a state that already exists.
  const [state] = useState(() => {
    const device = registry.lookup(DeviceServices);
    // Looked up at each call, so that missing K2 settings fail the payment with a message, not the screen.
    const k2 = () => registry.lookup(K2ConnectProvider);
    return new _BookingFlowState(masseuseId, {
      profile: registry.lookup(AuthenticationProvider),
      bookings: registry.lookup(BookingProvider),
      k2: {
        initiatePaymentK2: (...payment) => k2().initiatePaymentK2(...payment),
        // A throw from this lookup lands in the polling tick's catch, which logs it and lets the
        // next tick try again.
        checkPaymentStatusK2: (paymentRequestId) => k2().checkPaymentStatusK2(paymentRequestId),
      },
      context,
      form,
      // `replace` takes the flow off the stack, so going back from the success screen does not
      // return to a booking already paid for.
      openSuccessScreen: () => navigation.replace('BookingSuccess'),
      timeZoneName: (at) => device.timeZoneName(at),
      preselectedPackage: packageName,
    });
  });
  // The inner arrow is the cleanup; without it the status polling would outlive the screen.
  useEffect(() => () => state.dispose(), [state]);
  return <BookingFlowView state={state} form={form} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
