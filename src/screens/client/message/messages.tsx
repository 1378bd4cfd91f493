/*
 * Shows the user's conversations as a live list and opens a chat when a row is pressed. The rows
 * come from one sequence built on the chat store, the user's id and a subject that fires when the
 * list nears its end. That sequence is in one of four states for the screen: waiting, failed,
 * empty or filled, and each has its own view.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { Subject } from 'rxjs';

import { useAppNavigation } from '../../navigation';
import { AuthenticationProvider } from '../../../provider/auth/auth_provider';
import { ChatStore } from '../../../provider/chat/chat_store';
import { conversations } from '../../../provider/chat/conversations';
import { useLiveSequence, useRead, useWatch } from '../../../provider/registry';
import { ConvoItem } from './parts/convo_item';
import { logger } from '../../../utility/logger/logger';
import { errorText } from '../../../utility/error_text';

const PLACEHOLDER_ROWS = 10;

/** The signed-in user's conversations, most recently active first; a touch opens the chat. */
export function Messages() {
  const { userdata } = useWatch(AuthenticationProvider);
  const chat = useRead(ChatStore);
  // Carries the requests for more rows into the sequence. It must stay the same object, or the
  // sequence memoised on it would be rebuilt on each render.
  const more = useMemo(() => new Subject<void>(), []);
  const rows = useLiveSequence(
    useMemo(() => conversations(chat, userdata.uid, more), [chat, userdata.uid, more]),
  );
  const navigation = useAppNavigation();
  const data = rows.status === 'waiting' ? undefined : rows.data;
  // A failure can come in two ways: the sequence itself breaks, or it delivers a result that is
  // not ok. After the second kind, a later good result clears the error view.
  const failure = rows.status === 'error' ? rows.error : data?.ok === false ? data.error : null;

  // Logs from an effect, so redrawing with the same failure does not log it again.
  useEffect(() => {
    if (failure) logger.log(`Error loading conversations: ${errorText(failure)}`);
  }, [failure]);

  // The early returns come after all the hooks, which React needs to run in the same order on
  // every render.
  if (rows.status === 'waiting') return <Placeholders />;
  if (failure) {
    return (
      <View style={styles.centred} testID="messages-error">
        <Icon source="alert-circle-outline" size={40} color="#F44336" />
        <Text style={styles.failure}>{`Your conversations cannot be shown: ${errorText(failure)}`}</Text>
      </View>
    );
  }
  const list = data?.ok ? data.value : [];
  if (list.length === 0) {
    return (
      <View style={styles.centred}>
        <Text>Your Messages Will Appear Here</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={list}
      keyExtractor={(row) => row.room.id}
      onEndReached={() => more.next()}
      onEndReachedThreshold={0.5}
      renderItem={({ item }) => (
        <Pressable
          onPress={() => navigation.push('Chat', { roomId: item.room.id })}
          testID={`convo-${item.room.id}`}
        >
          <ConvoItem
            name={item.name}
            message={item.message}
            imageUrl={item.imageUrl}
            time={item.time}
            read={item.read}
          />
        </Pressable>
      )}
    />
  );
}

function Placeholders() {
  // Created by the state initialiser, so all rows share one value that survives redraws.
  const [opacity] = useState(() => new Animated.Value(0.4));
  useEffect(() => {
    // Fades from 0.4 to 1 and back, 1.4 seconds a round, until the cleanup stops it when the real
    // content takes over.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 700, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 0.4, duration: 700, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <View testID="messages-placeholder">
      {Array.from({ length: PLACEHOLDER_ROWS }, (_, index) => (
        <Animated.View key={index} style={[styles.placeholderRow, { opacity }]}>
          <View style={styles.circle} />
          <View style={styles.bars}>
            <View style={[styles.bar, { width: 250 }]} />
            <View style={[styles.bar, { width: 200 }]} />
          </View>
        </Animated.View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { marginTop: 8, paddingHorizontal: 16, textAlign: 'center' },
  placeholderRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  circle: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#E0E0E0' },
  bars: { gap: 8 },
  bar: { height: 15, borderRadius: 4, backgroundColor: '#E0E0E0' },
});
