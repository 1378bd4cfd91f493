import { addMinutes } from 'date-fns/addMinutes';
import { differenceInMilliseconds } from 'date-fns/differenceInMilliseconds';
import { parseISO } from 'date-fns/parseISO';

import { BookingStatus } from '../../../../schema';
import { slotTime, type BookingModel } from '../../../models/booking';
import { UserRole } from '../../../models/user_data';
/** Check-in opens this long before the appointment and closes this long after; sharing ends then too. */
export const CHECK_IN_WINDOW_MINUTES = 45;
const HOUR_MS = 3_600_000;

/**
 * The appointment: a recorded instant as it is, or ISO-8601 text as a local date-time; throws on text
 * that is not ISO-8601.
 */
function appointment(dateTime: string | Date): Date {
  if (dateTime instanceof Date) return dateTime;
  const at = parseISO(dateTime);
  if (Number.isNaN(at.getTime())) throw new RangeError(`Not an ISO-8601 date-time: "${dateTime}"`);
  return at;
}

/** At least 7 whole hours ahead, so never in the past. */
function sevenHoursAhead(at: Date, now: Date): boolean {
  return Math.trunc(differenceInMilliseconds(at, now) / HOUR_MS) > 6;
}

/** Whether the booked appointment may still move; never for a past one. */
export function canReschedule(dateTime: string | Date, now: Date = new Date()): boolean {
  return sevenHoursAhead(appointment(dateTime), now);
}

/** Whether the picked day ("dd MMM, yyyy") and slot ("hh:mm:ss aa") are far enough ahead to move to. */
export function canRescheduleTo(day: string, time: string, now: Date = new Date()): boolean {
  const at = slotTime(day, time, now);
  return !Number.isNaN(at.getTime()) && sevenHoursAhead(at, now);
}

/** Strictly inside the 45 minutes either side of the appointment. */
export function isWithinCheckInWindow(dateTime: string | Date, now: Date): boolean {
  const at = appointment(dateTime);
  return now > addMinutes(at, -CHECK_IN_WINDOW_MINUTES) && now < addMinutes(at, CHECK_IN_WINDOW_MINUTES);
}

/** Whether the check-in window has closed, after which nobody can cancel the booking. */
export function isPastCheckInWindow(dateTime: string | Date, now: Date): boolean {
  return now >= addMinutes(appointment(dateTime), CHECK_IN_WINDOW_MINUTES);
}

/**
 * Whether the backend would take a cancellation from `role`: a pending booking whose check-in window is
 * still open, and for the client, not once both parties have checked in.
 */
export function canCancel(
  booking: BookingModel,
  role: string,
  checkedIn: ReadonlySet<string>,
  now: Date = new Date(),
): boolean {
  if (booking.bookingStatus !== BookingStatus.pending || isPastCheckInWindow(booking.appointment, now)) {
    return false;
  }
  const started = checkedIn.has(UserRole.client) && checkedIn.has(UserRole.massuse);
  return !(role === UserRole.client && started);
}

/** How long sharing started now lasts: until the window closes. */
export function sharingDurationMs(dateTime: string | Date, now: Date): number {
  return differenceInMilliseconds(addMinutes(appointment(dateTime), CHECK_IN_WINDOW_MINUTES), now);
}

export interface StatusColors {
  readonly text: string;
  readonly background: string;
}

const PENDING: StatusColors = { text: '#FF9100', background: '#FFF8E1' };
const STOPPED: StatusColors = { text: '#FF1744', background: '#FFEBEE' };
const SETTLED: StatusColors = { text: '#00E676', background: '#E8F5E9' };

export function statusColor(status: string): StatusColors {
  if (status === BookingStatus.pending) return PENDING;
  if (status === BookingStatus.cancelled || status === BookingStatus.failed) return STOPPED;
  return SETTLED;
}

/** "pending" → "Pending", as the list shows it. */
export function statusLabel(status: string): string {
  return status.charAt(0).toUpperCase() + status.slice(1);
}

/** Shown where an address names a booking that does not exist or that the signed-in user is no party to. */
export const BOOKING_MISSING = 'This booking cannot be shown: it does not exist or is not yours.';
