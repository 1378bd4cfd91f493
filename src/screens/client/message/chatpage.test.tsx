import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { COLLECTIONS } from '../../../../schema';
import { AppStack, type AppScreenProps } from '../../navigation';
import { unnamedButtons } from '../../../main/testing/accessibility';
import { appFakes, renderScreen } from '../../../main/testing/app_fakes';
import { AuthenticationProvider } from '../../../provider/auth/auth_provider';
import { directRoomDocument } from '../../../provider/chat/chat_documents';
import type { ChatRoom } from '../../../provider/chat/chat_records';
import { MESSAGES_PAGE } from '../../../provider/chat/message_history';
import { MasseuseProvider } from '../../../provider/massuse/massuse_provider';
import { ChatPage } from './chatpage';

/** `stored`: messages of the other party already in the room, a minute apart. */
async function renderChat(role: string, stored = 0) {
  // The order matters: the account, its user document and the room are in the store before
  // anything is drawn, so the page finds them on its first read.
  const fakes = appFakes();
  const { auth, store, registry } = fakes;
  const { user } = await auth.createAccount('amani@example.com', 'secret-123');
  await store.write(store.doc(COLLECTIONS.users, user.uid), { role, firstName: 'Amani', metadata: {} });
  const profile = registry.lookup(AuthenticationProvider);
  // The role decides whether "Book Now" is drawn, so rendering waits for the user document to
  // reach the provider. Each turn of the loop lets pending timers and promises run inside act.
  while (profile.userDataMap === null) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const room: ChatRoom = { id: 'room1', type: 'direct', participants: [{ id: user.uid }, { id: 'wanjiru' }] };
  // The two ids go in as a sorted pair, so their order does not depend on the uid the fake account
  // was given.
  const userIds = [user.uid, 'wanjiru'].sort() as [string, string];
  await store.write(store.doc(COLLECTIONS.rooms, room.id), directRoomDocument(userIds));
  // Message m1 is the oldest, at 9:01 on 1 March (months count from zero), and m2 follows at 9:02.
  // The ids rise with time, which lets the paging test name its cursors.
  for (let at = 1; at <= stored; at++) {
    await store.write(store.doc('rooms/room1/messages', `m${at}`), {
      authorId: 'wanjiru',
      createdAt: new Date(2025, 2, 1, 9, at),
      type: 'text',
      text: `text ${at}`,
    });
  }

  // Defined once per renderChat call, outside any component, so the navigator sees the same
  // component type on every redraw and does not remount the page.
  const Chat = () => (
    <ChatPage otherPartyId="wanjiru" otherPartyName="Wanjiru" otherPartyImageUrl="" room={room} />
  );
  // Prints its route parameters as text, so a test can read off what the chat page passed to the
  // booking flow.
  const Booking = ({ route }: AppScreenProps<'BookingFlow'>) => (
    <Text>{`booking ${route.params.masseuseId} ${route.params.packageName ?? 'with no package'}`}</Text>
  );
  renderScreen(
    fakes,
    <NavigationContainer>
      <AppStack.Navigator initialRouteName="Chat" screenOptions={{ headerShown: false }}>
        <AppStack.Screen name="Chat" component={Chat} initialParams={{ roomId: room.id }} />
        <AppStack.Screen name="BookingFlow" component={Booking} />
      </AppStack.Navigator>
    </NavigationContainer>,
  );
  // Reads the store and not the screen, and returns stored messages along with sent ones. The
  // tests that use it start with an empty room.
  const sentTexts = async () =>
    (await store.runQuery({ collection: 'rooms/room1/messages' })).map((message) => message.data()?.text);
  return { ...fakes, sentTexts };
}

