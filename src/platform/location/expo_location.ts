import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';
import {
  EMPTY,
  NEVER,
  Observable,
  catchError,
  distinctUntilChanged,
  exhaustMap,
  from,
  map,
  share,
  skip,
  timer,
} from 'rxjs';

import type {
  GeoPosition,
  LocationPermission,
  LocationService,
  LocationServiceStatus,
  PositionFix,
} from './location_service';

/**
 * expo-location has no service-status event, so the state is polled. Polling rather than checking on
 * AppState changes because the quick-settings toggle is pulled down over the running app, which stays
 * "active". React Native's timers stop while the app is in the background, so the poll costs nothing
 * there and resumes on return.
 */
const SERVICE_POLL_MS = 2000;

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  switch (response.status) {
    case Location.PermissionStatus.GRANTED:
      return response.ios?.scope === 'always' ? 'grantedAlways' : 'grantedWhileInUse';
    case Location.PermissionStatus.DENIED:
      return response.canAskAgain ? 'denied' : 'deniedForever';
    default:
      // Never asked yet: a request will show the prompt.
      return 'denied';
  }
}

/** The browser throws ERR_UNAVAILABLE where it cannot report the geolocation permission. */
async function permissionOrUndeterminable(
  ask: () => Promise<Location.LocationPermissionResponse>,
): Promise<LocationPermission> {
  try {
    return permissionOf(await ask());
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_UNAVAILABLE') return 'undeterminable';
    throw error;
  }
}

function fixOf({ coords, timestamp }: Location.LocationObject): PositionFix {
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, timestamp };
}

const EARTH_RADIUS_METERS = 6_371_000;

/** The great-circle distance between two places, in metres. */
function distanceMeters(a: GeoPosition, b: GeoPosition): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

export class ExpoLocationService implements LocationService {
  private statusChanges: Observable<LocationServiceStatus> | undefined;

  async isLocationServiceEnabled(): Promise<boolean> {
    // In a browser the geolocation API is the service; it is never switched off from the page.
    return Platform.OS === 'web' || Location.hasServicesEnabledAsync();
  }

  checkPermission(): Promise<LocationPermission> {
    return permissionOrUndeterminable(() => Location.getForegroundPermissionsAsync());
  }

  requestPermission(): Promise<LocationPermission> {
    return permissionOrUndeterminable(() => Location.requestForegroundPermissionsAsync());
  }

  async getCurrentPosition(): Promise<PositionFix> {
    return fixOf(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }));
  }

  serviceStatusChanges(): Observable<LocationServiceStatus> {
    if (Platform.OS === 'web') return NEVER;
    this.statusChanges ??= timer(0, SERVICE_POLL_MS).pipe(
      // A failed poll is skipped so that one bad read does not end the sequence.
      exhaustMap(() => from(Location.hasServicesEnabledAsync()).pipe(catchError(() => EMPTY))),
      distinctUntilChanged(),
      skip(1),
      map((enabled): LocationServiceStatus => (enabled ? 'enabled' : 'disabled')),
      share(),
    );
    return this.statusChanges;
  }

  watchPosition(distanceFilterMeters: number): Observable<PositionFix> {
    return new Observable<PositionFix>((subscriber) => {
      let watch: Location.LocationSubscription | undefined;
      let ended = false;
      // The browser's geolocation has no distance filter and expo-location passes every fix on there,
      // so the filter is applied here as well: each fix far enough from the last one delivered.
      let last: PositionFix | undefined;
      Location.watchPositionAsync(
        { accuracy: Location.Accuracy.Highest, distanceInterval: distanceFilterMeters },
        (location) => {
          const fix = fixOf(location);
          if (last && distanceMeters(last, fix) < distanceFilterMeters) return;
          last = fix;
          subscriber.next(fix);
        },
        (reason) => subscriber.error(new Error(`Location updates failed: ${reason}`)),
      ).then(
        (started) => {
          if (ended) started.remove();
          else watch = started;
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        ended = true;
        watch?.remove();
      };
    });
  }

  async openLocationSettings(): Promise<boolean> {
    switch (Platform.OS) {
      case 'android':
        await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
        return true;
      case 'ios':
        await Linking.openSettings();
        return true;
      default:
        return false;
    }
  }
}
