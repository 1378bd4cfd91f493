/*
 * Mounts the application root over in-memory fakes and checks what reaches the screen, the log and
 * the store's review request. Each test gets fresh app fakes, builds store services and renders;
 * the root's mount effect then starts the update check and the review monitor together. Stored
 * review bookkeeping therefore has to be in place before rendering. The login button marks the
 * point where start-up has passed the location gate and reached the sign-up flow.
 */
import { DefaultTheme } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, StyleSheet, type AppStateStatus } from 'react-native';

import type { StoreServices } from '../platform/store_services/store_services';
import { RegistryScope } from '../provider/registry';
import { MyApp } from './app';
import { appFakes, type AppFakes } from './testing/app_fakes';

// The font files are a device concern; the root waits for them before drawing anything.
jest.mock('../platform/device/fonts', () => ({ useFontFiles: () => [true, null] }));
// Without a device the provider never learns the insets and would draw nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * By default no update is on offer, so the update screen stays out of the way. The map behind the
 * storage is returned as well, so that a test can fill it before the app reads it.
 */
function fakeStoreServices(isUpdateAvailable: () => Promise<boolean> = async () => false) {
  const items = new Map<string, string>();
  const review = { isAvailable: jest.fn(async () => true), requestReview: jest.fn(async () => undefined) };
  const services: StoreServices = {
    updates: { isUpdateAvailable },
    review,
    storage: {
      getItem: async (key) => items.get(key) ?? null,
      // Map.set returns the map itself; void drops it, so the promise resolves to undefined.
      setItem: async (key, value) => void items.set(key, value),
    },
  };
  return { services, review, items };
}

function renderApp(fakes: AppFakes, services: StoreServices) {
  return render(
    <RegistryScope registry={fakes.registry}>
      <MyApp storeServices={services} />
    </RegistryScope>,
  );
}

let fakes: AppFakes;
beforeEach(() => {
  fakes = appFakes();
});

it('replaces the sign-up flow with the update screen when the store offers an update', async () => {
  // Assigned only once the mounted app calls the checker, hence the definite-assignment mark:
  // calling it before rendering would throw.
  let offerUpdate!: (available: boolean) => void;
  const store = fakeStoreServices(() => new Promise((resolve) => (offerUpdate = resolve)));
  renderApp(fakes, store.services);
  expect(await screen.findByTestId('login-button')).toBeTruthy();

  await act(async () => offerUpdate(true));
  expect(screen.getByText('Update Required')).toBeTruthy();
  expect(screen.getByText('Update Now')).toBeTruthy();
  expect(screen.queryByTestId('login-button')).toBeNull();
});

it("stands its pages on the theme's background, not the navigator's own grey", async () => {
  renderApp(fakes, fakeStoreServices().services);
  expect(await screen.findByTestId('login-button')).toBeTruthy();
  // Host nodes are the ones whose type is a string. Their styles may be nested arrays, so they are
  // flattened first; a node without a style yields undefined.
  const backgrounds = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string').map(
    (node) => StyleSheet.flatten(node.props.style)?.backgroundColor,
  );
  expect(backgrounds).not.toContain(DefaultTheme.colors.background);
});

it('logs a failed update check and carries on', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const store = fakeStoreServices(async () => {
    throw new Error('no store on this device');
  });
  renderApp(fakes, store.services);
  expect(await screen.findByTestId('login-button')).toBeTruthy();
  expect(log).toHaveBeenCalledWith('Error checking for updates: no store on this device');
  expect(screen.queryByText('Update Required')).toBeNull();
  log.mockRestore();
});

describe('review prompt', () => {
  // The faked clock drives Date.now() and the timers together, so ages in days and the delay in
  // seconds are exact.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-10T09:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('is requested 4 s after start on a launch where the conditions hold', async () => {
    const store = fakeStoreServices();
    // Two days exceed minDays of 1, and one stored launch plus this one meets minLaunches of 2.
    store.items.set('review_prompt.installed_at', String(Date.now() - 2 * DAY_MS));
    store.items.set('review_prompt.launches', '1');
    renderApp(fakes, store.services);
    // 3900 ms is just short of the 4 s delay, and the next 100 ms complete it. The async variant
    // also lets the promises of the storage reads settle between timers.
    await act(() => jest.advanceTimersByTimeAsync(3900));
    expect(store.review.requestReview).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(store.review.requestReview).toHaveBeenCalledTimes(1);
  });

  it('checks again on return to the foreground', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Keeps the listeners so the test can play the return to the foreground itself; the root calls
    // remove on unmount, so the stub has to offer it.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    const store = fakeStoreServices();
    // The second launch, but on the day of the installation: no prompt at start.
    store.items.set('review_prompt.installed_at', String(Date.now() - DAY_MS / 2));
    store.items.set('review_prompt.launches', '1');
    renderApp(fakes, store.services);
    // Well past the 4 s delay, so the missing request comes from the conditions and not from
    // waiting too briefly.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(store.review.requestReview).not.toHaveBeenCalled();

    // Moves the date without firing timers: half a day before the start, 10 s of running and
    // another half day make just over the one day required.
    jest.setSystemTime(Date.now() + DAY_MS / 2);
    await act(async () => listeners.forEach((listener) => listener('active')));
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(store.review.requestReview).toHaveBeenCalledTimes(1);
  });
});
