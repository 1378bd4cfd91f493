/*
 * Checks that the conversation list reports a malformed room and recovers from it. One room
 * document is written broken, then replaced with a valid one while the same screen stays mounted.
 */
import { act, screen } from '@testing-library/react-native';

import { COLLECTIONS } from '../../../../schema';
import { appFakes, renderHome } from '../../../main/testing/app_fakes';
import { AuthenticationProvider } from '../../../provider/auth/auth_provider';
import { directRoomDocument } from '../../../provider/chat/chat_documents';
import { Messages } from './messages';

describe('Messages', () => {
  it('says why a room of the wrong shape keeps the list from showing, and lists it once it is sound', async () => {
    const fakes = appFakes();
    const { auth, store, registry } = fakes;
    const { user } = await auth.createAccount('amani@example.com', 'secret-123');
    await store.write(store.doc(COLLECTIONS.users, user.uid), {
      role: 'user',
      firstName: 'Amani',
      metadata: {},
    });
    await store.write(store.doc(COLLECTIONS.users, 'wanjiru'), {
      role: 'agent',
      firstName: 'Wanjiru',
      metadata: {},
    });
    const profile = registry.lookup(AuthenticationProvider);
    // The list asks for the conversations of the signed-in profile, so the test waits until that
    // profile has loaded.
    while (profile.userDataMap === null) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const room = directRoomDocument([user.uid, 'wanjiru'].sort() as [string, string]);
    // Only userRoles is wrong, a list where a map belongs, so the message can be traced to that
    // one field.
    await store.write(store.doc(COLLECTIONS.rooms, 'room1'), { ...room, userRoles: ['agent'] });

    renderHome(fakes, <Messages />);
    expect(
      await screen.findByText(
        'Your conversations cannot be shown: "userRoles" must be a map or absent, but holds a list.',
      ),
    ).toBeTruthy();

    // Nothing is rendered again by hand: the live query alone has to replace the error with the
    // row.
    await act(() => store.write(store.doc(COLLECTIONS.rooms, 'room1'), room));
    expect(await screen.findByTestId('convo-room1')).toBeTruthy();
    expect(screen.queryByTestId('messages-error')).toBeNull();
  });
});
