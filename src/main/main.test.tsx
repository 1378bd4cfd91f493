/*
 * Runs start-up against in-memory services and checks the order of its steps, what reaches the
 * root element, and how pushes and taps travel afterwards. fakeStartup builds a set of services
 * that log their calls to a shared list, and main or start is then run on it. Except where the
 * failure view is drawn, the root is inspected as an element and not rendered, so what the checks
 * find is the work of main alone. The registry taken from that root gives access to the providers
 * main set up.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { MemoryAuthService } from '../platform/auth/memory_auth_service';
import type { Backend } from '../platform/backend';
import { FakeDeviceServices } from '../platform/device/fake_device_services';
import { MemoryFileStore } from '../platform/files/memory_file_store';
import { FakeHttpClient } from '../platform/http/fake_http_client';
import { FakeLocationService } from '../platform/location/fake_location';
import { MemoryDocumentStore } from '../platform/store/memory_document_store';
import { licences } from '../platform/licences/licence_registry';
import { FakeLocalNotifications, FakePushMessaging } from '../platform/push/fake_push';
import { SqlJsDatabases } from '../platform/sqlite/sqljs_database';
import { K2ConnectProvider } from '../provider/k2_connect/k2_provider';
import { PaymentProvider } from '../provider/mpesa/mpesa_prov';
import { ProviderRegistry, RegistryScope } from '../provider/registry';
import { EnvironmentConfig } from '../utility/endpoint/endpoint';
import { resetEnvironment } from '../utility/endpoint/environment';
import { MyApp } from './app';
import { NotificationTaps } from './notification_taps';
import { main, start, type StartupServices } from './main';
import { NotificationDatabase } from '../provider/notifications/notifications_service';

const FULL_ENV = [
  'K2_BASE_URL=http://127.0.0.1:9400',
  'K2_CALLBACK_URL=http://127.0.0.1:5001/demo/us-central1',
  'K2_TILL_NUMBER=K000000',
  'K2_CLIENT_KEY=client',
  'K2_CLIENT_SECRET=secret',
].join('\n');

/**
 * Overrides are spread last, so a replaced service no longer logs its step: a test that passes its
 * own initBackend must not expect 'backend' in the list. The root is handed back as a function
 * because showRoot assigns it later; a plain property would keep the null it had at creation.
 */
function fakeStartup(envText: string | null, overrides: Partial<StartupServices> = {}) {
  const steps: string[] = [];
  const messaging = new FakePushMessaging();
  // Only the moment of registration is recorded; the handler itself is dropped, so these tests
  // cannot deliver a background message.
  messaging.setBackgroundHandler = () => void steps.push('background handler');
  const localNotifications = new FakeLocalNotifications();
  const auth = new MemoryAuthService();
  let root: ReactElement | null = null;
  const services: StartupServices = {
    // The comma expression logs the step at the call, before the promise settles, so the list
    // shows the order in which steps began.
    readEnvFile: async () => (steps.push('env'), envText),
    readFontLicence: async () => (steps.push('licence read'), 'Copyright Poppins\nSIL OPEN FONT LICENSE'),
    initBackend: async (): Promise<Backend> => {
      steps.push('backend');
      return {
        auth,
        store: new MemoryDocumentStore(),
        files: new MemoryFileStore(),
        functions: { call: () => Promise.reject(new Error('No functions here.')) },
      };
    },
    device: () => ({
      device: new FakeDeviceServices(),
      location: new FakeLocationService(),
      http: new FakeHttpClient(),
      localNotifications,
      openSqlDatabase: new SqlJsDatabases().open,
    }),
    push: () => messaging,
    showRoot: (element) => {
      steps.push('root');
      root = element;
    },
    ...overrides,
  };
  return { services, steps, messaging, localNotifications, auth, root: () => root };
}

// main loads the environment into shared state, so without the reset one test's K2 settings would
// still be there for the next.
afterEach(() => resetEnvironment());

function registryOf(root: ReactElement): ProviderRegistry {
  return (root.props as { registry: ProviderRegistry }).registry;
}

