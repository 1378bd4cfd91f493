/**
 * English locales whose calendars name the zones of their regions, the operator's market first. A zone's
 * abbreviation is given only by the locales where it is in use ("EAT" by en-KE, "EST" by en-US, "IST" by
 * en-IN); every other locale spells the offset ("GMT+3").
 */
const NAMING_LOCALES = ['en-KE', 'en-US', 'en-GB', 'en-IN', 'en-AU', 'en-NZ', 'en-ZA', 'en-CA', 'en-IE'];

const OFFSET_NAME = /^(?:GMT|UTC)[+\-\u2212]\d/;

function shortName(at: Date, locale: string, timeZone: string | undefined): string | undefined {
  const parts = new Intl.DateTimeFormat(locale, { timeZone, timeZoneName: 'short' }).formatToParts(at);
  return parts.find((part) => part.type === 'timeZoneName')?.value;
}

/**
 * The abbreviation of the time zone at that moment, whatever the device language: "EAT" for
 * Africa/Nairobi. A zone without one gets its offset ("GMT+5:45"); "UTC" when the platform names none.
 * `timeZone` is an IANA name; the device's own zone by default.
 */
export function timeZoneName(at: Date, timeZone?: string): string {
  let offset: string | undefined;
  for (const locale of NAMING_LOCALES) {
    const name = shortName(at, locale, timeZone);
    if (name && !OFFSET_NAME.test(name)) return name;
    offset ??= name;
  }
  return offset ?? 'UTC';
}
