/*
 * Draws one chat message as a pressable bubble whose body depends on the message's `kind`.
 * `MessageBubble` derives a single text colour from `own` and passes it down through
 * `_buildContent` to the link preview, so the text contrasts with either background. A press on
 * the bubble goes to the caller with the message, while a preview that has a link opens that link
 * itself.
 */
import { Image, Linking, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import type { ChatMessage, PreviewData } from '../../../../provider/chat/chat_records';
import { isEmojiOnly } from '../chat_timeline';

const OWN_COLOUR = '#6F61E8';
const OTHER_COLOUR = '#F5F5F7';

/**
 * Steps by 1024 and keeps one decimal above plain bytes: 1023 gives "1023 B", 1536 gives "1.5 kB"
 * and 5242880 gives "5.0 MB". MB is the largest unit, so 1073741824 bytes read "1024.0 MB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} kB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** One message; own messages sit on the right. */
export function MessageBubble({
  message,
  own,
  onPress,
}: {
  message: ChatMessage;
  own: boolean;
  onPress: (message: ChatMessage) => void;
}) {
  const textColour = own ? '#FFFFFF' : '#1D1C21';
  return (
    <Pressable
      onPress={() => onPress(message)}
      style={[styles.bubble, own ? styles.own : styles.other]}
      testID={`message-${message.kind}`}
    >
      {_buildContent(message, textColour)}
      {message.pending ? (
        <View style={styles.pending} testID="message-pending" accessibilityLabel="Not sent yet">
          <Icon source="clock-outline" size={12} color={textColour} />
          <Text style={[styles.caption, { color: textColour }]}>Waiting to send</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

function _buildContent(message: ChatMessage, colour: string) {
  switch (message.kind) {
    case 'text': {
      // A text of emoji alone is drawn at size 40 instead of 15.
      const emoji = isEmojiOnly(message.text);
      return (
        <View>
          <Text style={[emoji ? styles.emoji : styles.text, { color: colour }]}>{message.text}</Text>
          {message.previewData ? <LinkPreview preview={message.previewData} colour={colour} /> : null}
        </View>
      );
    }
    case 'image':
      return (
        <View>
          <Image
            source={{ uri: message.uri }}
            style={styles.image}
            resizeMode="cover"
            accessibilityLabel={message.name}
          />
          <Text style={[styles.caption, { color: colour }]}>{message.name}</Text>
        </View>
      );
    case 'file':
      // The spinner and the icon share the size 24, so the row does not shift when loading ends.
      return (
        <View style={styles.file}>
          {message.isLoading ? (
            <ActivityIndicator size={24} />
          ) : (
            <Icon source="file-document" size={24} color={colour} />
          )}
          <View style={styles.fileText}>
            <Text style={[styles.text, { color: colour }]}>{message.name}</Text>
            <Text style={[styles.caption, { color: colour }]}>{sizeText(message.size)}</Text>
          </View>
        </View>
      );
    // A kind without a case above still gets a visible line, so its bubble is not left empty.
    default:
      return <Text style={[styles.caption, { color: colour }]}>Unsupported message</Text>;
  }
}

function LinkPreview({ preview, colour }: { preview: PreviewData; colour: string }) {
  // Without a link the preview gets no press handler. A link that fails to open is ignored: the
  // `catch` keeps the rejected promise from going unhandled.
  const link = preview.link;
  return (
    <Pressable
      onPress={link ? () => void Linking.openURL(link).catch(() => undefined) : undefined}
      style={styles.preview}
    >
      {preview.title ? <Text style={[styles.previewTitle, { color: colour }]}>{preview.title}</Text> : null}
      {preview.description ? (
        <Text style={[styles.caption, { color: colour }]} numberOfLines={3}>
          {preview.description}
        </Text>
      ) : null}
      {preview.image ? (
        <Image source={{ uri: preview.image.url }} style={styles.previewImage} resizeMode="cover" />
      ) : null}
    </Pressable>
  );
}

/**
 * `flexShrink` on `fileText` lets a long file name wrap beside the icon, within the bubble's 78 %
 * limit.
 */
const styles = StyleSheet.create({
  bubble: { maxWidth: '78%', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10 },
  own: { alignSelf: 'flex-end', backgroundColor: OWN_COLOUR },
  other: { alignSelf: 'flex-start', backgroundColor: OTHER_COLOUR },
  text: { fontSize: 15 },
  emoji: { fontSize: 40 },
  caption: { fontSize: 12, opacity: 0.85 },
  image: { width: 220, height: 220, borderRadius: 12 },
  file: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fileText: { flexShrink: 1 },
  preview: { marginTop: 8, borderLeftWidth: 2, borderLeftColor: '#BDBDBD', paddingLeft: 8, gap: 4 },
  pending: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4, marginTop: 4 },
  previewTitle: { fontSize: 14, fontWeight: '700' },
  previewImage: { width: '100%', height: 120, borderRadius: 8 },
});
