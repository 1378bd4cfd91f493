import { NetworkError, type HttpClient } from '../../platform/http/http_client';
import { EnvironmentConfig } from '../../utility/endpoint/endpoint';
import { ChangeNotifier } from '../../utility/change_notifier';
import { logger } from '../../utility/logger/logger';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "data" → "attributes" → "status" of a status answer: text, or null when the key is absent or null. */
function paymentStatusOf(answer: unknown): string | null {
  const attributes = isObject(answer) && isObject(answer.data) ? answer.data.attributes : undefined;
  if (!isObject(attributes)) throw new TypeError('The status answer has no "data" → "attributes".');
  const status = attributes.status ?? null;
  if (status !== null && typeof status !== 'string') {
    throw new TypeError(`The payment status is not text: ${JSON.stringify(status)}`);
  }
  return status;
}

/** What a payment is for; the gateway checks the price against it and starts one prompt per booking id. */
export interface PaymentBooking {
  /** The booking id drawn for this attempt: a repeated request with it starts no second prompt. */
  readonly bookingId: string;
  readonly bookingNumber: string;
  readonly masseuseId: string;
  readonly packageName: string;
  /** The rest of the booking, so that the backend can write it should the app close before it does. */
  readonly dateTime: string;
  readonly timeZone: string;
  readonly startsAt: Date;
  /** As typed. */
  readonly phoneNumber: string;
}

export const TOO_MANY_PAYMENT_REQUESTS = 'Too many payment requests. Please wait a few minutes.';

/** The gateway refused the payment request because the account or the number asked too often. */
export class TooManyPaymentRequests extends Error {
  override name = 'TooManyPaymentRequests';
}

/** The signed-in account's ID token, or null when nobody is signed in. */
export type IdTokenSource = () => Promise<string | null>;

/**
 * The K2 Connect payment client: OAuth token, STK push request and its status, made at the operator's
 * K2 gateway, which holds the merchant credentials. The token request also carries the signed-in
 * account's ID token, by which the gateway knows whose payments these are. Creating it fails when the
 * client id or secret is not configured. No answer carrying a token is ever logged.
 */
export class K2ConnectProvider extends ChangeNotifier {
  protected readonly clientId: string;
  protected readonly clientSecret: string;
  protected accessToken: string | null = null;

  constructor(
    private readonly idToken: IdTokenSource,
    private readonly http: HttpClient,
  ) {
    super();
    this.clientId = EnvironmentConfig.k2ClientKey;
    this.clientSecret = EnvironmentConfig.k2ClientSecret;
  }

  /** A new client-credentials token, or null. */
  async _getAccessToken(): Promise<string | null> {
    try {
      const idToken = await this.idToken();
      const response = await this.http.postForm(
        `${EnvironmentConfig.k2BaseUrl}/oauth/token`,
        {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(idToken === null ? {} : { Authorization: `Bearer ${idToken}` }),
        },
        [
          ['client_id', this.clientId],
          ['client_secret', this.clientSecret],
          ['grant_type', 'client_credentials'],
        ],
      );
      const answer = response.json();
      logger.log('-----------K2 ACCESS TOKEN RESPONSE-----');
      if (response.status !== 200) {
        logger.log(`----------K2 TOKEN ERROR RESPONSE ${JSON.stringify(answer)}`);
        return null;
      }
      const issued = isObject(answer) ? answer.access_token : undefined;
      return typeof issued === 'string' ? issued : null;
    } catch (error) {
      if (error instanceof NetworkError)
        logger.log('----------K2 TOKEN ERROR RESPONSE: Check your internet connection');
      else logger.log(`----------K2 TOKEN ERROR RESPONSE ${String(error)}`);
      return null;
    }
  }

  /**
   * Asks for an STK push to `phoneNumber` (254 followed by the nine subscriber digits) for `amount`
   * shillings, for `booking`; answers the payment request id, or null. Throws when the till number or the
   * callback address is not configured, and TooManyPaymentRequests when the gateway says to wait.
   */
  async initiatePaymentK2(
    phoneNumber: number,
    amount: number,
    customerId: string,
    customerName: string,
    booking: PaymentBooking,
  ): Promise<string | null> {
    this.accessToken = await this._getAccessToken();
    this.notifyListeners();
    const tillNumber = EnvironmentConfig.k2TillNumber;
    const callbackUrl = `${EnvironmentConfig.k2CallbackUrl}/k2Callbacks`;
    // Without a token the request could only be refused.
    if (this.accessToken === null) return null;
    try {
      const response = await this.http.postJson(
        `${EnvironmentConfig.k2BaseUrl}/api/v1/incoming_payments`,
        {
          Authorization: `Bearer ${this.accessToken}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        {
          payment_channel: 'M-PESA STK Push',
          till_number: tillNumber,
          subscriber: { phone_number: String(phoneNumber) },
          amount: { currency: 'KES', value: amount },
          metadata: {
            customer_id: customerId,
            customer_name: customerName,
            // One key for the booking: K2 Connect takes at most five in "metadata".
            booking: {
              booking_id: booking.bookingId,
              booking_number: booking.bookingNumber,
              agent_id: booking.masseuseId,
              package_name: booking.packageName,
              date_time: booking.dateTime,
              time_zone: booking.timeZone,
              starts_at: Number.isNaN(booking.startsAt.getTime()) ? null : booking.startsAt.toISOString(),
              phone_number: booking.phoneNumber,
            },
          },
          _links: { callback_url: callbackUrl },
        },
      );
      const body = response.text();
      logger.log(`----------K2 INITIATE PAY RESPONSE BODY: ${body}`);
      if (response.status === 201) {
        const location = response.header('location');
        logger.log(`----------K2 INITIATE PAY RESPONSE LOCATION: ${location ?? 'null'}`);
        if (location === null) {
          logger.log('Location header is missing in the response');
          return null;
        }
        return location.split('/').pop() ?? '';
      }
      if (body)
        logger.log(
          `Unexpected response status: ${response.status}, BODY: ${JSON.stringify(JSON.parse(body))}`,
        );
      else logger.log(`Unexpected response status: ${response.status},  `);
      if (response.status !== 429) return null;
    } catch (error) {
      if (error instanceof NetworkError) logger.log('Check your internet connection');
      else logger.log(`++++++initiate pay error++++++ ${String(error)}`);
      return null;
    }
    // Outside the try, so that no other failure inside the request escapes.
    throw new TooManyPaymentRequests(TOO_MANY_PAYMENT_REQUESTS);
  }

  /** The payment's status as K2 Connect reports it ("Pending", "Success", "Failed"), or null; uses the stored token. */
  async checkPaymentStatusK2(paymentRequestId: string): Promise<string | null> {
    try {
      const response = await this.http.get(
        `${EnvironmentConfig.k2BaseUrl}/api/v1/incoming_payments/${encodeURIComponent(paymentRequestId)}`,
        { Authorization: `Bearer ${this.accessToken}`, 'Content-Type': 'application/json' },
      );
      logger.log(`----------K2 CHECK PAYMENT STATUS RESPONSE STATUS: ${response.status}`);
      if (response.status === 200) {
        const status = paymentStatusOf(response.json());
        logger.log(`----------K2 CHECK PAYMENT STATUS: ${status}`);
        return status;
      }
      logger.log(`Unexpected response status: ${response.status}`);
      const answer = response.json();
      if (typeof answer !== 'string')
        throw new TypeError(`The answer is not a status text: ${JSON.stringify(answer)}`);
      return answer;
    } catch (error) {
      logger.log(`++++++check payment status error++++++ ${String(error)}`);
      return null;
    }
  }
}
