import { readDay } from './day_books';

describe('the day of the books', () => {
  it('runs from midnight to midnight in Nairobi', () => {
    expect(readDay('2026-03-01')).toEqual({
      day: '2026-03-01',
      from: new Date('2026-02-28T21:00:00Z'),
      to: new Date('2026-03-01T21:00:00Z'),
    });
  });

  it.each([['2026-02-30'], ['2026-3-1'], ['01/03/2026'], [20260301], [null]])(
    'refuses %j with what to type',
    (day) => {
      expect(() => readDay(day)).toThrow('Name the day as yyyy-MM-dd.');
    },
  );
});
