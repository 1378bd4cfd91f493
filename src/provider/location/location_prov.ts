import { Subscription } from 'rxjs';

import { checkInKey, CheckInKey, COLLECTIONS } from '../../../schema';
import type { GeoPosition, LocationService, PositionFix } from '../../platform/location/location_service';
import { arrayUnion, GeoPoint, type DocumentStore } from '../../platform/store/document_store';
import { ChangeNotifier } from '../../utility/change_notifier';
import { logger } from '../../utility/logger/logger';

/** A shared position is added once the device has moved this far from the last one. */
export const SHARING_DISTANCE_METERS = 200;

/** Location permission, the service's state and the one position fix that opens the app's gate. */
export class LocationProvider extends ChangeNotifier {
  // Every running meetup sharing; each also ends by its own timer.
  private _positionSubscription: Subscription | null = null;
  isServiceEnabled = false;
  currentPosition: PositionFix | null = null;
  isLoading = true;

  constructor(
    private readonly location: LocationService,
    private readonly store: DocumentStore,
  ) {
    super();
    this.startCheck();
    this._listenToLocationServiceChanges();
  }

  /** Runs a check only while no fix is held; a held fix is never refreshed here. */
  async checkPermissionIfNecessary(): Promise<void> {
    if (this.currentPosition === null) await this._checkLocationServiceAndPermission();
  }

  /** For the location gate's button; the check follows on return, through the resume hook. */
  openLocationSettings(): Promise<boolean> {
    return this.location.openLocationSettings();
  }

  /**
   * Platform failures are not caught: the check stops where it failed, `isLoading` stays true and
   * no notice goes out, until a later check completes.
   */
  private async _checkLocationServiceAndPermission(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    if (!(await this.location.isLocationServiceEnabled())) {
      this.currentPosition = null;
    } else {
      let permission = await this.location.checkPermission();
      // Only a plain denial is asked again; denied forever never shows the prompt.
      if (permission === 'denied') permission = await this.location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        this.currentPosition = null;
      } else if (permission === 'grantedWhileInUse' || permission === 'grantedAlways') {
        this.currentPosition = await this.location.getCurrentPosition();
        this.isServiceEnabled = true;
      }
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Kept for the whole run. A service switched off keeps the fix; switched on, it starts a check. */
  private _listenToLocationServiceChanges(): void {
    this.location.serviceStatusChanges().subscribe((status) => {
      this.isServiceEnabled = status === 'enabled';
      if (this.isServiceEnabled) this.startCheck();
      else this.notifyListeners();
    });
  }

  /** Started without waiting; a failure has already left the state as it should stay. */
  private startCheck(): void {
    this._checkLocationServiceAndPermission().catch(() => undefined);
  }

  /** One fix at the best accuracy, for a check-in. */
  getCurrentPosition(): Promise<PositionFix> {
    return this.location.getCurrentPosition();
  }

  /**
   * Adds the device's position to the party's meetup entry after every 200 metres moved, for
   * `durationMs`. Sharings started by several check-ins run side by side, each to its own end.
   */
  startListening(meetupId: string, userId: string, role: string, durationMs: number): void {
    const sharing = this.location.watchPosition(SHARING_DISTANCE_METERS).subscribe({
      next: (position) => void this._updateLocation(meetupId, userId, role, position),
      // The sequence's own failures (a service switched off) end nothing; the timer does.
      error: () => undefined,
    });
    const timer = setTimeout(() => sharing.unsubscribe(), Math.max(0, durationMs));
    sharing.add(() => clearTimeout(timer));
    this._positionSubscription ??= new Subscription();
    this._positionSubscription.add(sharing);
  }

  /** Ends every running sharing. */
  stopListening(): void {
    this._positionSubscription?.unsubscribe();
    this._positionSubscription = null;
  }

  async _updateLocation(
    meetupId: string,
    userId: string,
    role: string,
    position: GeoPosition,
  ): Promise<void> {
    try {
      await this.store.update(this.store.doc(COLLECTIONS.meetups, meetupId), {
        [`${checkInKey(role)}.${CheckInKey.locationUpdates}`]: arrayUnion(
          new GeoPoint(position.latitude, position.longitude),
        ),
      });
      logger.log(`Location updated for ${userId}`);
    } catch (error) {
      logger.log(`==========LOCATION UPDATE ERROR: ${String(error)}`);
    }
  }
}
