import type { CallableFunctions } from '../../platform/functions/callable_functions';
import { ChangeNotifier } from '../../utility/change_notifier';
import { logger } from '../../utility/logger/logger';
import { errorText } from '../../utility/error_text';

/** The map "initiateWithdrawal" takes, keys in this order. */
export interface WithdrawalRequest {
  readonly firstName: string;
  readonly lastName: string;
  /** The account id, which the backend checks against the caller. */
  readonly email: string;
  /** +254 followed by the digits after the first. */
  readonly phoneNumber: string;
  readonly amount: number;
}

/** "0712345678" → "+254712345678": the first character goes, whatever it is. */
export function internationalPhone(typed: string): string {
  return `+254${typed.slice(1)}`;
}

/**
 * How the backend answered a withdrawal: taken, refused for one of the reasons the screen words itself,
 * or failed in any other way.
 */
export type WithdrawalOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'belowMinimum'; readonly minimum: number }
  /** M-Pesa refused the payout at once and the backend put the amount back. */
  | { readonly kind: 'payoutRefused' }
  | { readonly kind: 'failed' };

/** Withdrawals through the backend; it holds nothing and never notifies. */
export class PaymentProvider extends ChangeNotifier {
  constructor(protected readonly _functions: CallableFunctions) {
    super();
  }

  /** Asks the backend to pay `amount` out to the phone and tells how it answered. Never throws. */
  async initiateWithdraw(
    amount: number,
    email: string,
    firstName: string,
    lastName: string,
    phoneNumber: string,
  ): Promise<WithdrawalOutcome> {
    try {
      // The number is personal: the line shows its last three digits only.
      logger.log(
        `==========INITIATING WITHDRAW==========   ${firstName} ${lastName} ${email} …${phoneNumber.slice(-3)} ${amount}`,
      );
      const request: WithdrawalRequest = {
        firstName,
        lastName,
        email,
        phoneNumber: internationalPhone(phoneNumber),
        amount,
      };
      const result = await this._functions.call<WithdrawalRequest, unknown>('initiateWithdrawal', request);
      const { success, message, refusal, minimum } = (
        typeof result === 'object' && result !== null ? result : {}
      ) as { success?: unknown; message?: unknown; refusal?: unknown; minimum?: unknown };
      if (typeof success !== 'boolean') throw new Error('The answer carries no "success" flag.');
      if (success) {
        logger.log(`Payment initiated successfully: ${String(message)}`);
        return { kind: 'accepted' };
      }
      logger.log(`Failed to initiate payment: ${String(message)}`);
      if (refusal === 'belowMinimum' && Number.isSafeInteger(minimum)) {
        return { kind: 'belowMinimum', minimum: minimum as number };
      }
      return { kind: refusal === 'payoutRefused' ? 'payoutRefused' : 'failed' };
    } catch (error) {
      logger.log(`Error initiating payment: ${errorText(error)}`);
      return { kind: 'failed' };
    }
  }
}
