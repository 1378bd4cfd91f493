import type { UserdataModel } from '../../../models/user_data';
import type { WithdrawalOutcome } from '../../../provider/mpesa/mpesa_prov';
import { ChangeNotifier } from '../../../utility/change_notifier';
import type { Validator } from '../../../utility/form_inputfields/custom_inputfield';
import type { ScreenContext } from '../../../utility/message_bar/message_bar';
import { errorText } from '../../../utility/error_text';

const WHOLE_NUMBER = /^[0-9]+$/;

/** The amount as typed: a whole number the balance covers. */
export function amountRule(balance: number): Validator {
  return (value) => {
    if (!value) return 'Please Enter Amount';
    // A decimal point, a grouping comma or a blank would otherwise be read as some other amount.
    if (!WHOLE_NUMBER.test(value)) return 'Please enter a whole number of shillings';
    return balance >= Number(value) ? null : `Your balance is ${balance}. You cannot withdraw more.`;
  };
}

function refusalText(outcome: Exclude<WithdrawalOutcome, { kind: 'accepted' }>): string {
  switch (outcome.kind) {
    case 'belowMinimum':
      return `The smallest withdrawal is Ksh ${outcome.minimum}.`;
    case 'payoutRefused':
      return 'M-Pesa refused the payout; the amount is back in your wallet.';
    case 'failed':
      return 'An Error Occured Processing Withdrawal Please Try Again Later';
  }
}

export interface WithdrawDependencies {
  /** The signed-in user's profile as it is now. */
  readonly profile: () => UserdataModel;
  /** Looked up at the first request, so a missing setting fails the request with a message. */
  readonly initiateWithdraw: (
    amount: number,
    email: string,
    firstName: string,
    lastName: string,
    phoneNumber: string,
  ) => Promise<WithdrawalOutcome>;
  readonly context: ScreenContext;
  /** Validates both fields together; true when both pass. */
  readonly validate: () => boolean;
  readonly openSuccessScreen: () => void;
}

/** The withdrawal screen's state: the two texts and whether a request is running. */
export class WithdrawState extends ChangeNotifier {
  loading = false;
  amountText = '';
  phoneText: string;

  constructor(
    /** The wallet's balance as last read; the amount is checked against it. */
    public balance: number,
    private readonly deps: WithdrawDependencies,
  ) {
    super();
    this.phoneText = deps.profile().phoneNumber;
  }

  setBalance(balance: number): void {
    if (balance === this.balance) return;
    this.balance = balance;
    this.notifyListeners();
  }

  setAmountText(text: string): void {
    this.amountText = text;
  }

  setPhoneText(text: string): void {
    this.phoneText = text;
  }

  async _withdraw(): Promise<void> {
    if (this.loading || !this.deps.validate()) return;
    this.setLoading(true);
    try {
      const profile = this.deps.profile();
      const outcome = await this.deps.initiateWithdraw(
        Number(this.amountText),
        profile.uid,
        profile.firstName,
        profile.fullname,
        this.phoneText,
      );
      this.setLoading(false);
      if (outcome.kind === 'accepted') this.deps.openSuccessScreen();
      else this.deps.context.showMessageBar(refusalText(outcome), { color: 'red' });
    } catch (error) {
      this.setLoading(false);
      const text = errorText(error);
      this.deps.context.showMessageBar(`Error during withdrawal: ${text}`, { color: 'red' });
    }
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
    this.notifyListeners();
  }
}
