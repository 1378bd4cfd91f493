/*
 * Checks kenyanAppointment twice over: its texts must match a Nairobi wall clock worked out
 * separately from Intl's time zone data, and the backend's appointmentTime must read them back as
 * the same instant.
 */
import { appointmentTime } from '../../functions/src/appointment';
import { kenyanAppointment } from './bookings';

/** The wall-clock time in Nairobi at `at`, as the app there would write it. */
function nairobiWallClock(at: Date): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Africa/Nairobi',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  // The format above yields no fraction of a second; Nairobi is whole hours from UTC, so the UTC
  // milliseconds hold there too.
  const ms = String(at.getUTCMilliseconds()).padStart(3, '0');
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}.${ms}`;
}

describe('kenyanAppointment', () => {
  // The second case becomes 2027-01-01T01:15:45.120, so day, month and year all roll over.
  it.each([
    ['a morning', '2026-03-07T06:30:00.000Z'],
    ['late evening, the next day in Nairobi', '2026-12-31T22:15:45.120Z'],
  ])('writes %s as a phone in Kenya would, whatever the zone of this machine', (_, iso) => {
    const at = new Date(iso);
    const written = kenyanAppointment(at);
    expect(written).toEqual({ dateTime: nairobiWallClock(at), timeZone: 'EAT' });
    expect(appointmentTime(written.dateTime, written.timeZone)).toEqual(at);
  });
});
