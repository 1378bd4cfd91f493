/*
 * Draws one chat room, from the route's room id down to the single message row. ChatPageScreen
 * waits for the room and works out who the other participant is; ChatPage then lays out the title
 * bar, messages, message bar, file dialog and image gallery. Sending, picking files and opening
 * tapped messages go through one ChatPageState per room. ChatMessages follows the room live, takes
 * its messages from a MessageHistory and passes them through chatTimeline to an inverted list.
 * Much of the code depends on objects keeping their identity between renders, since subscriptions
 * and memoised rows are renewed when it changes.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Avatar, Icon, Text } from 'react-native-paper';
import { map, startWith } from 'rxjs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation, type AppScreenProps } from '../../navigation';
import { DeviceServices } from '../../../platform/device/device_services';
import { AuthenticationProvider } from '../../../provider/auth/auth_provider';
import { ChatFiles } from '../../../provider/chat/chat_files';
import type { ChatMessage, ChatRoom, ImageMessage } from '../../../provider/chat/chat_records';
import { ChatStore } from '../../../provider/chat/chat_store';
import { firstLink } from '../../../provider/chat/link_preview';
import { MessageHistory } from '../../../provider/chat/message_history';
import { MasseuseProvider } from '../../../provider/massuse/massuse_provider';
import { useLiveSequence, useRead, useRegistry, useWatch } from '../../../provider/registry';
import { useNotifier } from '../../../utility/change_notifier';
import { sameData } from '../../../utility/same_data';
import { LoadingUi } from '../../../utility/loader_ui/custom_loader';
import { useAppTheme } from '../../../utility/theme/theme_color';
import { ChatPageState, showsBookNow, type ChatPageServices } from './chat_page_state';
import { chatTimeline, type TimelineEntry } from './chat_timeline';
import { ChatMessageBar } from './parts/chat_message_bar';
import { FileTypeDialog } from './parts/file_type_dialog';
import { MessageBubble } from './parts/message_bubble';

/** What the chat screen reads and writes through. */
interface ChatPageDeps extends ChatPageServices {
  readonly chat: ChatStore;
  /** The signed-in account. */
  readonly ownId: () => string | undefined;
}

/**
 * Gathers the page's services into one object that lasts as long as the registry does. The room
 * subscription and ChatPageState are memoised on this object, so building it anew on each render
 * would resubscribe and discard the page's state every time.
 */
function useChatPageDeps(): ChatPageDeps {
  const registry = useRegistry();
  return useMemo(() => {
    const device = registry.lookup(DeviceServices);
    const auth = registry.lookup(AuthenticationProvider);
    return {
      chat: registry.lookup(ChatStore),
      chatFiles: registry.lookup(ChatFiles),
      opener: device.files,
      // Wrapped in a function so that the method is still called on the device object.
      pickPhoto: () => device.pickChatPhoto(),
      pickFile: () => device.pickChatFile(),
      // Asks at the time of the call, so the answer follows the current account and not the one
      // signed in when the object was built.
      ownId: () => auth.currentUser()?.uid,
    };
  }, [registry]);
}

/** The "Chat" route: the room by its id, with the other participant as the store delivers it. */
export function ChatPageScreen({ route }: AppScreenProps<'Chat'>) {
  const deps = useChatPageDeps();
  const { roomId } = route.params;
  // The inner memo keeps the same sequence between renders; a new one each time would start a new
  // subscription.
  const room = useLiveSequence(useMemo(() => deps.chat.room(roomId), [deps, roomId]));
  // The page follows the room itself; it is handed the room as first delivered.
  const [opened, setOpened] = useState<ChatRoom | null>(null);
  // Setting state while rendering makes React run the component again before anything reaches the
  // screen, so the "cannot be opened" view returned by this pass is never seen. The check on
  // opened makes it happen once, and a later failure of the room does not take the open page away.
  if (!opened && room.status !== 'waiting' && room.data?.ok) setOpened(room.data.value);
  if (!opened) {
    if (room.status === 'waiting') return <LoadingUi message="Opening the chat..." />;
    return (
      <View style={styles.empty}>
        <Text>This chat cannot be opened.</Text>
      </View>
    );
  }
  const ownId = deps.ownId();
  // Takes the first participant who is not the signed-in account. If there is none, the page still
  // opens, with a blank name and the icon in place of a picture.
  const other = opened.participants.find((participant) => participant.id !== ownId);
  return (
    <ChatPage
      otherPartyId={other?.id ?? ''}
      otherPartyName={other?.firstName ?? ''}
      otherPartyImageUrl={other?.imageUrl ?? ''}
      room={opened}
    />
  );
}

