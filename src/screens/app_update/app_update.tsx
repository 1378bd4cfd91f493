/*
 * Draws a full-page notice whose one button asks the device service to open the store listing. It
 * keeps no state and has no close control of its own, so whatever mounts it decides when it goes
 * away.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { DeviceServices } from '../../platform/device/device_services';
import { useRead } from '../../provider/registry';
import { STORE_LISTING_URL } from '../../utility/endpoint/web_pages';

/** Stands in for the whole app once the store offers a newer version; there is no way back. */
export function UpdateScreen() {
  const device = useRead(DeviceServices);
  return (
    <View style={styles.page} testID="update-screen">
      <Appbar.Header mode="center-aligned">
        <Appbar.Content title="Update Required" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={styles.text}>
          {'A new version of the app is available.\nPlease update to continue using the app.'}
        </Text>
        <Button mode="contained" style={styles.button} onPress={() => void device.openUrl(STORE_LISTING_URL)}>
          Update Now
        </Button>
      </View>
    </View>
  );
}

/**
 * The body takes the height left under the header, so its centring applies to that space and not
 * to the whole window.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 20, gap: 20 },
  text: { textAlign: 'center' },
  button: { borderRadius: 7 },
});
