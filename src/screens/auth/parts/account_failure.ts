import { errorText } from '../../../utility/error_text';
import type { ScreenContext } from '../../../utility/message_bar/message_bar';

/** A failed sign-in or registration shows its message in a red message bar. */
export function showAccountFailure(context: ScreenContext, failure: unknown): void {
  context.showMessageBar(errorText(failure), { color: 'red' });
}
