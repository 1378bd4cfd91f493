import type { CallableFunctions } from '../../platform/functions/callable_functions';
import { ChangeNotifier } from '../../utility/change_notifier';

/** Withdrawals through the backend; it holds nothing and never notifies. */
export class PaymentProvider extends ChangeNotifier {
  constructor(protected readonly _functions: CallableFunctions) {
    super();
  }
}
