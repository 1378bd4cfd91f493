/*
 * Checks that a stored timestamp keeps the precision a `Date` lacks and still works where a plain
 * `Date` is expected.
 */
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';

import { copyDate, StoreTimestamp } from './document_store';

describe('StoreTimestamp', () => {
  // The date itself holds the 123 whole milliseconds; the other 456_789 nanoseconds are kept
  // beside it, and `nanoseconds` adds both up again.
  const stored = StoreTimestamp.fromParts(1_700_000_000, 123_456_789);

  it('keeps the nanoseconds of its second, also in a copy', () => {
    for (const timestamp of [stored, copyDate(stored) as StoreTimestamp]) {
      expect(timestamp).toBeInstanceOf(StoreTimestamp);
      expect([timestamp.seconds, timestamp.nanoseconds, timestamp.getTime()]).toEqual([
        1_700_000_000, 123_456_789, 1_700_000_000_123,
      ]);
    }
  });

  it('works with date libraries, which rebuild a date through its constructor', () => {
    const later = addDays(stored, 1);
    expect(later.getTime()).toBe(stored.getTime() + 86_400_000);
    expect(format(stored, 'T')).toBe('1700000000123');
  });
});
