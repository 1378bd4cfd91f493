import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import { setDefaultBackend } from '../../platform/backend';
import { MemoryFileStore } from '../../platform/files/memory_file_store';
import { FakeLocationService } from '../../platform/location/fake_location';
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { AuthenticationProvider } from '../../provider/auth/auth_provider';
import { LocationProvider } from '../../provider/location/location_prov';
import { LoginNavProvider } from '../../provider/login_nav/login_nav';
import { NavProvider } from '../../provider/nav_bar/nav_bar';
import { entry, ProviderRegistry, RegistryScope } from '../../provider/registry';
import { LoadingDialogHost } from '../../utility/loader_ui/custom_loader';
import { MessageBarHost } from '../../utility/message_bar/message_bar_host';
import { GlobalThemData } from '../../utility/theme/theme_color';
import { AppStack } from '../navigation';

/** The shared state objects that the root and the account screens use, over in-memory services. */
export function appFakes() {
  const auth = new MemoryAuthService();
  const store = new MemoryDocumentStore();
  const location = new FakeLocationService();
  // Views that reach the default backend directly (the chat store) see the same fakes.
  setDefaultBackend({
    auth,
    store,
    files: new MemoryFileStore(),
    functions: { call: () => Promise.reject(new Error('No callable functions in these tests.')) },
  });
  const registry = new ProviderRegistry([
    entry(LocationProvider, () => new LocationProvider(location)),
    entry(NavProvider, () => new NavProvider()),
    entry(LoginNavProvider, () => new LoginNavProvider()),
    entry(AuthenticationProvider, () => new AuthenticationProvider(auth, store)),
  ]);
  return { auth, store, location, registry };
}

export type AppFakes = ReturnType<typeof appFakes>;

const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen as the root shows it: theme, registry, message bars and loading dialogs. */
export function renderScreen(fakes: AppFakes, screen: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <RegistryScope registry={fakes.registry}>
        <PaperProvider theme={GlobalThemData.lightThemeData}>
          {screen}
          <MessageBarHost />
          <LoadingDialogHost />
        </PaperProvider>
      </RegistryScope>
    </SafeAreaProvider>,
  );
}

/** `renderScreen` for what the root shows as its "Home" page, inside the app's navigator. */
export function renderHome(fakes: AppFakes, home: ReactElement) {
  return renderScreen(
    fakes,
    <NavigationContainer>
      <AppStack.Navigator screenOptions={{ headerShown: false }}>
        <AppStack.Screen name="Home">{() => home}</AppStack.Screen>
      </AppStack.Navigator>
    </NavigationContainer>,
  );
}
