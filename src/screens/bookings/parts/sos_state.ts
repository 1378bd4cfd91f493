import type { OkayAnswerName } from '../../../../schema';
import type { SafetyProvider } from '../../../provider/safety/safety_provider';
import { ChangeNotifier } from '../../../utility/change_notifier';
import type { ScreenContext } from '../../../utility/message_bar/message_bar';

/** The seconds a confirmed SOS waits, so that a press made by mistake can still be taken back. */
export const SOS_COUNTDOWN_SECONDS = 5;
const MESSAGE_MS = 4000;

/** The SOS countdown, the alert it raises, and the check-out and "Are you okay?" answers of one booking. */
export class SosState extends ChangeNotifier {
  /** Seconds left, while the countdown runs. */
  secondsLeft: number | null = null;
  busy = false;
  /** The backend's sentence once the alert is raised: "Help is on the way. …". */
  raisedMessage: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly bookingId: string,
    private readonly safety: SafetyProvider,
    private readonly context: ScreenContext,
  ) {
    super();
  }

  /** The long press: the countdown starts, and raises the alert at its end unless cancelled. */
  startCountdown(): void {
    if (this.secondsLeft !== null || this.busy) return;
    this.secondsLeft = SOS_COUNTDOWN_SECONDS;
    this.timer = setInterval(() => {
      if (this.secondsLeft === null) return;
      this.secondsLeft -= 1;
      if (this.secondsLeft <= 0) void this.raise();
      else this.notifyListeners();
    }, 1000);
    this.notifyListeners();
  }

  cancelCountdown(): void {
    this.clearTimer();
    this.secondsLeft = null;
    this.notifyListeners();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async raise(): Promise<void> {
    this.clearTimer();
    this.secondsLeft = null;
    this.busy = true;
    this.notifyListeners();
    const answer = await this.safety.raiseAlert(this.bookingId);
    this.busy = false;
    if (answer.success) this.raisedMessage = answer.message;
    else this.context.showMessageBar(answer.message, { color: 'red', duration: MESSAGE_MS });
    this.notifyListeners();
  }

  async finish(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    const answer = await this.safety.finishMeetup(this.bookingId);
    this.busy = false;
    this.context.showMessageBar(answer.message, {
      color: answer.success ? 'green' : 'red',
      duration: MESSAGE_MS,
    });
    this.notifyListeners();
  }

  async answer(answer: OkayAnswerName): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    const result = await this.safety.answerOkay(this.bookingId, answer);
    this.busy = false;
    if (result.success && result.alertId) this.raisedMessage = result.message;
    else {
      this.context.showMessageBar(result.message, {
        color: result.success ? 'green' : 'red',
        duration: MESSAGE_MS,
      });
    }
    this.notifyListeners();
  }

  /** The page closes: a countdown still running raises nothing. */
  dispose(): void {
    this.clearTimer();
    this.secondsLeft = null;
  }
}
