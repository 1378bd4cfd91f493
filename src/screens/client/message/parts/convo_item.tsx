/*
 * Draws one conversation as a picture, the name above the latest text, and the day at the right,
 * purely from its props.
 */
import { StyleSheet, View } from 'react-native';
import { Avatar, Text } from 'react-native-paper';

import { conversationDay } from '../../../../provider/chat/conversations';

/** One conversation row; the list handles its touches. */
export function ConvoItem({
  name,
  message,
  imageUrl,
  time,
}: {
  name: string;
  message: string;
  /**
   * When empty, the account icon is drawn at the same size of 60, so the texts of all rows line
   * up.
   */
  imageUrl: string;
  /** Milliseconds since the epoch; absent while the room's server time is pending. */
  time?: number;
  read: boolean;
}) {
  return (
    <View style={styles.row} testID="convo-item">
      {imageUrl ? (
        <Avatar.Image size={60} source={{ uri: imageUrl }} />
      ) : (
        <Avatar.Icon size={60} icon="account" />
      )}
      <View style={styles.texts}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.message}>{message}</Text>
      </View>
      <Text style={styles.day}>{conversationDay(time)}</Text>
    </View>
  );
}

/**
 * The texts take up all the spare width, which pushes the day to the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  texts: { flex: 1 },
  name: { fontSize: 16 },
  message: { fontSize: 13, fontWeight: 'bold', color: '#9E9E9E' },
  day: { fontSize: 12, fontWeight: 'bold' },
});
