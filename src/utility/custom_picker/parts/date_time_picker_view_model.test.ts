/*
 * Exercises the picker's view model without rendering a view, under Jest's fake timers and a fixed
 * system time. Each case builds a model through `pickerAt`, which also runs `init`, then advances
 * the clock through the two delayed steps: half a second to the initial day, another half to its
 * first slot. Both callbacks write to one `events` list, so the cases can check the order of day
 * and slot reports as well as their content. Expected dates and slots are written out in local
 * time.
 */
import { addDays, format, getDay, set } from 'date-fns';

import { DateTimePickerType } from './date_time_picker_type';
import { DateTimePickerParams, DateTimePickerViewModel } from './date_time_picker_view_model';
import type { Week } from './week';

const minutes = 60_000;

/**
 * Takes the month as 1 to 12, while the `Date` constructor counts from 0: `at(2025, 3, 15)` is 15
 * March.
 */
function at(year: number, month: number, day: number, hours = 0, mins = 0): Date {
  return new Date(year, month - 1, day, hours, mins);
}

const hm = (d: Date) => format(d, 'HH:mm');
const ymd = (d: Date) => format(d, 'yyyy-MM-dd');

/** A model with the booking flow's parameters, read against the fake clock, logging its callbacks. */
function pickerAt(now: Date, overrides: Partial<DateTimePickerParams> = {}) {
  // Must come before the model computes slots, because it compares the selected day with the
  // system clock to tell today from other days.
  jest.setSystemTime(now);
  const events: string[] = [];
  const model = new DateTimePickerViewModel({
    initialSelectedDate: now,
    onDateChanged: (day) => events.push(`date ${ymd(day)}`),
    onTimeChanged: (slot) => events.push(`time ${ymd(slot)} ${hm(slot)}`),
    startDate: now,
    endDate: addDays(now, 90),
    startTime: set(now, { hours: 6, minutes: 0, seconds: 0, milliseconds: 0 }),
    endTime: set(now, { hours: 23, minutes: 0, seconds: 0, milliseconds: 0 }),
    timeInterval: 60 * minutes,
    type: DateTimePickerType.Both,
    closedMessage: 'Sorry shop is closed now',
    dateTitle: 'Pick Agreed Date',
    timeTitle: 'Pick Agreed Time',
    weeksPerPage: 4,
    ...overrides,
  });
  // Lays out the weeks at once but only schedules the initial selection, so `events` is still
  // empty when the caller gets it.
  model.init();
  return { model, events };
}

/** Runs both half-second steps: the initial day, then its first slot. */
function settle() {
  // The second timer is created while the first one runs; a single advance of 1000 ms still
  // reaches it, since it falls due at exactly 500 + 500.
  jest.advanceTimersByTime(1000);
}