describe('main', () => {
  it('runs start-up in order and shows MyApp inside the registry', async () => {
    const startup = fakeStartup(FULL_ENV);
    await main(startup.services);
    expect(startup.steps).toEqual(['env', 'backend', 'background handler', 'root']);
    expect(startup.localNotifications.channels.map((channel) => channel.id)).toEqual([
      'high_importance_channel',
    ]);
    expect(startup.messaging.presentation).toEqual({ alert: true, badge: true, sound: true });
    const root = startup.root()!;
    expect(root.type).toBe(RegistryScope);
    expect(registryOf(root)).toBeInstanceOf(ProviderRegistry);
    expect((root.props as { children: ReactElement }).children.type).toBe(MyApp);
  });

  it('reads the font licence only when the licence list is first asked for', async () => {
    const startup = fakeStartup(FULL_ENV);
    await main(startup.services);
    // main only registers a callback for the licence; the text is read when licences() runs it,
    // and is split at line breaks into paragraphs.
    expect(startup.steps).not.toContain('licence read');
    const list = await licences();
    expect(list).toContainEqual({
      packages: ['Poppins'],
      paragraphs: ['Copyright Poppins', 'SIL OPEN FONT LICENSE'],
    });
  });

  it.each([
    ['missing', null, 'file-not-found'],
    ['empty', '', 'empty-file'],
  ])(
    'ends before any view when the environment file is %s, even if the backend fails too',
    async (_, text, code) => {
      const startup = fakeStartup(text);
      await expect(main(startup.services)).rejects.toMatchObject({ code });
      // 'backend' is there even though the file failed, because both are begun before the text is
      // awaited; 'background handler' and 'root' are not reached.
      expect(startup.steps).toEqual(['env', 'backend']);
      expect(startup.root()).toBeNull();

      // With both failing, the code must still be the file's. main attaches a catch to the backend
      // promise early, so its rejection does not surface as unhandled.
      const failing = fakeStartup(text, { initBackend: () => Promise.reject(new Error('no backend')) });
      await expect(main(failing.services)).rejects.toMatchObject({ code });
    },
  );

  it('starts the backend while the environment file is still being read', async () => {
    let deliver!: (text: string) => void;
    const startup = fakeStartup(FULL_ENV);
    const started = main({
      ...startup.services,
      // A promise runs its executor at once, so `deliver` is set by the time main hands back its
      // pending promise. This reader replaces the logging one, hence no 'env' in the lists below.
      readEnvFile: () => new Promise((resolve) => (deliver = resolve)),
    });
    await Promise.resolve();
    expect(startup.steps).toEqual(['backend']);

    deliver(FULL_ENV);
    await started;
    expect(startup.steps).toEqual(['backend', 'background handler', 'root']);
  });

  it('shows why start-up ended in place of the app', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const startup = fakeStartup(null);
    await start(startup.services);
    // 'root' appears although main failed: start shows the failure view through the same showRoot.
    // The background handler is missing since main ended before it.
    expect(startup.steps).toEqual(['env', 'backend', 'root']);
    render(startup.root()!);
    expect(screen.getByText('The app could not start.')).toBeTruthy();
    expect(screen.getByText('The environment file ".env.prod" was not found.')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('Start-up failed:', 'The environment file ".env.prod" was not found.');
    error.mockRestore();
  });

  it('ends before the root view when the backend cannot be initialised', async () => {
    const startup = fakeStartup(FULL_ENV, {
      initBackend: () => Promise.reject(new Error('no backend')),
    });
    await expect(main(startup.services)).rejects.toThrow('no backend');
    expect(startup.root()).toBeNull();
  });

  it('starts the location check with the registry, before the root has drawn', async () => {
    const location = new FakeLocationService();
    const startup = fakeStartup(FULL_ENV);
    const device = startup.services.device;
    await main({ ...startup.services, device: () => ({ ...device(), location }) });
    // One timer turn lets the check's promises finish. Nothing is rendered here, so the single fix
    // must come from the registry lookup in main.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(location.fixesTaken).toBe(1);
  });

  it('shows and stores foreground messages with a notification part, and ignores data-only ones', async () => {
    const startup = fakeStartup(FULL_ENV);
    await main(startup.services);
    await startup.auth.createAccount('wanjiru@example.com', 'secret123');
    startup.messaging.foreground.next({ data: { bookingId: 'b1' } });
    startup.messaging.foreground.next({ notification: { title: 'Hi', android: {} }, data: {} });
    const history = registryOf(startup.root()!).lookup(NotificationDatabase);
    await waitFor(async () => expect(await history.fetchNotifications()).toHaveLength(1));
    expect(startup.localNotifications.shown.map(({ notification }) => notification.title)).toEqual(['Hi']);
    expect((await history.fetchNotifications())[0]).toMatchObject({ title: 'Hi', body: 'No Body' });
  });

  it('shows a message while nobody is signed in without storing it', async () => {
    const startup = fakeStartup(FULL_ENV);
    await main(startup.services);
    // Opened messages go through the same display as foreground ones. Storing fails with nobody
    // signed in; main catches that and logs it, so the message is still shown.
    startup.messaging.opened.next({ notification: { title: 'Tapped', body: 'b', android: {} }, data: {} });
    await waitFor(() => expect(startup.localNotifications.shown).toHaveLength(1));
    // The account is made after the message, to read a history that must come out empty: the
    // earlier message is not credited to whoever signs in next.
    await startup.auth.createAccount('achieng@example.com', 'secret123');
    expect(await registryOf(startup.root()!).lookup(NotificationDatabase).fetchNotifications()).toEqual([]);
  });
});

