import { useEffect, useState } from 'react';
import { AppState, StyleSheet, useColorScheme, View } from 'react-native';
import { Appbar, Button, PaperProvider, Text } from 'react-native-paper';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';

import { defaultStoreServices } from '../platform/store_services/expo_store_services';
import { ReviewMonitor, type ReviewSettings } from '../platform/store_services/review_monitor';
import type { AppUpdateChecker, StoreServices } from '../platform/store_services/store_services';
import { LocationProvider } from '../provider/location/location_prov';
import { useRegistry, useWatch } from '../provider/registry';
import { UpdateScreen } from '../screens/app_update/app_update';
import { BookingFlowScreen } from '../screens/bookings/initiate_booking';
import { MassageDetailsScreen } from '../screens/client/homepage/parts/massuse_details_page';
import { ChatPageScreen } from '../screens/client/message/chatpage';
import { SuccessScreen } from '../screens/bookings/parts/booking_success';
import { LoadingDialogHost, LoadingUi } from '../utility/loader_ui/custom_loader';
import { MessageBarHost } from '../utility/message_bar/message_bar_host';
import { NotificationBannerHost } from './notification_banner';
import { GlobalThemData, useAppFonts } from '../utility/theme/theme_color';
import { AuthHandler } from './auth_handler';
import { demoLinking, demoScreen } from './demos';
import { AppStack } from '../screens/navigation';
import { logger } from '../utility/logger/logger';

const linking = demoLinking();

const REVIEW_SETTINGS: ReviewSettings = { remindDays: 7, minDays: 1, minLaunches: 2, delaySeconds: 4 };

/** Shows the update screen when the store offers a newer version; a failed check changes nothing. */
async function _checkForNewVersion(updates: AppUpdateChecker, showUpdateScreen: () => void): Promise<void> {
  try {
    if (await updates.isUpdateAvailable()) showUpdateScreen();
  } catch (error) {
    logger.log(`Error checking for updates: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The application root: the shell, and the location gate in front of the router. */
export function MyApp({ storeServices = defaultStoreServices() }: { storeServices?: StoreServices }) {
  const dark = useColorScheme() === 'dark';
  const fonts = useAppFonts();
  const registry = useRegistry();
  const [updateRequired, setUpdateRequired] = useState(false);

  useEffect(() => {
    void _checkForNewVersion(storeServices.updates, () => setUpdateRequired(true));
    const review = new ReviewMonitor(REVIEW_SETTINGS, storeServices.review, storeServices.storage);
    // The review prompt is a courtesy: bookkeeping the device cannot keep just means no prompt.
    review.start().catch(() => undefined);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      // A failed platform call leaves the gate on its loading view until a later check; nothing to report.
      registry
        .lookup(LocationProvider)
        .checkPermissionIfNecessary()
        .catch(() => undefined);
      review.check().catch(() => undefined);
    });
    return () => {
      subscription.remove();
      review.stop();
    };
  }, [registry, storeServices]);

  // Until the typeface is in, text would flash in the system font.
  if (!fonts.loaded && !fonts.error) return null;
  return (
    <GestureHandlerRootView style={styles.page}>
      <SafeAreaProvider>
        <PaperProvider theme={dark ? GlobalThemData.darkThemeData : GlobalThemData.lightThemeData}>
          {updateRequired ? <UpdateScreen /> : (demoScreen() ?? <AppNavigator />)}
          <MessageBarHost />
          <NotificationBannerHost />
          <LoadingDialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

function AppNavigator() {
  return (
    <NavigationContainer linking={linking}>
      <AppStack.Navigator screenOptions={{ headerShown: false }}>
        <AppStack.Screen name="Home" component={Home} />
        <AppStack.Screen name="BookingFlow" component={BookingFlowScreen} />
        <AppStack.Screen name="MassageDetails" component={MassageDetailsScreen} />
        <AppStack.Screen name="BookingSuccess" component={SuccessScreen} />
        <AppStack.Screen name="Chat" component={ChatPageScreen} />
      </AppStack.Navigator>
    </NavigationContainer>
  );
}

function Home() {
  const location = useWatch(LocationProvider);
  if (location.isLoading) return <LoadingUi message="Checking Location permission..." />;
  const position = location.currentPosition;
  if (!position) return <LocationAccessScreen location={location} />;
  return <AuthHandler position={{ latitude: position.latitude, longitude: position.longitude }} />;
}

function LocationAccessScreen({ location }: { location: LocationProvider }) {
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Location Access Required" style={styles.centred} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={styles.text}>
          {
            'This app requires access to your location.\nPlease grant location permission and ensure the location service is enabled to continue.'
          }
        </Text>
        <Button mode="contained" style={styles.button} onPress={() => void location.openLocationSettings()}>
          Grant Location Access
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { alignItems: 'center' },
  body: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 20, gap: 20 },
  text: { textAlign: 'center' },
  button: { borderRadius: 7 },
});
