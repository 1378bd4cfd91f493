import { Timestamp } from 'firebase-admin/firestore';

import { BookingDetailsKey, bookingDetailsPath, BookingKey } from '../../schema';

/**
 * When a booked appointment happens. The app writes its instant ("startsAt"); bookings made before it
 * did hold only local date-time text ("dateTime") with the device's short zone name beside it
 * ("timeZone": "EAT", "GMT+3", "UTC"), so both are needed for an instant.
 */

/** The check-in window runs this long either side of the appointment; settlement waits for its end. */
export const CHECK_IN_WINDOW_MS = 45 * 60_000;

const NAMED_ZONES: Readonly<Record<string, number>> = { UTC: 0, GMT: 0, EAT: 180 };
const OFFSET_ZONE = /^(?:GMT|UTC)([+-])(\d{1,2})(?::(\d{2}))?$/;
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})$/;

/** Minutes east of UTC for a zone name the app writes, or null for one it cannot mean. */
export function zoneOffsetMinutes(name: string): number | null {
  if (name in NAMED_ZONES) return NAMED_ZONES[name];
  const match = OFFSET_ZONE.exec(name);
  if (!match) return null;
  const minutes = Number(match[2]) * 60 + Number(match[3] ?? 0);
  return minutes > 14 * 60 ? null : match[1] === '-' ? -minutes : minutes;
}

/** The appointment's instant, or null when either text is not what the app writes. */
export function appointmentTime(dateTime: unknown, timeZone: unknown): Date | null {
  if (typeof dateTime !== 'string' || typeof timeZone !== 'string') return null;
  const parts = LOCAL_DATE_TIME.exec(dateTime);
  const offset = zoneOffsetMinutes(timeZone);
  if (!parts || offset === null) return null;
  const [year, month, day, hour, minute, second, ms] = parts.slice(1).map(Number);
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const date = new Date(utc);
  // Rejects 2025-02-30 and the like, which Date.UTC would roll over.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hour > 23 || minute > 59) return null;
  return new Date(utc - offset * 60_000);
}

/** What the appointment is read from: a bookings document's snapshot, or anything that reads by path. */
export interface BookingFields {
  get(path: string): unknown;
}

/** The booking's appointment: its "startsAt", else its texts as the app wrote them; null when unreadable. */
export function bookingStart(booking: BookingFields): Date | null {
  const startsAt = booking.get(BookingKey.startsAt);
  if (startsAt instanceof Timestamp) return startsAt.toDate();
  // A "startsAt" of another type is no instant, and the texts beside it are not trusted instead.
  if (startsAt !== undefined) return null;
  return appointmentTime(
    booking.get(bookingDetailsPath(BookingDetailsKey.dateTime)),
    booking.get(bookingDetailsPath(BookingDetailsKey.timeZone)),
  );
}
