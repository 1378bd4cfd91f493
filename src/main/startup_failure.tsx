import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '../utility/error_text';

/**
 * What a start-up that failed shows in place of the app, so that a build without its environment file
 * says why rather than showing a blank page. Start-up's failures name a file or a key, never a value.
 */
export function startupFailure(error: unknown): ReactElement {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>The app could not start.</Text>
      <Text style={styles.reason}>{errorText(error)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  reason: { fontSize: 14, textAlign: 'center' },
});