function slotsFrom(first: string, last: string, step: number): string[] {
  const [h, m] = first.split(':').map(Number);
  const out: string[] = [];
  // The only exit is an exact match with `last`, so `last` must lie a whole number of steps after
  // `first`. From 06:00 to 22:00 by 60 the loop runs t = 360 to 1320 and gives 17 labels.
  for (let t = h * 60 + m; ; t += step) {
    const label = `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
    out.push(label);
    if (label === last) return out;
  }
}

/**
 * Comparing the joined string checks the length too: a week of six or eight cells fails.
 */
const isSundayToSaturday = (week: Week) =>
  week.dates.map((cell) => getDay(cell.date)).join() === '0,1,2,3,4,5,6';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Row values are the current time, the selected day (null for today), the interval in minutes, the
// expected `dayStart`, the slot count and the slots. Today at 15:20 leaves 460 minutes to 23:00:
// 460 / 60 truncates to 7 slots and 460 / 30 to 15. The first slot is offset by (60 - 20) %
// interval, which is 40 minutes to 16:00 or 10 minutes to 15:30. At 04:10 the hour is before
// opening, so the day starts at 06:00.
describe('slots of the selected day (opening 06:00, closing 23:00)', () => {
  // 15 March 2025 is "today"; 3 April is a later day in a later month with a smaller day of the month.
  it.each([
    [
      '60 min, a later day',
      at(2025, 3, 15, 15, 20),
      at(2025, 4, 3),
      60,
      '06:00',
      17,
      slotsFrom('06:00', '22:00', 60),
    ],
    [
      '30 min, a later day',
      at(2025, 3, 15, 15, 20),
      at(2025, 4, 3),
      30,
      '06:00',
      34,
      slotsFrom('06:00', '22:30', 30),
    ],
    [
      '60 min, today at 15:20',
      at(2025, 3, 15, 15, 20),
      null,
      60,
      '15:20',
      7,
      slotsFrom('16:00', '22:00', 60),
    ],
    [
      '30 min, today at 15:20',
      at(2025, 3, 15, 15, 20),
      null,
      30,
      '15:20',
      15,
      slotsFrom('15:30', '22:30', 30),
    ],
    [
      '60 min, today at 04:10',
      at(2025, 3, 15, 4, 10),
      null,
      60,
      '06:00',
      17,
      slotsFrom('06:00', '22:00', 60),
    ],
  ])('%s', (_, now, day, interval, dayStart, count, expected) => {
    const { model, events } = pickerAt(now, {
      initialSelectedDate: day ?? now,
      timeInterval: interval * minutes,
    });
    settle();

    expect(hm(model.dayStart)).toBe(dayStart);
    expect(model.timeSlots).toHaveLength(count);
    expect(model.timeSlots!.map(hm)).toEqual(expected);
    expect(model.timeSlots!.every((slot) => ymd(slot) === ymd(day ?? now))).toBe(true);
    // The whole list is compared, so a repeated report or a slot reported before its day fails
    // too.
    expect(events).toEqual([`date ${ymd(day ?? now)}`, `time ${ymd(day ?? now)} ${expected[0]}`]);
    expect(model.selectedTimeIndex).toBe(0);
  });

  // At 22:30 the 30 minutes left hold no 60-minute slot. At 23:15 closing is 15 minutes past, and
  // -15 / 30 truncates to zero, so the list is empty there as well.
  it.each([
    ['22:30 with 60 min', at(2025, 3, 15, 22, 30), 60],
    ['23:15 with 30 min', at(2025, 3, 15, 23, 15), 30],
  ])('today at %s is closed, and a later day still has its full list', (_, now, interval) => {
    const { model, events } = pickerAt(now, { timeInterval: interval * minutes });
    jest.advanceTimersByTime(500);
    // Only the day step has run here. An empty list means blank; the second step turns it into
    // null, which the time view shows as closed.
    expect(model.timeSlots).toEqual([]);
    jest.advanceTimersByTime(500);

    expect(model.timeSlots).toBeNull();
    expect(events).toEqual(['date 2025-03-15']);

    model.selectedDateIndex = 1;
    jest.advanceTimersByTime(500);
    expect(model.timeSlots).toHaveLength(interval === 60 ? 17 : 34);
    expect(events.at(-1)).toBe('time 2025-03-16 06:00');
  });

  it('refuses an interval under one minute', () => {
    // 59,000 ms is zero whole minutes, and the slot count divides by that number. The constructor
    // throws, so `init` is not reached.
    expect(() => pickerAt(at(2025, 3, 15, 9), { timeInterval: 59_000 })).toThrow(
      'timeInterval must be at least one minute',
    );
  });
});

describe('weeks of the range', () => {
  it('lays a 90-day range from a Wednesday out in full Sunday-first weeks with fillers at both ends', () => {
    // Three fillers, 90 days and five fillers make 98 cells, or 14 weeks. `endDate` is 3 June and
    // is itself not offered, so index 89 falls on 2 June.
    const { model } = pickerAt(at(2025, 3, 5, 10)); // Wednesday
    const weeks = model.dateSlots!;
    const cells = weeks.flatMap((week) => week.dates);

    expect(model.numberOfDays).toBe(90);
    expect(weeks.every(isSundayToSaturday)).toBe(true);
    expect(weeks[0].dates.map((c) => [c.index, c.enabled, ymd(c.date)])).toEqual([
      [-1, false, '2025-03-02'],
      [-1, false, '2025-03-03'],
      [-1, false, '2025-03-04'],
      [0, true, '2025-03-05'],
      [1, true, '2025-03-06'],
      [2, true, '2025-03-07'],
      [3, true, '2025-03-08'],
    ]);
    const enabled = cells.filter((cell) => cell.enabled);
    // Comparing with 0 to 89 in order proves that no day is skipped, doubled or moved.
    expect(enabled.map((cell) => cell.index)).toEqual([...Array(90).keys()]);
    expect(enabled.every((cell) => ymd(cell.date) === ymd(addDays(at(2025, 3, 5), cell.index)))).toBe(true);
    expect(cells.filter((cell) => !cell.enabled).every((cell) => cell.index === -1)).toBe(true);
    expect(weeks.at(-1)!.dates.map((c) => c.index)).toEqual([88, 89, -1, -1, -1, -1, -1]);
    expect(ymd(weeks.at(-1)!.dates[1].date)).toBe('2025-06-02'); // the day before endDate
  });

  it.each([
    ['crossing 1 January', at(2025, 12, 20, 10)],
    ['starting on 1 January, a Thursday', at(2026, 1, 1, 10)],
    ['starting on 3 January', at(2027, 1, 3, 10)],
    ['ending in the last days of December', at(2025, 10, 1, 10)],
  ])('lays every week from Sunday to Saturday in a range %s', (_, start) => {
    const { model } = pickerAt(start);
    expect(model.dateSlots!.every(isSundayToSaturday)).toBe(true);
  });

  it('fills the week of 1 January from the Sunday before it', () => {
    const { model } = pickerAt(at(2026, 1, 1, 10));
    expect(model.dateSlots![0].dates.map((c) => [c.index, ymd(c.date)])).toEqual([
      [-1, '2025-12-28'],
      [-1, '2025-12-29'],
      [-1, '2025-12-30'],
      [-1, '2025-12-31'],
      [0, '2026-01-01'],
      [1, '2026-01-02'],
      [2, '2026-01-03'],
    ]);
  });

  it('opens a range that starts on a Sunday without leading fillers', () => {
    const { model } = pickerAt(at(2025, 3, 2, 10));
    expect(model.dateSlots![0].dates.map((c) => c.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('groups the weeks into pages of four that hold every week once', () => {
    const { model } = pickerAt(at(2025, 3, 5, 10));
    // 14 weeks split into 4 + 4 + 4 + 2; the last page stays short rather than being padded.
    expect(model.weekPages.map((page) => page.length)).toEqual([4, 4, 4, 2]);
    expect(model.weekPages.flat()).toEqual(model.dateSlots);
  });

  it('makes no weeks and reports nothing for a range without days', () => {
    const now = at(2025, 3, 5, 10);
    // Equal start and end give zero days. `dateSlots` is first an empty list and turns null only
    // in the delayed step, so the clock has to run before the check.
    const { model, events } = pickerAt(now, { endDate: now });
    settle();
    expect([model.dateSlots, model.selectedDate, events]).toEqual([null, null, []]);
  });
});

describe('initial selection', () => {
  it('waits half a second, with the time row blank rather than closed', () => {
    const { model, events } = pickerAt(at(2025, 3, 5, 10));
    jest.advanceTimersByTime(499);
    expect([model.selectedDate, model.timeSlots, events]).toEqual([null, [], []]);
    // Without a selected day the month step returns early, so an arrow tapped this soon reports
    // nothing.
    model.onClickNext();
    expect(events).toEqual([]);
  });

  // The columns are the day offset from the range start and the expected index. Offset 120 matches
  // none of the 90 days, so the index keeps its default of 0. The 13:45 set below has no
  // influence, because days are compared without their time.
  it.each([
    ['the range start', 0, 0],
    ['a later day, at any hour', 10, 10],
    ['a day outside the range', 120, 0],
  ])('selects %s', (_, offset, expected) => {
    const now = at(2025, 3, 5, 10);
    const { model } = pickerAt(now, {
      initialSelectedDate: set(addDays(now, offset), { hours: 13, minutes: 45 }),
    });
    jest.advanceTimersByTime(500);
    expect(model.selectedDateIndex).toBe(expected);
    expect(ymd(model.selectedDate!)).toBe(ymd(addDays(now, expected)));
  });
});

describe('month steps', () => {
  it('moves from 31 January to the last day of February and back a month', () => {
    const { model, events } = pickerAt(at(2025, 1, 20, 10), { initialSelectedDate: at(2025, 1, 31) });
    settle();
    model.onClickNext();
    // 31 January is index 11. One month on is clamped to 28 February, 28 days later, so the index
    // is 11 + 28 = 39. The step back starts from the 28th and does not return to the 31st.
    expect([model.selectedDateIndex, ymd(model.selectedDate!)]).toEqual([39, '2025-02-28']);
    model.onClickPrevious();
    expect(ymd(model.selectedDate!)).toBe('2025-01-28');
    expect(events.filter((e) => e.startsWith('date'))).toEqual([
      'date 2025-01-31',
      'date 2025-02-28',
      'date 2025-01-28',
    ]);
  });

  it('stops at the last offered day, the day before endDate, and brings its week into view', () => {
    const now = at(2025, 3, 5, 10);
    const { model } = pickerAt(now, { initialSelectedDate: at(2025, 5, 10) });
    settle();
    model.onClickNext();
    // 10 May is index 66, and 31 days more would be 97, so the index is capped at 89. That day is
    // in week 13 counted from 0, and 13 / 4 rounds down to page 3.
    expect([model.selectedDateIndex, ymd(model.selectedDate!)]).toEqual([89, '2025-06-02']);
    expect(model.weekPagePosition.target).toBe(3);
    model.onClickNext();
    expect(model.selectedDateIndex).toBe(89);
  });

  it('moves back to index 0 from less than a month after the range start', () => {
    const { model } = pickerAt(at(2025, 3, 5, 10), { initialSelectedDate: at(2025, 3, 20) });
    settle();
    expect(model.weekPagePosition.target).toBe(0);
    model.onClickNext();
    expect([ymd(model.selectedDate!), model.weekPagePosition.target]).toEqual(['2025-04-20', 1]);
    // The first step goes from index 46 back to 15, which is 20 March; the second would give 15 -
    // 28 = -13 and is raised to 0.
    model.onClickPrevious();
    model.onClickPrevious();
    expect([model.selectedDateIndex, model.weekPagePosition.target]).toEqual([0, 0]);
  });
});

describe('callbacks', () => {
  it('reports the day, then half a second later its first slot, and every tapped slot', () => {
    const { model, events } = pickerAt(at(2025, 3, 5, 10));
    settle();
    // A chosen slot is reported at once, without a delay: index 3 after 10:00 is 13:00.
    model.selectedTimeIndex = 3;
    model.selectedDateIndex = 4;
    expect(events).toEqual([
      'date 2025-03-05',
      'time 2025-03-05 10:00',
      'time 2025-03-05 13:00',
      'date 2025-03-09',
    ]);
    jest.advanceTimersByTime(500);
    expect(events.at(-1)).toBe('time 2025-03-09 06:00');
    expect(model.selectedTimeIndex).toBe(0);
  });

  // Each day selection starts its own 500 ms timer, and a newer selection leaves the older one
  // running. Both timers read the current slot list, so 06:00 is reported twice: at 500 ms by the
  // first timer and at 700 ms by the second.
  it('lets a superseded delayed step act on the slots of the newer selection', () => {
    const { model, events } = pickerAt(at(2025, 3, 5, 22, 30));
    settle(); // today is closed
    model.selectedDateIndex = 0;
    jest.advanceTimersByTime(200);
    model.selectedDateIndex = 2;
    jest.advanceTimersByTime(300); // today's step finds the later day's slots
    expect(events.slice(1)).toEqual(['date 2025-03-05', 'date 2025-03-07', 'time 2025-03-07 06:00']);
    jest.advanceTimersByTime(200);
    expect(events.slice(4)).toEqual(['time 2025-03-07 06:00']);

    model.selectedDateIndex = 2;
    jest.advanceTimersByTime(100);
    model.selectedDateIndex = 0; // empty list when the later day's step runs: marked closed, nothing reported
    jest.advanceTimersByTime(500);
    expect(model.timeSlots).toBeNull();
    expect(events.slice(5)).toEqual(['date 2025-03-07', 'date 2025-03-05']);
  });

  it('notifies listeners on each change', () => {
    const { model } = pickerAt(at(2025, 3, 5, 10));
    const listener = jest.fn();
    // Added after `init`, so the notifications sent while the weeks were laid out are not counted.
    model.addListener(listener);
    settle();
    expect(listener).toHaveBeenCalled();
    const seen = listener.mock.calls.length;
    model.selectedTimeIndex = 1;
    expect(listener.mock.calls.length).toBeGreaterThan(seen);
  });
});
