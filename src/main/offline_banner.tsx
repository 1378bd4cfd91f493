import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { watchConnectivity } from '../platform/network/connectivity';

export const OFFLINE_TEXT = "You're offline. We'll send your messages when you're back.";

/** A slim strip at the foot of every screen while the device has no link; what is loaded stays usable. */
export function OfflineBanner({ watch = watchConnectivity }: { watch?: typeof watchConnectivity }) {
  const [online, setOnline] = useState(true);
  useEffect(() => watch(setOnline), [watch]);
  if (online) return null;
  return (
    <Surface style={styles.banner} elevation={2} testID="offline-banner" accessibilityRole="alert">
      <Text variant="bodySmall" style={styles.text}>
        {OFFLINE_TEXT}
      </Text>
    </Surface>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: '#424242',
  },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
