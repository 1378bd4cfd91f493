import { useEffect } from 'react';
import { AppState, StyleSheet, useColorScheme, View } from 'react-native';
import { Appbar, Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LocationProvider } from '../provider/location/location_prov';
import { useRegistry, useWatch } from '../provider/registry';
import { LoadingUi } from '../utility/loader_ui/custom_loader';
import { GlobalThemData, useAppFonts } from '../utility/theme/theme_color';
import { AuthHandler } from './auth_handler';
import { demoScreen } from './demos';

/** The application root: the shell, and the location gate in front of the router. */
export function MyApp() {
  const dark = useColorScheme() === 'dark';
  const fonts = useAppFonts();
  const registry = useRegistry();

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      // A failed platform call leaves the gate on its loading view until a later check; nothing to report.
      if (state === 'active') registry.lookup(LocationProvider).checkPermissionIfNecessary().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [registry]);

  // Until the typeface is in, text would flash in the system font.
  if (!fonts.loaded && !fonts.error) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={dark ? GlobalThemData.darkThemeData : GlobalThemData.lightThemeData}>
        {demoScreen() ?? <Home />}
      </PaperProvider>
    </SafeAreaProvider>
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
          {'This app requires access to your location.\nPlease grant location permission and ensure the location service is enabled to continue.'}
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