describe('ChatPage', () => {
  it.each([
    [undefined, 'booking wanjiru with no package'],
    ['Vip', 'booking wanjiru Vip'],
  ])(
    'gives a client "Book Now", which opens the booking flow for the masseuse with the package chosen on her details (%s)',
    async (chosen, opened) => {
      const { registry } = await renderChat('user');
      // The package is chosen after the page is mounted. That still works because the button looks
      // the choice up when it is pressed.
      if (chosen) registry.lookup(MasseuseProvider).choosePackage('wanjiru', chosen);
      expect(await screen.findByText('No messages here yet')).toBeTruthy();
      fireEvent.press(screen.getByTestId('book-now'));
      expect(await screen.findByText(opened)).toBeTruthy();
    },
  );

  it('lets the newest messages scroll clear of "Book Now"', async () => {
    await renderChat('user', 2);
    expect(await screen.findByText('text 2')).toBeTruthy();
    const bar = StyleSheet.flatten(screen.getByTestId('book-now-bar').props.style);
    const spacer = StyleSheet.flatten(screen.getByTestId('clear-of-book-now').props.style);
    // With the button 100 from the bottom and 40 high, the spacer must be at least 140.
    expect(spacer.height).toBeGreaterThanOrEqual(bar.bottom + bar.height);
  });

  it('names every control, the icon-only ones included', async () => {
    await renderChat('user');
    expect(await screen.findByText('No messages here yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByLabelText('Message')).toBe(screen.getByPlaceholderText('Type your message here'));
    expect(unnamedButtons()).toEqual([]);
  });

  it('shows a masseuse no "Book Now", and no room left for it under the messages', async () => {
    await renderChat('agent', 2);
    expect(await screen.findByText('text 2')).toBeTruthy();
    expect(screen.queryByText('Book Now')).toBeNull();
    expect(screen.queryByTestId('clear-of-book-now')).toBeNull();
  });

  it('sends trimmed text and empties the field; blanks send nothing and stay in the field', async () => {
    const { sentTexts } = await renderChat('user');
    const input = await screen.findByPlaceholderText('Type your message here');
    const send = screen.getByRole('button', { name: 'Send' });
    fireEvent.changeText(input, '   ');
    fireEvent.press(send);
    // Gives a send that should not happen the chance to reach the store before the store is
    // checked.
    await act(async () => {});
    expect(await sentTexts()).toEqual([]);
    expect(input.props.value).toBe('   ');

    fireEvent.changeText(input, '  Habari  ');
    fireEvent.press(send);
    await waitFor(async () => expect(await sentTexts()).toEqual(['Habari']));
    expect(input.props.value).toBe('');
  });

  it('asks "Select File Type" with Photo and File; choosing one closes the dialog and runs its picker', async () => {
    const { device } = await renderChat('user');
    fireEvent.press(await screen.findByRole('button', { name: 'Send media' }));
    expect(await screen.findByText('Select File Type')).toBeTruthy();
    expect(screen.getByText('Photo')).toBeTruthy();
    expect(screen.getByText('File')).toBeTruthy();
    fireEvent.press(screen.getByText('Photo'));
    await waitFor(() => expect(device.picks).toEqual(['chat photo']));
    // The dialog fades out before it leaves the tree.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText('Select File Type')).toBeNull();
  });

  it('keeps listening to the messages while sends touch the room, and renews it for new participants', async () => {
    const { store, sentTexts } = await renderChat('user');
    const input = await screen.findByPlaceholderText('Type your message here');
    // Subscriptions opened before this line are not counted. The other party's profile, written
    // below, changes the participants and accounts for the first counted one.
    const listens = jest.spyOn(store, 'watchQuery');
    const messageListens = () =>
      listens.mock.calls.filter(([query]) => query.collection === 'rooms/room1/messages').length;
    await act(() =>
      store.write(store.doc(COLLECTIONS.users, 'wanjiru'), { firstName: 'Wanjiru', metadata: {} }),
    );
    await waitFor(() => expect(messageListens()).toBe(1));

    for (const text of ['Habari', 'Karibu']) {
      fireEvent.changeText(input, text);
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      expect(await screen.findByText(text)).toBeTruthy();
    }
    // A renewed subscription could come late, so the count is taken again only after a pause.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await sentTexts()).toHaveLength(2);
    expect(messageListens()).toBe(1);

    await act(() => store.update(store.doc(COLLECTIONS.users, 'wanjiru'), { firstName: 'Wanjiru K.' }));
    await waitFor(() => expect(messageListens()).toBe(2));
    expect(screen.getByText('Karibu')).toBeTruthy();
  });

  it('listens to the newest page only, and reads each older page once as the oldest is scrolled to', async () => {
    const { store } = await renderChat('user', 2 * MESSAGES_PAGE + 5);
    const list = await screen.findByTestId('chat-messages');
    // Counts the list's data and not its rows, because a FlatList draws only part of a long list.
    const shown = () => (screen.getByTestId('chat-messages').props.data as unknown[]).length;
    await waitFor(() => expect(shown()).toBe(MESSAGES_PAGE));
    // Both spies start after the newest page has arrived, so they see only what scrolling causes.
    const listens = jest.spyOn(store, 'watchQuery');
    const reads = jest.spyOn(store, 'runQuery');

    fireEvent(list, 'endReached');
    fireEvent(list, 'endReached'); // while the page is on its way: asked for once
    await waitFor(() => expect(shown()).toBe(2 * MESSAGES_PAGE));
    fireEvent(screen.getByTestId('chat-messages'), 'endReached');
    await waitFor(() => expect(shown()).toBe(2 * MESSAGES_PAGE + 5));
    // The data runs newest first, so the last entry is the oldest message.
    const oldestShown = (screen.getByTestId('chat-messages').props.data as { message: { id: string } }[]).at(
      -1,
    );
    expect(oldestShown?.message.id).toBe('m1');
    // There are 45 messages and a page holds 20. The live page shows m45 to m26, so the first read
    // starts after m26 and brings m25 to m6; the second starts after m6 and brings the last five.
    expect(reads.mock.calls.map(([query]) => [query.limit, query.startAfter?.id])).toEqual([
      [MESSAGES_PAGE, 'm26'],
      [MESSAGES_PAGE, 'm6'],
    ]);

    // Fewer than a page: the conversation is all there.
    fireEvent(screen.getByTestId('chat-messages'), 'endReached');
    // Leaves time for a third read to show up before asserting that there was none.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reads).toHaveBeenCalledTimes(2);
    expect(listens).not.toHaveBeenCalled();
  });
});
