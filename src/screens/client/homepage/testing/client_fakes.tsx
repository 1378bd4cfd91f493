import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ClientHomeScreen } from '../../../../main/client_home';
import { AppStack, type AppRoutes } from '../../../../main/navigation';
import { MetadataKey } from '../../../../models/user_data';
import { MemoryAuthService } from '../../../../platform/auth/memory_auth_service';
import { setDefaultBackend, type Backend } from '../../../../platform/backend';
import { MemoryFileStore } from '../../../../platform/files/memory_file_store';
import { FakeLocationService } from '../../../../platform/location/fake_location';
import { MemoryDocumentStore } from '../../../../platform/store/memory_document_store';
import { AuthenticationProvider } from '../../../../provider/auth/auth_provider';
import { clientMetadata } from '../../../../provider/auth/registration';
import { ChatStore } from '../../../../provider/chat/chat_store';
import { createUser } from '../../../../provider/chat/chat_users';
import { MasseuseProvider } from '../../../../provider/massuse/massuse_provider';
import { NavProvider } from '../../../../provider/nav_bar/nav_bar';
import { entry, ProviderRegistry, RegistryScope } from '../../../../provider/registry';
import { LoadingDialogHost } from '../../../../utility/loader_ui/custom_loader';
import { MessageBarHost } from '../../../../utility/message_bar/message_bar_host';
import { GlobalThemData } from '../../../../utility/theme/theme_color';
import { MassageDetailsScreen } from '../parts/massuse_details_page';

export interface ClientProfile {
  readonly imageUrl?: string;
  readonly genderPreference?: string;
}

/**
 * A signed-in client over in-memory services, set as the default backend, with its profile loaded.
 * Callers reset the default backend after each test.
 */
export async function signedInClient({
  imageUrl = 'memory://amani.jpg',
  genderPreference = 'female',
}: ClientProfile = {}) {
  const auth = new MemoryAuthService();
  const store = new MemoryDocumentStore();
  const location = new FakeLocationService();
  const files = new MemoryFileStore();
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
  const registry = new ProviderRegistry([
    entry(NavProvider, () => new NavProvider()),
    entry(AuthenticationProvider, () => new AuthenticationProvider(auth, store)),
    entry(MasseuseProvider, () => new MasseuseProvider(auth, store, location)),
  ]);
  setDefaultBackend({ auth, store, files } as Partial<Backend> as Backend);
  const profile = registry.lookup(AuthenticationProvider);
  while (profile.userDataMap === null) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { auth, store, location, files, registry, profile, uid: user.uid, chat: new ChatStore(auth, store) };
}

export type SignedInClient = Awaited<ReturnType<typeof signedInClient>>;

/** Stands in for the chat screen, which tests find in the navigator's state. */
function ChatStub() {
  return <Text>Chat</Text>;
}

const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The client home in the app's navigator, with the details screen and a stand-in chat screen; the
 * navigator starts at `initialState` when given. Hands back the navigator, to move as the user would.
 */
export function renderClientApp(client: SignedInClient, initialState?: InitialState) {
  const navigation = createNavigationContainerRef<AppRoutes>();
  render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <RegistryScope registry={client.registry}>
        <PaperProvider theme={GlobalThemData.lightThemeData}>
          <NavigationContainer ref={navigation} initialState={initialState}>
            <AppStack.Navigator screenOptions={{ headerShown: false }}>
              <AppStack.Screen name="Home" component={ClientHomeScreen} />
              <AppStack.Screen name="MassageDetails" component={MassageDetailsScreen} />
              <AppStack.Screen name="Chat" component={ChatStub} />
            </AppStack.Navigator>
          </NavigationContainer>
          <MessageBarHost />
          <LoadingDialogHost />
        </PaperProvider>
      </RegistryScope>
    </SafeAreaProvider>,
  );
  return navigation;
}
