import { useEffect, useState } from 'react';
import { AppState, Dimensions, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { Appbar, Button, PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { defaultStoreServices } from '../platform/store_services/expo_store_services';
import { ReviewMonitor, type ReviewSettings } from '../platform/store_services/review_monitor';
import type { AppUpdateChecker, StoreServices } from '../platform/store_services/store_services';
import { LocationProvider } from '../provider/location/location_prov';
import { useRead, useRegistry, useWatch } from '../provider/registry';
import { UpdateScreen } from '../screens/app_update/app_update';
import { atConsole } from '../screens/operator/console_path';
import { LoadingDialogHost, LoadingUi } from '../utility/loader_ui/custom_loader';
import { lazyScreen } from '../utility/loader_ui/lazy_screen';
import { MessageBarHost } from '../utility/message_bar/message_bar_host';
import { NotificationBannerHost } from './notification_banner';
import { OfflineBanner } from './offline_banner';
import { GlobalThemData, useAppFonts } from '../utility/theme/theme_color';
import { AuthHandler } from './auth_handler';
import { logger } from '../utility/logger/logger';
import { errorText } from '../utility/error_text';

// The build inlines the setting, so any other build folds this to null and leaves the demos out.
const demos: typeof import('./demos') | null =
  process.env.EXPO_PUBLIC_VELMORA_DEMOS === '1' && Platform.OS === 'web'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./demos')
    : null;

// The operator console is a page of the web build only, fetched at its own address: the app's first
// screen loads none of it, and the Android bundle leaves it out.
const OperatorConsole =
  Platform.OS === 'web'
    ? lazyScreen(async () => (await import('../screens/operator/operator_console')).OperatorConsole)
    : null;

/** The console at its own address, in place of the app (it needs no position and no role). */
function consoleScreen() {
  return OperatorConsole && atConsole(globalThis.location?.pathname ?? '') ? <OperatorConsole /> : null;
}

/**
 * The safe-area provider draws nothing until it knows the insets; starting from the device's own (none in
 * the browser) lets the first screen draw in the first pass, and the provider corrects them once measured.
 */
function firstMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    }
  );
}

const REVIEW_SETTINGS: ReviewSettings = { remindDays: 7, minDays: 1, minLaunches: 2, delaySeconds: 4 };

/** Shows the update screen when the store offers a newer version; a failed check changes nothing. */
async function _checkForNewVersion(updates: AppUpdateChecker, showUpdateScreen: () => void): Promise<void> {
  try {
    if (await updates.isUpdateAvailable()) showUpdateScreen();
  } catch (error) {
    logger.log(`Error checking for updates: ${errorText(error)}`);
  }
}

/** The application root: the shell, and the location gate in front of the router. */
export function MyApp({ storeServices = defaultStoreServices() }: { storeServices?: StoreServices }) {
  const dark = useColorScheme() === 'dark';
  const fonts = useAppFonts();
  const registry = useRegistry();
  // Start-up has created it already; a root shown on its own starts the check here, under the shell.
  useRead(LocationProvider);
  const [updateRequired, setUpdateRequired] = useState(false);
  const [offlineHeight, setOfflineHeight] = useState(0);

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

  // On a device the typeface's files are local: until they are in, text would flash in the system font.
  // The browser draws at once and swaps them in (see fonts.web.ts).
  if (!fonts.loaded && !fonts.error) return null;
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <PaperProvider theme={dark ? GlobalThemData.darkThemeData : GlobalThemData.lightThemeData}>
        <View style={styles.screen}>
          {updateRequired ? <UpdateScreen /> : (consoleScreen() ?? demos?.demoScreen() ?? <LocationGate />)}
        </View>
        <OfflineBanner onHeight={setOfflineHeight} />
        <MessageBarHost above={offlineHeight} />
        <NotificationBannerHost />
        <LoadingDialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The location gate in front of the router. */
function LocationGate() {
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
  screen: { flex: 1 },
  centred: { alignItems: 'center' },
  body: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 20, gap: 20 },
  text: { textAlign: 'center' },
  button: { borderRadius: 7 },
});
