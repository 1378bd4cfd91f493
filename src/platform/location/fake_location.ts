import { Subject, defer, finalize, type Observable } from 'rxjs';

import type {
  LocationPermission,
  LocationService,
  LocationServiceStatus,
  PositionFix,
} from './location_service';

type Operation = Exclude<keyof LocationService, 'serviceStatusChanges' | 'watchPosition'>;

export function fixAt(latitude: number, longitude: number): PositionFix {
  return { latitude, longitude, accuracy: 5, timestamp: 0 };
}

/** A location service for tests: its state is set directly and its changes are pushed by hand. */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'grantedWhileInUse';
  /** The user's answer when the prompt is shown; it becomes the permission. */
  promptAnswer: LocationPermission = 'grantedWhileInUse';
  position: PositionFix = fixAt(-1.2921, 36.8219);

  prompts = 0;
  fixesTaken = 0;
  settingsOpened = 0;
  /** Distance filters of the live position sequences that are subscribed now. */
  readonly activeWatches: number[] = [];

  private readonly failures = new Map<Operation, unknown>();
  private readonly statuses = new Subject<LocationServiceStatus>();
  private readonly positions = new Subject<PositionFix>();

  /** The next call of the operation rejects with the error. */
  failNext(operation: Operation, error: unknown): void {
    this.failures.set(operation, error);
  }

  /** Switches the service and delivers the change as a status event. */
  setServiceEnabled(enabled: boolean): void {
    this.serviceEnabled = enabled;
    this.statuses.next(enabled ? 'enabled' : 'disabled');
  }

  /** Moves the device: the next fix is here and live sequences receive it. */
  moveTo(fix: PositionFix): void {
    this.position = fix;
    this.positions.next(fix);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.throwIfFailing('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.throwIfFailing('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.throwIfFailing('requestPermission');
    if (this.permission === 'denied') {
      this.prompts += 1;
      this.permission = this.promptAnswer;
    }
    return this.permission;
  }

  async getCurrentPosition(): Promise<PositionFix> {
    this.throwIfFailing('getCurrentPosition');
    this.fixesTaken += 1;
    return this.position;
  }

  serviceStatusChanges(): Observable<LocationServiceStatus> {
    return this.statuses.asObservable();
  }

  watchPosition(distanceFilterMeters: number): Observable<PositionFix> {
    return defer(() => {
      this.activeWatches.push(distanceFilterMeters);
      return this.positions.pipe(
        finalize(() => this.activeWatches.splice(this.activeWatches.indexOf(distanceFilterMeters), 1)),
      );
    });
  }

  async openLocationSettings(): Promise<boolean> {
    this.throwIfFailing('openLocationSettings');
    this.settingsOpened += 1;
    return true;
  }

  private throwIfFailing(operation: Operation): void {
    if (!this.failures.has(operation)) return;
    const error = this.failures.get(operation);
    this.failures.delete(operation);
    throw error;
  }
}
