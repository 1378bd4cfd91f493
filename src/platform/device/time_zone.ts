import { deviceLocale } from './locale';

/**
 * The device's short name of its time zone at that moment, in the device locale ("EAT" in en-KE, where
 * other English locales say "GMT+3"); "UTC" when the platform gives no name.
 */
export function timeZoneName(at: Date, languageTag: string = deviceLocale().languageTag): string {
  const parts = new Intl.DateTimeFormat(languageTag, { timeZoneName: 'short' }).formatToParts(at);
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? 'UTC';
}
