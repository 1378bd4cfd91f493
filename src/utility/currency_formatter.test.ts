/*
 * Checks the money and date texts against fixed expectations, with the device locale replaced by a
 * mock so that results do not depend on the machine. The date cases run one input through both the
 * time and the date function, since a zone can move either.
 */
import { deviceLocale, type DeviceLocale } from '../platform/device/locale';
import { currencyformat, formatDate, formatTime } from './currency_formatter';

// Jest hoists this call above the imports, so the formatter module receives the mocked
// `deviceLocale` too.
jest.mock('../platform/device/locale', () => ({ deviceLocale: jest.fn() }));

/**
 * Not a React hook despite its prefix: it sets the locale reported from now on, until the next
 * call.
 */
const useLocale = (locale: DeviceLocale) => jest.mocked(deviceLocale).mockReturnValue(locale);
// Intl separates some symbols from the digits with a no-break space.
const plain = (text: string) => text.replace(/\u00a0/g, ' ');

describe('currencyformat', () => {
  it.each([
    ['en-US', 'USD', 0, '$0.00'],
    ['en-US', 'USD', 1234567, '$1,234,567.00'],
    ['en-US', 'USD', -1500, '-$1,500.00'],
    ['en-KE', 'KES', 1500, 'Ksh 1,500.00'],
    ['de-DE', 'EUR', 1234, '1.234,00 €'],
    ['ja-JP', 'JPY', 1234, '￥1,234'],
    // Where the platform names no currency (the web), the amounts' own: Kenyan shillings.
    ['en-US', null, 6500, 'KES 6,500.00'],
    ['en-KE', null, 6500, 'Ksh 6,500.00'],
    ['en-GB', null, 0, 'KES 0.00'],
  ])('%s with currency %s formats %d as %s', (languageTag, currencyCode, amount, expected) => {
    useLocale({ languageTag, currencyCode });
    expect(plain(currencyformat(amount))).toBe(expected);
  });

  // Both formats are asked for in one test because the module keeps a formatter between calls; the
  // second must not reuse the dollar one.
  it('follows a change of the device locale', () => {
    useLocale({ languageTag: 'en-US', currencyCode: 'USD' });
    expect(currencyformat(5)).toBe('$5.00');
    useLocale({ languageTag: 'en-KE', currencyCode: 'KES' });
    expect(plain(currencyformat(5))).toBe('Ksh 5.00');
  });
});

describe('formatTime and formatDate', () => {
  // In the offset rows 01:30 at +03:00 is 22:30 UTC on the day before, and 22:00 at -02:00 is
  // midnight UTC on the day after.
  it.each([
    ['2025-03-07T15:05:09.000', '03:05:09 PM', '07-03-2025'],
    ['2025-01-05T00:00:00.000', '12:00:00 AM', '05-01-2025'],
    ['2025-01-05T12:00:00', '12:00:00 PM', '05-01-2025'],
    ['2025-12-31T23:59:59.999', '11:59:59 PM', '31-12-2025'],
    ['2025-03-07 09:30:00', '09:30:00 AM', '07-03-2025'],
    ['2025-03-07', '12:00:00 AM', '07-03-2025'],
    // A zone designator is shown in UTC; a zoneless text as the local time it spells.
    ['2025-03-07T23:30:00Z', '11:30:00 PM', '07-03-2025'],
    ['2025-03-08T01:30:00+03:00', '10:30:00 PM', '07-03-2025'],
    ['2025-03-07T22:00:00-0200', '12:00:00 AM', '08-03-2025'],
  ])('%s shows %s on %s', (text, time, date) => {
    expect(formatTime(text)).toBe(time);
    expect(formatDate(text)).toBe(date);
  });

  // "07-03-2025" is what `formatDate` prints but is not accepted as input, and month 13 fails
  // although its shape is right.
  it.each(['', 'tomorrow', '07-03-2025', '2025-13-01T10:00:00'])('rejects %p with a format error', (text) => {
    expect(() => formatTime(text)).toThrow(new RangeError(`Not an ISO-8601 date-time: "${text}"`));
    expect(() => formatDate(text)).toThrow(RangeError);
  });
});
