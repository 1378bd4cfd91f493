import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { watchConnectivity } from '../platform/network/connectivity';

export const OFFLINE_TEXT = "You're offline. We'll send your messages when you're back.";

/**
 * A slim strip at the foot of every screen while the device has no link; what is loaded stays usable.
 * It takes its own room below the screen rather than covering the tab bar's labels.
 */
export function OfflineBanner({
  watch = watchConnectivity,
  onHeight,
}: {
  watch?: typeof watchConnectivity;
  /** The strip's height while it shows, 0 once it is gone: message bars rise above it. */
  onHeight?: (height: number) => void;
}) {
  const [online, setOnline] = useState(true);
  const { bottom } = useSafeAreaInsets();
  useEffect(() => watch(setOnline), [watch]);
  useEffect(() => {
    if (online) onHeight?.(0);
  }, [online, onHeight]);
  if (online) return null;
  return (
    <Surface
      onLayout={(event) => onHeight?.(event.nativeEvent.layout.height)}
      style={[styles.banner, { paddingBottom: 6 + bottom }]}
      elevation={2}
      testID="offline-banner"
      accessibilityRole="alert"
    >
      <Text variant="bodySmall" style={styles.text}>
        {OFFLINE_TEXT}
      </Text>
    </Surface>
  );
}

const styles = StyleSheet.create({
  banner: {
    paddingTop: 6,
    paddingHorizontal: 12,
    backgroundColor: '#424242',
  },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
