import type { BookingModel } from '../../../models/booking';
import type { BookingProvider } from '../../../provider/booking/booking_prov';
import { ChangeNotifier } from '../../../utility/change_notifier';
import { currencyformat } from '../../../utility/currency_formatter';
import { logger } from '../../../utility/logger/logger';
import type { ScreenContext } from '../../../utility/message_bar/message_bar';

export const CANCEL_REASONS = ['Safety Issue', 'Personal Emergency', 'Other'] as const;
const SAFETY_ISSUE = 'Safety Issue';
const MESSAGE_MS = 3000;
/** A refusal's reason is a sentence or two: time to read it. */
const REFUSAL_MS = 6000;
const CANCELLED = 'Booking Cancelled';
const FAILED = 'Failed to Cancel Booking';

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
    try {
      const answer = await this.bookings.cancelMeetup(this.booking.id, userId, role, reason, isSafetyConcern);
      if (answer.success) {
        const refunded = answer.refunded ? ` ${currencyformat(answer.refunded)} refunded.` : '';
        this.context.showMessageBar(`${CANCELLED}${refunded ? '.' : ''}${refunded}`, {
          color: 'green',
          duration: MESSAGE_MS,
        });
      } else {
        // The backend's own sentence says why; a call that failed on the way has none.
        this.context.showMessageBar(answer.message ?? FAILED, { color: 'redAccent', duration: REFUSAL_MS });
      }
    } catch (error) {
      logger.log(`==========CANCEL BOOKING ERROR: ${String(error)}`);
      this.context.showMessageBar(FAILED, { color: 'redAccent', duration: MESSAGE_MS });
    }
    this.isCancelling = false;
    this.notifyListeners();
  }
}
