import type { Observable } from 'rxjs';

import type {
  LocationPermission,
  LocationService,
  LocationServiceStatus,
  PositionFix,
} from './location_service';

const isGranted = (permission: LocationPermission) =>
  permission === 'grantedWhileInUse' || permission === 'grantedAlways';

/** Hands the promise to its first caller only; a rejection nobody asked for is not reported. */
function once<T>(answer: Promise<T>): () => Promise<T> | null {
  answer.catch(() => undefined);
  let pending: Promise<T> | null = answer;
  return () => {
    const taken = pending;
    pending = null;
    return taken;
  };
}

export interface HeadStartOptions {
  /**
   * In a browser, asking for a fix is the permission request itself, which the first check makes anyway
   * unless the permission is granted: the fix is asked for beside the permission instead of after its
   * answer, which saves a round trip and shows no prompt the check would not have shown.
   */
  readonly fixIsTheRequest?: boolean;
}

/**
 * Asks the device, as soon as it is made, what the root's location check will ask first and what shows no
 * prompt: whether the service is on, the permission, and with both one fix. The platform answers these
 * over a round trip each, in series; started with the process, they are in by the time the root has drawn.
 * Each early answer goes to the first call that asks for it, within the first check; every later call,
 * and every prompt, goes to the device.
 */
export class HeadStartLocation implements LocationService {
  private early: {
    readonly enabled: () => Promise<boolean> | null;
    readonly permission: () => Promise<LocationPermission> | null;
    /** Null inside when no fix was taken early. */
    readonly position: () => Promise<PositionFix | null> | null;
  } | null;

  constructor(
    private readonly device: LocationService,
    { fixIsTheRequest = false }: HeadStartOptions = {},
  ) {
    const enabled = device.isLocationServiceEnabled();
    const permission = device.checkPermission();
    const position = fixIsTheRequest
      ? device.getCurrentPosition()
      : Promise.all([enabled, permission]).then(([on, granted]) =>
          on && isGranted(granted) ? device.getCurrentPosition() : null,
        );
    this.early = { enabled: once(enabled), permission: once(permission), position: once(position) };
  }

  isLocationServiceEnabled(): Promise<boolean> {
    const answer = this.early?.enabled();
    // A check starts here: a second one must find the device as it is now, not as it was at start.
    if (!answer) this.early = null;
    return answer ?? this.device.isLocationServiceEnabled();
  }

  checkPermission(): Promise<LocationPermission> {
    return this.early?.permission() ?? this.device.checkPermission();
  }

  requestPermission(): Promise<LocationPermission> {
    return this.device.requestPermission();
  }

  async getCurrentPosition(): Promise<PositionFix> {
    return (await this.early?.position()) ?? this.device.getCurrentPosition();
  }

  serviceStatusChanges(): Observable<LocationServiceStatus> {
    return this.device.serviceStatusChanges();
  }

  watchPosition(distanceFilterMeters: number): Observable<PositionFix> {
    return this.device.watchPosition(distanceFilterMeters);
  }

  openLocationSettings(): Promise<boolean> {
    return this.device.openLocationSettings();
  }
}
