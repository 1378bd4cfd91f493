import type { BookingModel } from '../../../models/booking';
import type { BookingProvider } from '../../../provider/booking/booking_prov';
import { ChangeNotifier } from '../../../utility/change_notifier';
import { logger } from '../../../utility/logger/logger';
import type { ScreenContext } from '../../../utility/message_bar/message_bar';

export const CANCEL_REASONS = ['Safety Issue', 'Personal Emergency', 'Other'] as const;
const SAFETY_ISSUE = 'Safety Issue';
const MESSAGE_MS = 3000;

/** The cancellation form: the reason, the details, and the call to the backend. */
export class CancelBookingState extends ChangeNotifier {
  isCancelling = false;
  selectedReason = '';
  detailsText = '';
  /** Shown under the reason list after a press without a reason. */
  reasonError: string | null = null;
  readonly reasons: readonly string[] = CANCEL_REASONS;

  constructor(
    private readonly booking: BookingModel,
    private readonly bookings: BookingProvider,
    private readonly context: ScreenContext,
  ) {
    super();
  }

  selectReason = (reason: string): void => {
    this.selectedReason = reason;
    this.reasonError = null;
    this.notifyListeners();
  };

  setDetails = (text: string): void => {
    this.detailsText = text;
  };

  /** The reason as sent: the chosen one, then ": " and the details when any were typed. */
  reasonText(): string {
    return this.detailsText ? `${this.selectedReason}: ${this.detailsText}` : this.selectedReason;
  }

  /** The "Cancel Booking" button. */
  submit = async (userId: string, role: string): Promise<void> => {
    if (this.isCancelling) return;
    if (!this.selectedReason) {
      this.reasonError = 'Please Select A cancelling Reason';
      this.notifyListeners();
      return;
    }
    await this.cancelBooking(userId, role, this.reasonText(), this.selectedReason === SAFETY_ISSUE);
  };

  async cancelBooking(userId: string, role: string, reason: string, isSafetyConcern: boolean): Promise<void> {
    this.isCancelling = true;
    this.notifyListeners();
    let cancelled = false;
    try {
      cancelled = await this.bookings.cancelMeetupOrBooking(
        this.booking.id,
        userId,
        role,
        reason,
        isSafetyConcern,
      );
    } catch (error) {
      logger.log(`==========CANCEL BOOKING ERROR: ${String(error)}`);
      this.context.showMessageBar('Failed to Cancel Booking', { color: 'redAccent', duration: MESSAGE_MS });
    }
    if (cancelled) this.context.showMessageBar('Booking Cancelled', { color: 'green', duration: MESSAGE_MS });
    this.isCancelling = false;
    this.notifyListeners();
  }
}
