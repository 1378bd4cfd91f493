/*
 * Draws the stored push messages as a scrolling list that changes as the live sequence does. The
 * history provider hands over one sequence, and its status picks the view: a spinner while
 * waiting, the error text on failure, a plain sentence when there are no records, and otherwise
 * rows of title, body and time.
 */
import { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { localIsoText, type NotificationModel } from '../../models/notification';
import { NotificationDatabase } from '../../provider/notifications/notifications_service';
import { useLiveSequence, useRead } from '../../provider/registry';
import { formatDate } from '../../utility/currency_formatter';
import { useAppTheme } from '../../utility/theme/theme_color';
import { errorText } from '../../utility/error_text';

/** The signed-in account's shown push messages, newest first, with each new one as it is stored. */
export function Notifications() {
  const history = useRead(NotificationDatabase);
  // Memoised so that a re-render hands useLiveSequence the same sequence; another is asked for
  // only when the provider instance changes.
  const _notifications = useMemo(() => history.notifications(), [history]);
  const state = useLiveSequence(_notifications);
  const theme = useAppTheme();
  const centred = (content: React.ReactNode) => <View style={styles.centre}>{content}</View>;

  if (state.status === 'waiting') return centred(<ActivityIndicator testID="notifications-loading" />);
  if (state.status === 'error') {
    const reason = errorText(state.error);
    return centred(<Text>{`Error: ${reason}`}</Text>);
  }
  // A data status that carries no data is read as an empty list, so the code below can rely on an
  // array.
  const records = state.data ?? [];
  if (records.length === 0) return centred(<Text>No notifications available</Text>);
  const colour = { color: theme.colors.tertiary };
  // FlatList wants string keys, hence String(record.id). Nothing is sorted here: the rows keep the
  // order of the sequence.
  return (
    <FlatList
      data={records}
      keyExtractor={(record: NotificationModel) => String(record.id)}
      renderItem={({ item }) => (
        <View style={styles.row}>
          <View style={styles.texts}>
            <Text style={[styles.title, colour]}>{item.title}</Text>
            <Text style={[styles.body, colour]}>{item.body}</Text>
          </View>
          <Text style={colour}>{formatDate(localIsoText(item.dateTime))}</Text>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  texts: { flex: 1 },
  title: { fontSize: 15 },
  body: { fontSize: 12 },
});
