import { format } from 'date-fns/format';
import { parse } from 'date-fns/parse';

import {
  BookingDetails,
  localDateTimeText,
  SLOT_DAY_PATTERN as DATE_PATTERN,
  SLOT_TIME_PATTERN as TIME_PATTERN,
  slotTime,
} from '../../../models/booking';
import type { Package } from '../../../models/package';
import type { AuthUser } from '../../../platform/auth/auth_service';
import type { AuthenticationProvider } from '../../../provider/auth/auth_provider';
import type { BookingProvider } from '../../../provider/booking/booking_prov';
import { ChangeNotifier } from '../../../utility/change_notifier';
import {
  TOO_MANY_PAYMENT_REQUESTS,
  TooManyPaymentRequests,
  type K2ConnectProvider,
} from '../../../provider/k2_connect/k2_provider';
import type { ScreenContext } from '../../../utility/message_bar/message_bar';
import { logger } from '../../../utility/logger/logger';
import { errorText } from '../../../utility/error_text';

/** What the flow asks of the payment client. */
export type PaymentRequests = Pick<K2ConnectProvider, 'initiatePaymentK2' | 'checkPaymentStatusK2'>;

export interface BookingFlowServices {
  /** Who is signed in, and where their phone number and full name come from. */
  readonly profile: Pick<AuthenticationProvider, 'userdata' | 'currentUser'>;
  readonly bookings: Pick<BookingProvider, 'newBookingId' | 'createBooking'>;
  readonly k2: PaymentRequests;
  readonly context: ScreenContext;
  /** The form holding the phone number field: validating it shows the field's own message. */
  readonly form: { validate(): boolean };
  /** Puts the success screen in place of the flow. */
  readonly openSuccessScreen: () => void;
  /** The device's name of its time zone at that local date-time. */
  readonly timeZoneName: (at: Date) => string;
  /** A number in [0, 1), as `Math.random` gives. */
  readonly random?: () => number;
  /** The name of the package to select once the masseuse's packages are listed, if she sells it. */
  readonly preselectedPackage?: string;
}

const SLOT_PATTERN = 'hh:mm aa';
export const PAYMENT_STATUS_PERIOD_MS = 3000;
const BOOKING_NUMBER_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz0123456789';
const BOOKING_NUMBER_LENGTH = 8;
const PROCESSING_PAYMENT = 'Processing Payment';
const CHECKING_PAYMENT_STATUS = 'Checking Payment Status';
const PAYMENT_PROCESSING_FAILED = 'Payment Processing Failed . Please try again.';
const ERROR_SNACKBAR_MS = 3000;

/** The typed number with "+254" in place of its leading 0, as an integer: "0712345678" → 254712345678. */
function mpesaPhoneNumber(text: string): number {
  const international = `+254${text.slice(1)}`;
  const number = Number(international);
  if (!/^\+\d+$/.test(international) || !Number.isSafeInteger(number)) {
    throw new RangeError(`"${text}" is not a phone number.`);
  }
  return number;
}

/**
 * The booking flow's state: the two steps, the chosen package and slot, and the payment with its status
 * polling. The view draws it and forwards taps; `dispose` when the screen closes.
 */
export class _BookingFlowState extends ChangeNotifier {
  _currentStep = 0;
  _selectedPackage: string | null = null;
  _amount = 0;
  _selectedDate = '';
  _selectedTime = '';
  _isoDateTime = '';
  _timeZone = '';
  _startsAt: Date | null = null;
  _isMpesaSelected = true;
  _isProcessing = false;
  _statusMessage = PROCESSING_PAYMENT;
  _paymentTimer: ReturnType<typeof setInterval> | null = null;
  readonly _currentUser: AuthUser | null;
  readonly phoneNumberController: { text: string };
  /** The message of the open error dialog, or null. */
  _errorDialogMessage: string | null = null;

  private _closed = false;
  private _preselectedPackage: string | undefined;
  private readonly random: () => number;

  /** `masseuseId` is the account booked; it becomes the booking's "agentId". */
  constructor(
    readonly masseuseId: string,
    private readonly services: BookingFlowServices,
  ) {
    super();
    this._currentUser = services.profile.currentUser();
    this.phoneNumberController = { text: services.profile.userdata.phoneNumber };
    this.random = services.random ?? Math.random;
    this._preselectedPackage = services.preselectedPackage;
  }

