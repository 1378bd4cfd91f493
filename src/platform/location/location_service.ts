import type { Observable } from 'rxjs';

/** The platform's answer about location permission. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'grantedWhileInUse' | 'grantedAlways' | 'undeterminable';

export type LocationServiceStatus = 'enabled' | 'disabled';

/** A position fix; latitude and longitude in degrees. */
/** A place on the earth, in degrees. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionFix extends GeoPosition {
  /** Radius of uncertainty in metres, when the platform gives one. */
  readonly accuracy: number | null;
  /** Milliseconds since the epoch at which the fix was taken. */
  readonly timestamp: number;
}

/** The device's location service. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's prompt where it still may; resolves with the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix at the best accuracy the device offers. */
  getCurrentPosition(): Promise<PositionFix>;
  /** Each change of the location service's state, from subscription on; the current state is not repeated. */
  serviceStatusChanges(): Observable<LocationServiceStatus>;
  /** Live fixes at the best accuracy, each at least `distanceFilterMeters` from the one before. */
  watchPosition(distanceFilterMeters: number): Observable<PositionFix>;
  /** Opens the device's location settings page; false where the platform has none to open. */
  openLocationSettings(): Promise<boolean>;
}
