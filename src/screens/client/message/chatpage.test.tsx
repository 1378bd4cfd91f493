import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { of } from 'rxjs';
import { Text } from 'react-native';

import { AppStack, type AppScreenProps } from '../../../main/navigation';
import { appFakes, renderScreen } from '../../../main/testing/app_fakes';
import { MemoryFileStore } from '../../../platform/files/memory_file_store';
import { AuthenticationProvider } from '../../../provider/auth/auth_provider';
import type { ChatRoom, OutgoingMessage } from '../../../provider/chat/chat_records';
import { ChatPage, type ChatPageDeps } from './chatpage';

const ROOM: ChatRoom = { id: 'room1', type: 'direct', participants: [{ id: 'me' }, { id: 'wanjiru' }] };

function renderChat(role: string, pickPhoto = jest.fn(async () => null)) {
  const fakes = appFakes();
  fakes.registry.lookup(AuthenticationProvider).setuserdata({ role }, 'me');
  const sent: OutgoingMessage[] = [];
  const deps: ChatPageDeps = {
    chat: {
      room: () => of({ ok: true, value: ROOM }),
      messages: () => of({ ok: true, value: [] }),
      sendMessage: async (outgoing) => void sent.push(outgoing),
      updateMessage: async () => undefined,
    },
    files: new MemoryFileStore(),
    opener: { fetchToDocuments: async (uri) => uri, open: async () => undefined },
    pickPhoto,
    pickFile: async () => null,
    fetchPreview: async () => null,
    ownId: () => 'me',
  };
  const Chat = () => (
    <ChatPage otherPartyId="wanjiru" otherPartyName="Wanjiru" otherPartyImageUrl="" room={ROOM} deps={deps} />
  );
  const Booking = ({ route }: AppScreenProps<'BookingFlow'>) => (
    <Text>{`booking ${route.params.masseuseId}`}</Text>
  );
  renderScreen(
    fakes,
    <NavigationContainer>
      <AppStack.Navigator initialRouteName="Chat" screenOptions={{ headerShown: false }}>
        <AppStack.Screen name="Chat" component={Chat} initialParams={{ roomId: ROOM.id }} />
        <AppStack.Screen name="BookingFlow" component={Booking} />
      </AppStack.Navigator>
    </NavigationContainer>,
  );
  return { sent, pickPhoto };
}

describe('ChatPage', () => {
  it('gives a client "Book Now", which opens the booking flow for the masseuse', async () => {
    renderChat('user');
    expect(await screen.findByText('No messages here yet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('book-now'));
    expect(await screen.findByText('booking wanjiru')).toBeTruthy();
  });

  it('shows a masseuse no "Book Now"', async () => {
    renderChat('agent');
    expect(await screen.findByText('Wanjiru')).toBeTruthy();
    expect(screen.queryByText('Book Now')).toBeNull();
  });

  it('sends trimmed text and empties the field; blanks send nothing and stay in the field', async () => {
    const { sent } = renderChat('user');
    const input = await screen.findByPlaceholderText('Type your message here');
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(sent).toEqual([]);
    expect(input.props.value).toBe('   ');

    fireEvent.changeText(input, '  Habari  ');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(sent).toEqual([{ kind: 'text', text: 'Habari' }]);
    expect(input.props.value).toBe('');
  });

  it('asks "Select File Type" with Photo and File; choosing one closes the dialog and runs its picker', async () => {
    const { pickPhoto } = renderChat('user');
    fireEvent.press(await screen.findByTestId('chat-attach'));
    expect(await screen.findByText('Select File Type')).toBeTruthy();
    expect(screen.getByText('Photo')).toBeTruthy();
    expect(screen.getByText('File')).toBeTruthy();
    fireEvent.press(screen.getByText('Photo'));
    await waitFor(() => expect(pickPhoto).toHaveBeenCalledTimes(1));
    // The dialog fades out before it leaves the tree.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText('Select File Type')).toBeNull();
  });
});