describe('taps on notifications', () => {
  it('hands the tapped push and the tapped notification of the app to the navigator, the first one waiting for it', async () => {
    const startup = fakeStartup(FULL_ENV);
    await main(startup.services);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    startup.messaging.opened.next({ data: { roomId: 'room-1' } });
    // main looks up the signed-in account before it opens the path, so the address is only waiting
    // after a turn of the event loop.
    await settle();
    const opened: string[] = [];
    const stop = registryOf(startup.root()!)
      .lookup(NotificationTaps)
      .follow((path) => opened.push(path));
    // follow hands over the waiting address before it returns, so no settle is needed here.
    expect(opened).toEqual(['/chat/room-1']);

    // Traced through: 'b 7' becomes /bookings/b%207 with its space encoded, the empty data give no
    // path, and the withdrawal gives /wallet.
    startup.localNotifications.tapDrawn({ id: 1, title: 'New booking', data: { bookingId: 'b 7' } });
    startup.localNotifications.tapDrawn({ id: 2, title: 'About nothing', data: {} });
    startup.messaging.opened.next({ data: { withdrawal: 'succeeded' } });
    // Another account's push opens nothing of this one's.
    startup.messaging.opened.next({ data: { roomId: 'room-3', recipient: 'someoneElse' } });
    await settle();
    stop();
    // After stop there is no follower, so this path is held as pending and does not reach
    // `opened`.
    startup.messaging.opened.next({ data: { roomId: 'room-2' } });
    await settle();
    expect(opened).toEqual(['/chat/room-1', '/bookings/b%207', '/wallet']);
  });
});

describe('shared state registry', () => {
  async function startWith(env: string) {
    const startup = fakeStartup(env);
    await main(startup.services);
    return registryOf(startup.root()!);
  }
  // Matches on the key plus '=', so a longer key that starts the same way would be kept.
  const without = (key: string) =>
    FULL_ENV.split('\n')
      .filter((line) => !line.startsWith(`${key}=`))
      .join('\n');

  it('creates PaymentProvider from the K2 settings alone: withdrawals need no M-Pesa keys in the app', async () => {
    const registry = await startWith(FULL_ENV);
    expect(registry.lookup(PaymentProvider)).toBeInstanceOf(PaymentProvider);
    expect(registry.lookup(K2ConnectProvider)).toBeInstanceOf(K2ConnectProvider);
  });

  it('creates K2ConnectProvider without a base address, whose first read then fails', async () => {
    const registry = await startWith(without('K2_BASE_URL'));
    expect(registry.lookup(K2ConnectProvider)).toBeInstanceOf(K2ConnectProvider);
    // The provider does not need the base address when it is created; the missing key shows up at
    // the getter, whose error names it.
    expect(() => EnvironmentConfig.k2BaseUrl).toThrow('"K2_BASE_URL"');
  });

  it('fails the first lookup of K2ConnectProvider without its client secret', async () => {
    const registry = await startWith(without('K2_CLIENT_SECRET'));
    // Start-up itself succeeds without the secret, because main does not look this provider up;
    // the error waits for the first lookup.
    expect(() => registry.lookup(K2ConnectProvider)).toThrow('"K2_CLIENT_SECRET"');
  });
});
