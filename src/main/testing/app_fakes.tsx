/*
 * Gives tests the app's own registry built over in-memory services, and renders screens inside the
 * providers they expect. A test calls `appFakes`, prepares the returned fakes, then passes them to
 * `renderScreen` or `renderHome`. The fakes returned are the very instances the registry's objects
 * use, so data put into one is what the screen reads, and what the screen writes can be inspected
 * there.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import { FakeDeviceServices } from '../../platform/device/fake_device_services';
import { MemoryFileStore } from '../../platform/files/memory_file_store';
import { FakeCallableFunctions } from '../../platform/functions/fake_callable_functions';
import { FakeHttpClient } from '../../platform/http/fake_http_client';
import { FakeLocationService } from '../../platform/location/fake_location';
import { FakeLocalNotifications, FakePushMessaging } from '../../platform/push/fake_push';
import { SqlJsDatabases } from '../../platform/sqlite/sqljs_database';
import { BackendMemoryStore } from '../../platform/store/testing/backend_memory_store';
import { RegistryScope } from '../../provider/registry';
import { AppStack } from '../../screens/navigation';
import { LoadingDialogHost } from '../../utility/loader_ui/custom_loader';
import { MessageBarHost } from '../../utility/message_bar/message_bar_host';
import { GlobalThemData } from '../../utility/theme/theme_color';
import { createRegistry } from '../shared_state';

/** The app's registry over in-memory services and a fake device, with the fakes to steer and inspect. */
export function appFakes({ http = new FakeHttpClient() }: { http?: FakeHttpClient } = {}) {
  // Each call makes a fresh set, so tests that call it separately share no state, except an `http`
  // fake the caller passes to both.
  const functions = new FakeCallableFunctions();
  const auth = new MemoryAuthService();
  const store = new BackendMemoryStore();
  const files = new MemoryFileStore();
  const location = new FakeLocationService();
  const device = new FakeDeviceServices();
  const push = new FakePushMessaging();
  const localNotifications = new FakeLocalNotifications();
  const sqlite = new SqlJsDatabases();
  // No provider is created yet: factories run at first lookup, which leaves a test room to sign in
  // or fill the store beforehand.
  const registry = createRegistry({
    backend: { auth, store, files, functions },
    device,
    location,
    http,
    push,
    localNotifications,
    openSqlDatabase: sqlite.open,
  });
  return {
    auth,
    store,
    files,
    functions,
    location,
    device,
    http,
    push,
    localNotifications,
    sqlite,
    registry,
  };
}

export type AppFakes = ReturnType<typeof appFakes>;

/**
 * Fixed measurements for `SafeAreaProvider`, which renders its children only once it has insets.
 * No native side reports them under test, so without these the tree would stay empty.
 */
const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen as the root shows it: theme, registry, message bars and loading dialogs. */
export function renderScreen(fakes: Pick<AppFakes, 'registry'>, screen: ReactElement) {
  // The two hosts sit beside the screen but inside the registry scope and the theme, so a message
  // bar or loading dialog raised by the screen appears in the same rendered tree and can be
  // queried.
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

/** `renderScreen` for what the app's navigator shows as the signed-in home ("Main"). */
export function renderHome(fakes: Pick<AppFakes, 'registry'>, home: ReactElement) {
  // The home is mounted as a real route, so navigation hooks inside it find their context. "Main"
  // is the sole route registered, and the header is hidden so that its title adds no text to
  // queries.
  return renderScreen(
    fakes,
    <NavigationContainer>
      <AppStack.Navigator screenOptions={{ headerShown: false }}>
        <AppStack.Screen name="Main">{() => home}</AppStack.Screen>
      </AppStack.Navigator>
    </NavigationContainer>,
  );
}
