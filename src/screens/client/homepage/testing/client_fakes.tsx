import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MetadataKey } from '../../../../../schema';
import { ClientHomeScreen } from '../../../../main/client_home';
import { AppStack, type AppRoutes } from '../../../navigation';
import { appFakes, renderScreen } from '../../../../main/testing/app_fakes';
import { AuthenticationProvider } from '../../../../provider/auth/auth_provider';
import { clientMetadata } from '../../../../provider/auth/registration';
import { ChatStore } from '../../../../provider/chat/chat_store';
import { createUser } from '../../../../provider/chat/chat_users';
import { MassageDetailsScreen } from '../parts/massuse_details_page';

export interface ClientProfile {
  readonly imageUrl?: string;
  readonly genderPreference?: string;
}

/** A signed-in client over the app's registry of in-memory services, with its profile loaded. */
export async function signedInClient({
  imageUrl = 'memory://amani.jpg',
  genderPreference = 'female',
}: ClientProfile = {}) {
  const fakes = appFakes();
  const { auth, store, registry } = fakes;
  const { user } = await auth.createAccount('amani@example.com', 'secret-123');
  const metadata = { ...clientMetadata('0712345678'), [MetadataKey.genderPreference]: genderPreference };
  await createUser(store, {
    id: user.uid,
    firstName: 'Amani',
    lastName: '@amani7',
    imageUrl,
    metadata,
    role: 'user',
  });
  const profile = registry.lookup(AuthenticationProvider);
  while (profile.userDataMap === null) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { ...fakes, profile, uid: user.uid, chat: registry.lookup(ChatStore) };
}

export type SignedInClient = Awaited<ReturnType<typeof signedInClient>>;

/** Stands in for the chat screen, which tests find in the navigator's state. */
function ChatStub() {
  return <Text>Chat</Text>;
}

/**
 * The client home in the app's navigator, with the details screen and a stand-in chat screen; the
 * navigator starts at `initialState` when given. Hands back the navigator, to move as the user would.
 */
export function renderClientApp(client: SignedInClient, initialState?: InitialState) {
  const navigation = createNavigationContainerRef<AppRoutes>();
  renderScreen(
    client,
    <NavigationContainer ref={navigation} initialState={initialState}>
      <AppStack.Navigator screenOptions={{ headerShown: false }}>
        <AppStack.Screen name="Main" component={ClientHomeScreen} />
        <AppStack.Screen name="MassageDetails" component={MassageDetailsScreen} />
        <AppStack.Screen name="Chat" component={ChatStub} />
      </AppStack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}
