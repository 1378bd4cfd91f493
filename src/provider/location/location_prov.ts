import type { Subscription } from 'rxjs';

import type { LocationService, PositionFix } from '../../platform/location/location_service';
import { ChangeNotifier } from '../../utility/change_notifier';

/** Location permission, the service's state and the one position fix that opens the app's gate. */
export class LocationProvider extends ChangeNotifier {
  // Held by the meetup tracking.
  private _positionSubscription: Subscription | null = null;
  isServiceEnabled = false;
  currentPosition: PositionFix | null = null;
  isLoading = true;

  constructor(private readonly location: LocationService) {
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
}
