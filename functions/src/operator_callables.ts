import {
  approveMasseuse,
  decidePayout,
  handleSafetyReport,
  readId,
  rejectMasseuse,
} from './operator_actions';
import { dayBooks, readDay } from './day_books';
import { operatorCallable, OperatorRefusal } from './operators';

const field = (data: unknown, key: string): unknown =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[key] : undefined;

/** { uid } → { changed }: approves the waiting masseuse. */
export const operatorApproveMasseuse = operatorCallable(async (operator, data) => ({
  changed: await approveMasseuse(operator, readId(field(data, 'uid'), 'account')),
}));

/** { uid, reason } → {}: turns her registration back with the reason. */
export const operatorRejectMasseuse = operatorCallable(async (operator, data) => {
  await rejectMasseuse(operator, readId(field(data, 'uid'), 'account'), field(data, 'reason'));
  return {};
});

/** { reference, paid } → { outcome }: decides an undecided payout. */
export const operatorDecidePayout = operatorCallable(async (operator, data) => {
  const paid = field(data, 'paid');
  if (typeof paid !== 'boolean') throw new OperatorRefusal('Say whether the payout was paid.');
  const decision = await decidePayout(operator, readId(field(data, 'reference'), 'payout'), paid);
  return { outcome: decision.outcome };
});

/** { bookingId, note } → {}: marks the booking's safety report handled. */
export const operatorHandleSafetyReport = operatorCallable(async (operator, data) => {
  await handleSafetyReport(operator, readId(field(data, 'bookingId'), 'booking'), field(data, 'note'));
  return {};
});

/** { day: "yyyy-MM-dd" } → the day's books (Nairobi time). Reads only; nothing is recorded. */
export const operatorDayBooks = operatorCallable((_operator, data) => dayBooks(readDay(field(data, 'day'))));
