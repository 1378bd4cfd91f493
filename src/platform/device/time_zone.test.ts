import { timeZoneName } from './time_zone';

const MONTHS = { January: new Date(Date.UTC(2025, 0, 15, 12)), July: new Date(Date.UTC(2025, 6, 15, 12)) };

describe('timeZoneName', () => {
  it.each<[string, keyof typeof MONTHS, string]>([
    // The test device speaks en-US, whose own name for East Africa Time is "GMT+3".
    ['Africa/Nairobi', 'January', 'EAT'],
    ['Africa/Nairobi', 'July', 'EAT'],
    ['Africa/Lagos', 'January', 'WAT'],
    ['America/New_York', 'January', 'EST'],
    ['America/New_York', 'July', 'EDT'],
    ['Europe/London', 'January', 'GMT'],
    ['Europe/London', 'July', 'BST'],
    ['Asia/Kolkata', 'July', 'IST'],
    ['UTC', 'July', 'UTC'],
    // No English calendar abbreviates these: the offset stands in.
    ['Asia/Kathmandu', 'July', 'GMT+5:45'],
    ['Asia/Tokyo', 'July', 'GMT+9'],
  ])('%s in %s is %s', (zone, month, name) => {
    expect(timeZoneName(MONTHS[month], zone)).toBe(name);
  });
});
