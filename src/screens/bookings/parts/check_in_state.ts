/*
 * Holds the flags the check-in view draws from and runs the check-in itself. Opening the view
 * evaluates the time window and then looks for a stored check-in; a press reads the position,
 * records the check-in and starts sharing the position. Each change of a flag is followed by
 * notifyListeners, which is what redraws the view. Failed reads and writes are caught and logged
 * here, so callers can drop the promises.
 */
import type { BookingModel } from '../../../models/booking';
import type { BookingProvider } from '../../../provider/booking/booking_prov';
import type { LocationProvider } from '../../../provider/location/location_prov';
import { ChangeNotifier } from '../../../utility/change_notifier';
import { logger } from '../../../utility/logger/logger';
import type { ScreenContext } from '../../../utility/message_bar/message_bar';
import { isWithinCheckInWindow, sharingDurationMs } from './booking_rules';

const MESSAGE_MS = 3000;

export interface CheckInServices {
  readonly bookings: BookingProvider;
  readonly location: LocationProvider;
  readonly context: ScreenContext;
  /**
   * Replaces the clock, for example with a fixed time in tests; the device's own time is used when
   * it is left out.
   */
  readonly now?: () => Date;
}

/** The meetup check-in of one booking for the signed-in party, and the sharing it starts. */
export class CheckInState extends ChangeNotifier {
  isCheckingIn = false;
  isCheckedIn = false;
  /**
   * Read by the view to decide whether to offer the button; checkIn itself does not look at it.
   */
  isWithinWindow = false;
  private readonly now: () => Date;

  constructor(
    private readonly booking: BookingModel,
    private readonly role: string,
    private readonly services: CheckInServices,
  ) {
    super();
    this.now = services.now ?? (() => new Date());
  }

  async _initializeCheckInStatus(): Promise<void> {
    // Synchronous and first, so the window is already known while the read below is pending and
    // also when it fails.
    this._evaluateCheckInWindow();
    await this.checkIfAlreadyCheckedIn();
  }

  /** Only when the view opens: one opened before the window stays closed, one opened inside stays open. */
  _evaluateCheckInWindow(): void {
    this.isWithinWindow = isWithinCheckInWindow(this.booking.appointment, this.now());
    this.notifyListeners();
  }

  /** A failed read leaves the view as the window left it. */
  async checkIfAlreadyCheckedIn(): Promise<void> {
    try {
      if (await this.services.bookings.hasCheckedIn(this.booking.id, this.role)) {
        this.isCheckedIn = true;
        this.notifyListeners();
      }
    } catch (error) {
      logger.log(`Reading the check-in failed: ${String(error)}`);
    }
  }

  checkIn = async (userId: string, role: string, booking: BookingModel): Promise<void> => {
    // The flag is set before the first await, so a second press during a running check-in returns
    // here and nothing is recorded twice.
    if (this.isCheckingIn) return;
    this.isCheckingIn = true;
    this.notifyListeners();
    const { bookings, location, context } = this.services;
    try {
      const position = await location.getCurrentPosition();
      await bookings.checkIn(booking.id, userId, role, position);
      context.showMessageBar('Checked In', { color: 'green', duration: MESSAGE_MS });
      this.isCheckedIn = true;
      this.isCheckingIn = false;
      this.notifyListeners();
      // Reached only after the check-in is recorded. The sharing time is worked out from the clock
      // at this moment, not from when the view opened.
      location.startListening(booking.id, userId, role, sharingDurationMs(booking.appointment, this.now()));
    } catch (error) {
      this.isCheckingIn = false;
      this.notifyListeners();
      logger.log(`==========CHECKIN ERROR: ${String(error)}`);
      context.showMessageBar('Failed to Check In', { color: 'redAccent', duration: MESSAGE_MS });
    }
  };
}
