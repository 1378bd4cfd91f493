import { getLocales } from 'expo-localization';

export interface DeviceLocale {
  /** BCP 47 tag of the preferred locale, for example "en-KE". */
  readonly languageTag: string;
  /** ISO 4217 code of the locale's currency; null where the platform does not say (the web). */
  readonly currencyCode: string | null;
}

/** The device's preferred locale, read at each call so a change of the device language shows at once. */
export function deviceLocale(): DeviceLocale {
  // expo-localization always lists at least one locale.
  const [preferred] = getLocales();
  return { languageTag: preferred.languageTag, currencyCode: preferred.currencyCode };
}