  /** The screen has closed: polling stops, and a read already under way changes no screen. */
  dispose(): void {
    this._closed = true;
    if (this._paymentTimer !== null) clearInterval(this._paymentTimer);
    this._paymentTimer = null;
  }

  _onStepContinue = async (): Promise<void> => {
    if (this._isProcessing || !this._validateBookingStep()) return;
    if (this._currentStep === 0) {
      this._currentStep = 1;
      this.notifyListeners();
      return;
    }
    await this._processPayment(this.services.profile.userdata.fullname);
  };

  _onStepCancel = (): void => {
    if (this._currentStep > 0) this._currentStep -= 1;
    this.notifyListeners();
  };

  _validateBookingStep(): boolean {
    let message: string | null = null;
    if (this._selectedPackage === null) message = 'Please select a package type.';
    else if (!this._selectedDate || !this._selectedTime) message = 'Please select a date and time.';
    // Validating the form also puts the phone field's own message under it.
    else if (this._currentStep === 1 && !this.services.form.validate())
      message = 'Please enter a valid phone number.';
    if (message === null) return true;
    this._showErrorDialog(message);
    return false;
  }

  /** Each list of the masseuse's packages: the first one selects the package chosen before the flow. */
  _onPackagesListed = (packages: readonly Package[]): void => {
    const wanted = this._preselectedPackage;
    this._preselectedPackage = undefined;
    const item = packages.find((offered) => offered.name === wanted);
    if (item && this._selectedPackage === null) this._onPackageTap(item);
  };

  _onPackageTap = (item: Package): void => {
    this._selectedPackage = item.name;
    this._amount = item.price;
    this.notifyListeners();
  };

  /** The chosen package, day and slot as the Payment step lists them above the total. */
  get _summary(): { readonly package: string; readonly date: string; readonly time: string } {
    const slot = this._selectedTime ? parse(this._selectedTime, TIME_PATTERN, new Date()) : null;
    return {
      package: this._selectedPackage ?? '',
      date: this._selectedDate,
      time: slot ? format(slot, SLOT_PATTERN) : '',
    };
  }

  _onPhoneNumberChanged = (text: string): void => {
    this.phoneNumberController.text = text;
  };

  /** M-Pesa is the only way to pay, so its choice stays selected. */
  _onMpesaSelected = (): void => {
    this._isMpesaSelected = true;
    this.notifyListeners();
  };

  _onDateChanged = (day: Date): void => {
    this._selectedDate = format(day, DATE_PATTERN);
    this._updateIsoDateTime();
    this.notifyListeners();
  };

  _onTimeChanged = (slot: Date): void => {
    this._selectedTime = format(slot, TIME_PATTERN);
    this._updateIsoDateTime();
    this.notifyListeners();
  };

  _updateIsoDateTime(): void {
    if (!this._selectedDate || !this._selectedTime) return;
    const agreed = slotTime(this._selectedDate, this._selectedTime);
    const zone = this.services.timeZoneName(agreed);
    logger.log(`===========MY TIMEZONE ======${zone}`);
    this._timeZone = zone;
    this._isoDateTime = localDateTimeText(agreed);
    this._startsAt = agreed;
  }

  /** Asks for the STK push of the chosen package's price and then follows its status. */
  async _processPayment(customerName: string): Promise<void> {
    this._isProcessing = true;
    this.notifyListeners();
    try {
      const phoneNumber = mpesaPhoneNumber(this.phoneNumberController.text);
      const bookingId = this.services.bookings.newBookingId();
      // Drawn now, as the gateway records the payment under it.
      const bookingNumber = this._generateRandomSuffix();
      const paymentRequestId = await this.services.k2.initiatePaymentK2(
        phoneNumber,
        this._amount,
        this._clientId,
        customerName,
        {
          bookingId,
          bookingNumber,
          masseuseId: this.masseuseId,
          packageName: this._selectedPackage ?? '',
          dateTime: this._isoDateTime,
          timeZone: this._timeZone,
          startsAt: this._appointment,
          phoneNumber: this.phoneNumberController.text,
        },
      );
      if (paymentRequestId === null) {
        this._paymentStartFailed(PAYMENT_PROCESSING_FAILED);
        return;
      }
      this._monitorPaymentStatus(paymentRequestId, bookingId, bookingNumber);
    } catch (error) {
      this._paymentStartFailed(
        error instanceof TooManyPaymentRequests
          ? TOO_MANY_PAYMENT_REQUESTS
          : `${PAYMENT_PROCESSING_FAILED}${errorText(error)}`,
      );
    }
  }

