import type { BookingModel } from '../../../models/booking';
import { MAX_COMMENT_LENGTH, MAX_STARS, MIN_STARS } from '../../../models/review';
import type { BookingProvider } from '../../../provider/booking/booking_prov';
import type { BackendError } from '../../../platform/store/document_store';
import { ChangeNotifier } from '../../../utility/change_notifier';
import { logger } from '../../../utility/logger/logger';
import type { ScreenContext } from '../../../utility/message_bar/message_bar';

const MESSAGE_MS = 3000;

/** Checking whether a review was sent; open for one; sending it; sent (now or before). */
export type ReviewPhase = 'checking' | 'open' | 'sending' | 'sent';

/** Why the typed review cannot be sent, or null when it can. */
export function reviewProblem(stars: number, comment: string): string | null {
  if (!Number.isInteger(stars) || stars < MIN_STARS || stars > MAX_STARS) {
    return `Choose from ${MIN_STARS} to ${MAX_STARS} stars.`;
  }
  if (comment.length > MAX_COMMENT_LENGTH) {
    return `The comment is ${comment.length} characters long; at most ${MAX_COMMENT_LENGTH} fit.`;
  }
  return null;
}

/** "Rate your massage" on a completed booking: the stars, the comment and the one write. */
export class ReviewFormState extends ChangeNotifier {
  phase: ReviewPhase = 'checking';
  /** 0 until a star is chosen. */
  stars = 0;
  comment = '';
  /** Shown under the form after a press that could not send. */
  problem: string | null = null;

  constructor(
    private readonly booking: BookingModel,
    private readonly clientFirstName: string,
    private readonly bookings: BookingProvider,
    private readonly context: ScreenContext,
  ) {
    super();
  }

  /** Finds out whether the booking has been rated; when that cannot be read, the form is offered. */
  async load(): Promise<void> {
    let reviewed = false;
    try {
      reviewed = await this.bookings.isReviewed(this.booking.id);
    } catch (error) {
      logger.log(`Error reading the review: ${String(error)}`);
    }
    if (this.phase !== 'checking') return;
    this.phase = reviewed ? 'sent' : 'open';
    this.notifyListeners();
  }

  chooseStars = (stars: number): void => {
    this.stars = stars;
    this.problem = null;
    this.notifyListeners();
  };

  /** Notifies on every edit: the form counts the characters. */
  setComment = (text: string): void => {
    this.comment = text;
    this.problem = null;
    this.notifyListeners();
  };

  /** The "Send" button: nothing typed is lost when the write fails. */
  submit = async (): Promise<void> => {
    if (this.phase !== 'open') return;
    const comment = this.comment.trim();
    this.problem = reviewProblem(this.stars, comment);
    if (this.problem) {
      this.notifyListeners();
      return;
    }
    this.phase = 'sending';
    this.notifyListeners();
    try {
      await this.bookings.submitReview({
        bookingId: this.booking.id,
        agentId: this.booking.agentId,
        clientFirstName: this.clientFirstName,
        stars: this.stars,
        comment,
      });
      this.phase = 'sent';
      this.context.showMessageBar('Thank you for your review', { color: 'green', duration: MESSAGE_MS });
    } catch (error) {
      logger.log(`Error sending the review: ${String(error)}`);
      // Sent from another device meanwhile: the store keeps one review a booking.
      if ((error as BackendError).code === 'already-exists') {
        this.phase = 'sent';
      } else {
        this.phase = 'open';
        this.problem = 'The review could not be sent. Please try again.';
      }
    }
    this.notifyListeners();
  };
}
