/*
 * Checks that local text with a zone name becomes the right UTC instant, and that unreadable input
 * gives null.
 */
import { appointmentTime } from './appointment';

describe('appointmentTime', () => {
  // GMT-5:30 is 330 minutes behind UTC, so 01:30 there is 07:00 UTC.
  it.each([
    ['2025-03-07T15:00:00.000', 'EAT', '2025-03-07T12:00:00.000Z'],
    ['2025-03-07T15:00:00.000', 'GMT+3', '2025-03-07T12:00:00.000Z'],
    ['2025-03-07T15:00:00.000', 'UTC', '2025-03-07T15:00:00.000Z'],
    ['2025-03-07T01:30:00.000', 'GMT-5:30', '2025-03-07T07:00:00.000Z'],
  ])('reads %s in %s', (dateTime, zone, instant) => {
    expect(appointmentTime(dateTime, zone)?.toISOString()).toBe(instant);
  });

  // GMT+99 matches the offset pattern but exceeds the 14-hour limit.
  it.each([
    ['2025-02-30T15:00:00.000', 'EAT'],
    ['2025-03-07 15:00', 'EAT'],
    ['2025-03-07T15:00:00.000', 'Mars/Olympus'],
    ['2025-03-07T15:00:00.000', 'GMT+99'],
    [1741348800000, 'EAT'],
  ])('refuses %s in %s', (dateTime, zone) => {
    expect(appointmentTime(dateTime, zone)).toBeNull();
  });
});