/** The conversation with one other party in one room. */
export function ChatPage({
  otherPartyId,
  otherPartyName,
  otherPartyImageUrl,
  room,
}: {
  /**
   * Also the masseuse id that "Book Now" passes to the booking flow.
   */
  otherPartyId: string;
  otherPartyName: string;
  /**
   * When empty, the title bar shows the account icon.
   */
  otherPartyImageUrl: string;
  /**
   * Only the starting point: ChatMessages follows later changes of the room by its id.
   */
  room: ChatRoom;
}) {
  const deps = useChatPageDeps();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const { userdata } = useWatch(AuthenticationProvider);
  // Keyed on the room's id and not on the room object, so another record of the same room keeps
  // the state.
  const state = useMemo(() => new ChatPageState(room.id, deps), [room.id, deps]);
  useNotifier(state);
  const [choosingFileType, setChoosingFileType] = useState(false);
  const [galleryImage, setGalleryImage] = useState<ImageMessage | null>(null);

  const ownId = deps.ownId();
  // Images open in the gallery on this page and other kinds go to the state. The callback has to
  // stay the same between renders, because it is handed to the memoised list and to every row; a
  // new function would redraw them all.
  const _handleMessageTap = useCallback(
    (message: ChatMessage) => {
      if (message.kind === 'image') setGalleryImage(message);
      else void state._handleMessageTap(message);
    },
    [state],
  );

  // One rule, showsBookNow, decides both the button and the space kept for it in the list, so the
  // two appear together. The gallery has no flag of its own: it is open while an image is set, and
  // a tap or the system's back request clears the image.
  return (
    <KeyboardAvoidingView
      style={[styles.screen, { paddingBottom: insets.bottom }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="chat-page"
    >
      <Appbar.Header mode="small" elevated={false} style={styles.titleBar}>
        <Appbar.Action
          icon="arrow-left"
          color="#000000"
          onPress={() => navigation.goBack()}
          accessibilityLabel="Back"
          testID="chat-back"
        />
        {otherPartyImageUrl ? (
          <Avatar.Image size={40} source={{ uri: otherPartyImageUrl }} />
        ) : (
          <Avatar.Icon size={40} icon="account" />
        )}
        <View style={styles.title}>
          <Text style={styles.name}>{otherPartyName}</Text>
          <Text style={styles.online}>Online</Text>
        </View>
      </Appbar.Header>
      <View style={styles.body}>
        <ChatMessages
          room={room}
          chat={deps.chat}
          state={state}
          ownId={ownId}
          onMessageTap={_handleMessageTap}
          underBookNow={showsBookNow(userdata.role)}
        />
        {showsBookNow(userdata.role) ? <BookNow masseuseId={otherPartyId} /> : null}
      </View>
      <ChatMessageBar
        onAttachmentPressed={() => setChoosingFileType(true)}
        onSendPressed={(text) => state._handleSendPressed(text)}
      />
      <FileTypeDialog
        visible={choosingFileType}
        onDismiss={() => setChoosingFileType(false)}
        onChoose={(choice) => void state._handleFileTypeChosen(choice)}
      />
      <Modal visible={galleryImage !== null} transparent={false} onRequestClose={() => setGalleryImage(null)}>
        <Pressable style={styles.gallery} onPress={() => setGalleryImage(null)} testID="chat-gallery">
          {galleryImage ? (
            <Image source={{ uri: galleryImage.uri }} style={styles.galleryImage} resizeMode="contain" />
          ) : null}
        </Pressable>
      </Modal>
    </KeyboardAvoidingView>
  );
}

/**
 * The conversation's messages, live, newest at the bottom. A component of its own, so that a message
 * redraws the list and not the title bar, the message bar and the dialogs around it.
 */
const ChatMessages = memo(function ChatMessages({
  room,
  chat,
  state,
  ownId,
  onMessageTap,
  underBookNow,
}: {
  room: ChatRoom;
  chat: ChatStore;
  state: ChatPageState;
  /**
   * Undefined while nobody is signed in; then no message counts as own and no preview is
   * requested.
   */
  ownId: string | undefined;
  onMessageTap: (message: ChatMessage) => void;
  /** "Book Now" floats over the newest messages: they scroll clear of it. */
  underBookNow: boolean;
}) {
  // Starts with the room already at hand, so there is a value before the store answers. A room
  // that cannot be read becomes null, and the line below then falls back to the room that was
  // passed in.
  const liveRoom = useLiveSequence(
    useMemo(
      () =>
        chat.room(room.id).pipe(
          map((result) => (result.ok ? result.value : null)),
          startWith(room),
        ),
      [chat, room],
    ),
  );
  const currentRoom = (liveRoom.status === 'waiting' ? null : liveRoom.data) ?? room;
  // Every send touches the room; only a change of its participants asks for the messages again, since
  // a new listener waits for the server and would hold back a message arriving meanwhile.
  const [listedRoom, setListedRoom] = useState(currentRoom);
  // Compares the participants by content, since a delivery may bring a new record with the same
  // people in it. A send leaves listedRoom, and with it the history below, as it was; a rename
  // from "Wanjiru" to "Wanjiru K." replaces it. The state is set during render, so React redraws
  // with the new room at once.
  if (currentRoom.id !== listedRoom.id || !sameData(currentRoom.participants, listedRoom.participants)) {
    setListedRoom(currentRoom);
  }
  // The history and its message sequence live exactly as long as listedRoom keeps its identity;
  // replacing it starts a new subscription.
  const history = useMemo(() => new MessageHistory(chat, listedRoom), [chat, listedRoom]);
  const messages = useLiveSequence(useMemo(() => history.messages(), [history]));
  // New participants renew the message subscription; the last list stays up until the new one arrives.
  const [shown, setShown] = useState<readonly ChatMessage[]>([]);
  // Null while waiting and also when the result is not ok, so a failed delivery leaves the last
  // good list on screen.
  const delivered = messages.status !== 'waiting' && messages.data?.ok ? messages.data.value : null;
  // The check by identity ends the redraw: on the next pass the delivered list is the one already
  // kept.
  if (delivered && delivered !== shown) setShown(delivered);
  const list = delivered ?? shown;
  const showOlder = useCallback(() => void history.loadOlder(), [history]);
  // Day headers ("Today") are worded as of the moment the page opened.
  const [openedAt] = useState(() => Date.now());
  // chatTimeline goes oldest first, since headers and groups depend on the message before; the
  // list wants newest first. For one author's messages at 15:00:00, 15:00:40 and 15:20:00, the
  // first gets a header, the second is grouped (40 seconds apart) and the third gets a new header
  // (over 19 minutes). After the reversal the third has index 0. Reversing in place changes only
  // the new array, not the delivered list.
  const timeline = useMemo(() => chatTimeline(list, openedAt).reverse(), [list, openedAt]);

  // Only the account's own text messages ask for a link preview. The whole list is gone through
  // again whenever it changes, so requestPreview is called repeatedly for the same message and has
  // to bear that.
  useEffect(() => {
    for (const message of list) {
      if (message.kind !== 'text' || message.author.id !== ownId) continue;
      const link = firstLink(message.text);
      if (link) state.requestPreview(message, link);
    }
  }, [list, ownId, state]);

  // Rows are memoised on their message record, which the store keeps while the message is unchanged:
  // a new message draws one row, not the whole list.
  const renderEntry = useCallback(
    ({ item }: { item: TimelineEntry }) => (
      <TimelineRow
        message={item.message}
        header={item.header}
        grouped={item.grouped}
        own={item.message.author.id === ownId}
        onPress={onMessageTap}
      />
    ),
    [ownId, onMessageTap],
  );

  // Inversion puts index 0 at the bottom, so the list's end is at the top, where the oldest
  // message is; that is why reaching the end loads older ones. An empty list is not inverted and
  // centres its text. A message with an empty id is keyed by its position instead.
  return (
    <FlatList
      inverted={timeline.length > 0}
      data={timeline}
      keyExtractor={(entry, index) => entry.message.id || `pending-${index}`}
      renderItem={renderEntry}
      contentContainerStyle={timeline.length === 0 ? styles.empty : styles.list}
      ListEmptyComponent={<Text style={styles.emptyText}>No messages here yet</Text>}
      // The header of an inverted list sits under the newest message.
      ListHeaderComponent={
        underBookNow && timeline.length > 0 ? (
          <View style={styles.clearOfBookNow} testID="clear-of-book-now" />
        ) : null
      }
      onEndReached={showOlder}
      testID="chat-messages"
    />
  );
});

/**
 * Takes the entry's fields one by one because memo compares props by identity. chatTimeline makes
 * new entry objects on every run, so passing the entry whole would redraw every row.
 */
const TimelineRow = memo(function TimelineRow({
  message,
  header,
  grouped,
  own,
  onPress,
}: {
  message: ChatMessage;
  header?: string;
  grouped: boolean;
  own: boolean;
  onPress: (message: ChatMessage) => void;
}) {
  // A message with a header is never grouped, so a header has the wider margin of 12 above it,
  // against 2 inside a group.
  return (
    <View style={grouped ? styles.grouped : styles.ungrouped}>
      {header ? <Text style={styles.header}>{header}</Text> : null}
      <MessageBubble message={message} own={own} onPress={onPress} />
    </View>
  );
});

/** Clients book the masseuse they are talking to straight from the chat. */
function BookNow({ masseuseId }: { masseuseId: string }) {
  const navigation = useAppNavigation();
  const masseuses = useRead(MasseuseProvider);
  const theme = useAppTheme();
  const _bookNow = () => {
    // Read when pressed and not when drawn, so a package chosen while the chat is open counts.
    // Without one, the parameter is left out altogether.
    const packageName = masseuses.chosenPackage(masseuseId);
    navigation.push('BookingFlow', packageName ? { masseuseId, packageName } : { masseuseId });
  };
  return (
    <View style={[styles.bookNow, { backgroundColor: theme.colors.primary }]} testID="book-now-bar">
      <Pressable style={styles.bookNowTouch} onPress={_bookNow} testID="book-now">
        <Icon source="plus" size={20} color={theme.colors.onPrimary} />
        <Text style={[styles.bookNowText, { color: theme.colors.onPrimary }]}>Book Now</Text>
      </Pressable>
    </View>
  );
}

/**
 * Used by both the floating button and the spacer under the newest message, which is 100 + 40 =
 * 140 high. Changing the button through these constants keeps the spacer in step.
 */
const BOOK_NOW_BOTTOM = 100;
const BOOK_NOW_HEIGHT = 40;

/**
 * The button is positioned absolutely within the body, so it takes no room in the layout and
 * covers the list beneath it; hence the separate spacer style.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  titleBar: { backgroundColor: '#FFFFFF' },
  title: { marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '600' },
  online: { fontSize: 13, color: '#9E9E9E' },
  body: { flex: 1 },
  list: { paddingHorizontal: 12, paddingVertical: 8 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#9E9E9E' },
  grouped: { marginTop: 2 },
  ungrouped: { marginTop: 12 },
  header: { alignSelf: 'center', fontSize: 12, color: '#9E9E9E', marginBottom: 8 },
  bookNow: {
    position: 'absolute',
    bottom: BOOK_NOW_BOTTOM,
    alignSelf: 'center',
    width: 120,
    height: BOOK_NOW_HEIGHT,
    borderRadius: 4,
    elevation: 10,
    boxShadow: '0 5px 10px rgba(0, 0, 0, 0.3)',
  },
  clearOfBookNow: { height: BOOK_NOW_BOTTOM + BOOK_NOW_HEIGHT },
  bookNowTouch: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  bookNowText: { fontWeight: '600' },
  gallery: { flex: 1, backgroundColor: '#000000', justifyContent: 'center' },
  galleryImage: { width: '100%', height: '100%' },
});
