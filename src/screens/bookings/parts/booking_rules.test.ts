/*
 * Pins the time limits and status looks of the booking rules around one fixed appointment at
 * 15:00. Each case passes its own "now", so no result depends on the real clock, and the rows sit
 * close to the limits, where a changed comparison would show.
 */
import {
  canReschedule,
  canRescheduleTo,
  isWithinCheckInWindow,
  sharingDurationMs,
  statusColor,
  statusLabel,
} from './booking_rules';

/**
 * Carries no zone, so it is read as local time, like the values from at() below.
 */
const APPOINTMENT = '2025-03-07T15:00:00.000';
const at = (time: string) => new Date(`2025-03-07T${time}`);

describe('canReschedule', () => {
  // Hours are cut, not rounded: 6 h 59 min counts as 6 and is refused, exactly 7 passes.
  it.each([
    ['8 hours ahead', at('07:00:00'), true],
    ['7 hours ahead', at('08:00:00'), true],
    ['6 h 59 min ahead', at('08:01:00'), false],
    ['past', at('15:00:01'), false],
    ['far past', new Date('2025-03-08T15:00:00'), false],
  ])('%s: %s', (_case, now, allowed) => {
    expect(canReschedule(APPOINTMENT, now)).toBe(allowed);
  });

  it('fails on text that is not a date-time', () => {
    expect(() => canReschedule('07 Mar, 2025', at('07:00:00'))).toThrow(RangeError);
  });
});

describe('canRescheduleTo', () => {
  it.each([
    ['7 hours ahead', '07 Mar, 2025', '03:00:00 PM', true],
    ['the next day', '08 Mar, 2025', '06:00:00 AM', true],
    ['30 minutes ahead', '07 Mar, 2025', '08:30:00 AM', false],
    ['6 h 30 min ahead', '07 Mar, 2025', '02:30:00 PM', false],
    ['past', '06 Mar, 2025', '11:00:00 PM', false],
    ['no slot', '07 Mar, 2025', '', false],
  ])('from 08:00, %s: %s %s → %s', (_case, day, time, allowed) => {
    expect(canRescheduleTo(day, time, at('08:00:00'))).toBe(allowed);
  });
});

describe('the check-in window of a 15:00 appointment', () => {
  // The limits are 14:15 and 15:45, and both are themselves outside.
  it.each([
    ['14:15:00', false],
    ['14:15:30', true],
    ['15:44:30', true],
    ['15:45:00', false],
    ['16:00:00', false],
  ])('at %s open: %s', (time, open) => {
    expect(isWithinCheckInWindow(APPOINTMENT, at(time))).toBe(open);
  });

  it('shares from a check-in 30 minutes early for 75 minutes', () => {
    // From 14:30 to the close at 15:45.
    expect(sharingDurationMs(APPOINTMENT, at('14:30:00'))).toBe(75 * 60_000);
  });
});

describe('statusColor', () => {
  it.each([
    ['pending', '#FF9100', '#FFF8E1'],
    ['cancelled', '#FF1744', '#FFEBEE'],
    ['failed', '#FF1744', '#FFEBEE'],
    ['completed', '#00E676', '#E8F5E9'],
  ])('%s', (status, text, background) => {
    expect(statusColor(status)).toEqual({ text, background });
  });

  it('labels a status with its first letter in upper case', () => {
    expect(statusLabel('pending')).toBe('Pending');
  });
});
