/*
 * Checks ExpoLocationService with expo-location's three asynchronous calls replaced by mocks, so
 * each test scripts the platform's answers. The permission tests feed one response or failure and
 * compare the mapped result. The status test drives the polling with fake timers, and the position
 * test captures the callback given to the platform and sends fixes through it by hand.
 */
import * as Location from 'expo-location';

import { ExpoLocationService } from './expo_location';

// The spread keeps the real enums, such as PermissionStatus and Accuracy, which both the service
// and the table below read. Jest hoists this call above the imports, so the service gets the
// mocked functions too.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const response = (fields: Partial<Location.LocationPermissionResponse>) =>
  ({ granted: false, expires: 'never', canAskAgain: true, ...fields }) as Location.LocationPermissionResponse;

describe('checkPermission', () => {
  const { GRANTED, DENIED, UNDETERMINED } = Location.PermissionStatus;
  // Only a scope of exactly "always" gives grantedAlways; Android answers carry no ios part and so
  // fall to grantedWhileInUse. The never-asked row leaves canAskAgain at its default of true, but
  // the status alone decides it.
  it.each([
    ['granted when in use (iOS)', 'grantedWhileInUse', { status: GRANTED, ios: { scope: 'whenInUse' } }],
    ['granted always (iOS)', 'grantedAlways', { status: GRANTED, ios: { scope: 'always' } }],
    ['granted (Android)', 'grantedWhileInUse', { status: GRANTED, android: { accuracy: 'fine' } }],
    ['denied, may ask again', 'denied', { status: DENIED, canAskAgain: true }],
    ['denied, may not ask again', 'deniedForever', { status: DENIED, canAskAgain: false }],
    ['never asked', 'denied', { status: UNDETERMINED }],
  ] as const)('%s is %s', async (_, expected, fields) => {
    const answer = response(fields as Partial<Location.LocationPermissionResponse>);
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(answer);
    await expect(new ExpoLocationService().checkPermission()).resolves.toBe(expected);
  });

  it('is undeterminable where the browser cannot report it, and passes other failures on', async () => {
    const unavailable = Object.assign(new Error('navigator.permissions API is not available'), {
      code: 'ERR_UNAVAILABLE',
    });
    jest.mocked(Location.getForegroundPermissionsAsync).mockRejectedValueOnce(unavailable);
    await expect(new ExpoLocationService().checkPermission()).resolves.toBe('undeterminable');

    // An error without the ERR_UNAVAILABLE code must come back as the same object, neither wrapped
    // nor turned into a permission.
    const other = new Error('boom');
    jest.mocked(Location.getForegroundPermissionsAsync).mockRejectedValueOnce(other);
    await expect(new ExpoLocationService().checkPermission()).rejects.toBe(other);
  });
});

describe('serviceStatusChanges', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports each change after the first poll, skipping failed polls', async () => {
    // The first true is the starting state and is skipped, the second is no change. Then false
    // gives "disabled", the failed poll is dropped, the next false repeats the last known state,
    // and true gives "enabled".
    const polls = [true, true, false, new Error('poll failed'), false, true];
    for (const answer of polls) {
      if (answer instanceof Error)
        jest.mocked(Location.hasServicesEnabledAsync).mockRejectedValueOnce(answer);
      else jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValueOnce(answer);
    }
    const seen: string[] = [];
    const subscription = new ExpoLocationService()
      .serviceStatusChanges()
      .subscribe((status) => seen.push(status));

    // The first poll fires at 0 ms, the others every 2000 ms. The async form also lets each answer
    // settle before the next tick, which would be ignored while a poll is still pending.
    await jest.advanceTimersByTimeAsync(0);
    for (let poll = 1; poll < polls.length; poll += 1) await jest.advanceTimersByTimeAsync(2000);
    subscription.unsubscribe();

    expect(seen).toEqual(['disabled', 'enabled']);
    expect(Location.hasServicesEnabledAsync).toHaveBeenCalledTimes(polls.length);
  });
});

describe('watchPosition', () => {
  /** Degrees of latitude in a metre, near enough for these distances. */
  const METRE = 1 / 111_195;
  // The timestamp repeats the distance in metres, so the list of timestamps seen tells which fixes
  // got through.
  const north = (metres: number) =>
    ({
      coords: { latitude: -1.2921 + metres * METRE, longitude: 36.8219, accuracy: 5 },
      timestamp: metres,
    }) as Location.LocationObject;

  it('delivers only fixes at least the filter distance from the last one delivered, as a browser sends every fix', async () => {
    let send: (location: Location.LocationObject) => void = () => undefined;
    const remove = jest.fn();
    jest.mocked(Location.watchPositionAsync).mockImplementation(async (_, callback) => {
      send = callback;
      return { remove };
    });
    const seen: number[] = [];
    const subscription = new ExpoLocationService()
      .watchPosition(200)
      .subscribe((fix) => seen.push(fix.timestamp));
    // Lets the promise of the started watch settle, so that the service holds its subscription and
    // unsubscribing calls remove at once, before the check below.
    await Promise.resolve();

    // With a filter of 200, 150 is too near 0; 400 and 499 are only 100 and 199 from 300. 650
    // passes at 350 from 300, since distance counts from the last delivered fix.
    for (const metres of [0, 150, 300, 400, 499, 650, 1000]) send(north(metres));
    subscription.unsubscribe();

    expect(seen).toEqual([0, 300, 650, 1000]);
    expect(Location.watchPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ distanceInterval: 200 }),
      expect.any(Function),
      expect.any(Function),
    );
    expect(remove).toHaveBeenCalled();
  });
});