  /**
   * Reads the payment's status every 3 seconds until it is final. A tick is skipped while the last read
   * is still under way, so a final status is acted on once.
   */
  _monitorPaymentStatus(paymentRequestId: string, bookingId: string, bookingNumber: string): void {
    // A screen closed while the payment request was under way follows no payment: nothing is booked.
    if (this._closed) return;
    let reading = false;
    let settled = false;
    const stop = () => {
      settled = true;
      clearInterval(timer);
      if (this._paymentTimer === timer) this._paymentTimer = null;
    };
    const tick = async () => {
      try {
        this._statusMessage = CHECKING_PAYMENT_STATUS;
        this.notifyListeners();
        const status = await this.services.k2.checkPaymentStatusK2(paymentRequestId);
        if (status === 'Success') {
          stop();
          await this._writeBooking(bookingId, bookingNumber, paymentRequestId);
          this._statusMessage = PROCESSING_PAYMENT;
          this._showSuccessScreen();
        } else if (status === 'Failed') {
          stop();
          this._isProcessing = false;
          this._statusMessage = PROCESSING_PAYMENT;
          this._showErrorSnackbar('Payment Failed');
          this.notifyListeners();
        }
      } catch (error) {
        logger.log(`Error checking payment status: ${String(error)}`);
      }
    };
    const timer = setInterval(() => {
      if (reading || settled) return;
      reading = true;
      void tick().finally(() => (reading = false));
    }, PAYMENT_STATUS_PERIOD_MS);
    this._paymentTimer = timer;
  }

  /** 8 characters, letters twice as likely as digits; not checked for uniqueness. */
  _generateRandomSuffix(): string {
    let suffix = '';
    for (let drawn = 0; drawn < BOOKING_NUMBER_LENGTH; drawn += 1) {
      suffix += BOOKING_NUMBER_ALPHABET[Math.floor(this.random() * BOOKING_NUMBER_ALPHABET.length)];
    }
    return suffix.toUpperCase();
  }

  _showErrorDialog(message: string): void {
    this._errorDialogMessage = message;
    this.notifyListeners();
  }

  _closeErrorDialog = (): void => {
    this._errorDialogMessage = null;
    this.notifyListeners();
  };

  _showErrorSnackbar(message: string): void {
    if (this._closed) return;
    this.services.context.showMessageBar(message, { color: 'redAccent', duration: ERROR_SNACKBAR_MS });
  }

  _showSuccessScreen(): void {
    if (!this._closed) this.services.openSuccessScreen();
  }

  private get _appointment(): Date {
    return this._startsAt ?? new Date(NaN);
  }

  private get _clientId(): string {
    if (this._currentUser === null) throw new Error('No account is signed in.');
    return this._currentUser.uid;
  }

  private _paymentStartFailed(message: string): void {
    this._showErrorSnackbar(message);
    this._isProcessing = false;
    this.notifyListeners();
  }

  private async _writeBooking(
    bookingId: string,
    bookingNumber: string,
    paymentRequestId: string,
  ): Promise<void> {
    await this.services.bookings.createBooking({
      bookingId,
      bookingNumber,
      clientId: this._clientId,
      agentId: this.masseuseId,
      details: new BookingDetails({
        package: this._selectedPackage ?? '',
        dateTime: this._isoDateTime,
        price: this._amount,
      }),
      timeZone: this._timeZone,
      startsAt: this._appointment,
      phoneNumber: this.phoneNumberController.text,
      amount: this._amount,
      paymentRef: paymentRequestId,
    });
  }
}
