import { startTransition, useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { messageToSend } from '../chat_page_state';

// On the web Enter sends and Shift+Enter starts a line, as in other chat apps; a phone's Enter adds a line.
const SENDS_ON_ENTER = Platform.OS === 'web';

/** The camera button, the text field and the send button, on a light grey band. */
export function ChatMessageBar({
  onAttachmentPressed,
  onSendPressed,
}: {
  onAttachmentPressed: () => void;
  onSendPressed: (text: string) => void;
}) {
  const [draft, setDraft] = useState('');
  const send = () => {
    const text = messageToSend(draft);
    if (text === null) return;
    onSendPressed(text);
    // Drawn after the store has put the message on the wire, which a redraw inside the press would delay.
    startTransition(() => setDraft(''));
  };
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent;
    if (!SENDS_ON_ENTER || key.key !== 'Enter') return;
    // The browser's keyboard event: a held Shift, or a word still being composed, keeps the line.
    if (('shiftKey' in key && key.shiftKey) || ('isComposing' in key && key.isComposing)) return;
    event.preventDefault();
    send();
  };
  return (
    <View style={styles.band}>
      <IconButton
        icon="camera"
        size={24}
        iconColor="#448AFF"
        onPress={onAttachmentPressed}
        accessibilityLabel="Send media"
        testID="chat-attach"
      />
      <TextInput
        style={styles.field}
        value={draft}
        onChangeText={setDraft}
        onKeyPress={onKeyPress}
        placeholder="Type your message here"
        placeholderTextColor="#9E9E9E"
        multiline
        numberOfLines={3}
        autoCapitalize="sentences"
        accessibilityLabel="Message"
        testID="chat-input"
      />
      <IconButton
        icon="send"
        size={24}
        iconColor="#2196F3"
        onPress={send}
        accessibilityLabel="Send"
        testID="chat-send"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#F4F4F5', paddingHorizontal: 4 },
  field: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 40,
    maxHeight: 88,
    fontSize: 15,
  },
});
