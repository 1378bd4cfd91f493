import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { SnapshotResult } from '../models/snapshot_result';
import type { LiveState } from '../provider/registry';
import { LoadingUi } from '../utility/loader_ui/custom_loader';
import { useAppNavigation } from './navigation';

/**
 * A page about one record that its address names by id: the loading view until the record is read,
 * then the page, or `missing` when the id names nothing the signed-in user may see (no such record,
 * one the store refuses them, or one that does not read).
 */
export function RecordPage<T>({
  record,
  loading,
  missing,
  children,
}: {
  record: LiveState<SnapshotResult<T | null>>;
  loading: string;
  missing: string;
  children: (value: T) => ReactNode;
}) {
  const navigation = useAppNavigation();
  if (record.status === 'waiting') return <LoadingUi message={loading} />;
  const result = record.data;
  if (result?.ok && result.value !== null) return children(result.value);
  return (
    <View style={styles.centre} testID="record-missing">
      <Text style={styles.text}>{missing}</Text>
      <Button mode="contained" testID="record-missing-back" onPress={() => navigation.goBack()}>
        Back
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, gap: 20 },
  text: { textAlign: 'center' },
});
