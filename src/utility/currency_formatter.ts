import { format } from 'date-fns/format';
import { parseISO } from 'date-fns/parseISO';

import { deviceLocale } from '../platform/device/locale';

/** Every amount is in whole Kenyan shillings, the currency the operator is paid in. */
const OPERATOR_CURRENCY = 'KES';

let cached: { key: string; format: Intl.NumberFormat } | null = null;

/** The device locale's own currency format; one formatter is kept until the locale changes. */
function currencyFormat(): Intl.NumberFormat {
  const { languageTag, currencyCode } = deviceLocale();
  // The web reports no currency; an amount without one would read as a bare number.
  const currency = currencyCode ?? OPERATOR_CURRENCY;
  const key = `${languageTag}|${currency}`;
  if (cached?.key !== key) {
    cached = { key, format: new Intl.NumberFormat(languageTag, { style: 'currency', currency }) };
  }
  return cached.format;
}

/** Whole shillings as text in the device locale's currency format, for example "Ksh 1,500.00". */
export function currencyformat(amount: number): string {
  return currencyFormat().format(amount);
}

/** A time of day followed by "Z" or an offset; a bare date such as 2025-03-07 carries no zone. */
const ZONED_TIME = /[T ]\d{2}(?::?\d{2})*(?:[.,]\d+)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * The fields the text spells: a zoneless text is a local date-time; one with a zone designator is
 * shown in UTC. The result's local fields are the ones to print.
 */
function parseDateTime(text: string): Date {
  const parsed = parseISO(text);
  if (Number.isNaN(parsed.getTime())) throw new RangeError(`Not an ISO-8601 date-time: "${text}"`);
  if (!ZONED_TIME.test(text.trim())) return parsed;
  return new Date(
    parsed.getUTCFullYear(),
    parsed.getUTCMonth(),
    parsed.getUTCDate(),
    parsed.getUTCHours(),
    parsed.getUTCMinutes(),
    parsed.getUTCSeconds(),
    parsed.getUTCMilliseconds(),
  );
}

/** "2025-03-07T15:05:09.000" → "03:05:09 PM". */
export function formatTime(text: string): string {
  return format(parseDateTime(text), 'hh:mm:ss a');
}

/** "2025-03-07T15:05:09.000" → "07-03-2025". */
export function formatDate(text: string): string {
  return format(parseDateTime(text), 'dd-MM-yyyy');
}
