import { addDays } from 'date-fns/addDays';
import { addMinutes } from 'date-fns/addMinutes';
import { addMonths } from 'date-fns/addMonths';
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { differenceInMinutes } from 'date-fns/differenceInMinutes';
import { isSameDay } from 'date-fns/isSameDay';
import { isToday } from 'date-fns/isToday';
import { set } from 'date-fns/set';
import { startOfDay } from 'date-fns/startOfDay';
import { subDays } from 'date-fns/subDays';
import { subMonths } from 'date-fns/subMonths';

import { ChangeNotifier } from '../../change_notifier';
import { Date as DayCell } from '../date';
import { DateTimePickerType } from './date_time_picker_type';
import { ScrollPosition } from './scroll_position';
import { Week } from './week';

type DateTime = globalThis.Date;

export interface DateTimePickerParams {
  initialSelectedDate: DateTime;
  onDateChanged: (day: DateTime) => void;
  onTimeChanged: (slot: DateTime) => void;
  startDate: DateTime;
  /** The day after the last one offered. */
  endDate: DateTime;
  /** Opening time: only its hour and minute count. */
  startTime: DateTime;
  /** Closing time: only its hour and minute count. */
  endTime: DateTime;
  /** Milliseconds between two slots; only whole minutes count. */
  timeInterval: number;
  type: DateTimePickerType;
  closedMessage: string;
  dateTitle: string;
  timeTitle: string;
  weeksPerPage: number;
}

const selectionDelayMs = 500;
const msPerMinute = 60_000;

// A Sunday, from which Sunday-first weeks are counted.
const firstWeekStart = new globalThis.Date(1969, 11, 28);

/**
 * Sunday-first weeks counted across years. A week-of-year number changes mid-week around 1 January,
 * which would lay those days under the wrong weekday letters.
 */
function weekNumber(day: DateTime): number {
  return Math.floor(differenceInCalendarDays(day, firstWeekStart) / 7);
}

function atTimeOf(day: DateTime, time: DateTime): DateTime {
  return set(day, { hours: time.getHours(), minutes: time.getMinutes(), seconds: 0, milliseconds: 0 });
}

/** Days of a range laid out in calendar weeks, the selected day and slot, and the month steps. */
export class DateTimePickerViewModel extends ChangeNotifier {
  readonly initialSelectedDate: DateTime;
  readonly onDateChanged: (day: DateTime) => void;
  readonly onTimeChanged: (slot: DateTime) => void;
  readonly startDate: DateTime;
  readonly endDate: DateTime;
  readonly startTime: DateTime;
  readonly endTime: DateTime;
  readonly timeInterval: number;
  readonly type: DateTimePickerType;
  readonly closedMessage: string;
  readonly dateTitle: string;
  readonly timeTitle: string;
  readonly weeksPerPage: number;

  rangeStart: DateTime;
  rangeEnd: DateTime;
  dayStart: DateTime;
  dayEnd: DateTime;
  /** Column heads, Sunday first; the value is the weekday number with Monday = 1 and Sunday = 7. */
  readonly weekdays: readonly (readonly [number, string])[] = [
    [7, 'S'],
    [1, 'M'],
    [2, 'T'],
    [3, 'W'],
    [4, 'T'],
    [5, 'F'],
    [6, 'S'],
  ];
  /** Which group of week rows the date view shows. */
  readonly weekPagePosition = new ScrollPosition();
  /** Which slot the time view scrolls to. */
  readonly timeListPosition = new ScrollPosition();

  #numberOfDays = 0;
  #selectedDate: DateTime | null = null;
  #selectedDateIndex = 0;
  #dateSlots: Week[] | null = [];
  #selectedTimeIndex = 0;
  #timeSlots: DateTime[] | null = [];

  constructor(params: DateTimePickerParams) {
    super();
    if (Math.floor(params.timeInterval / msPerMinute) < 1) {
      throw new RangeError('timeInterval must be at least one minute');
    }
    this.initialSelectedDate = params.initialSelectedDate;
    this.onDateChanged = params.onDateChanged;
    this.onTimeChanged = params.onTimeChanged;
    this.startDate = params.startDate;
    this.endDate = params.endDate;
    this.startTime = params.startTime;
    this.endTime = params.endTime;
    this.timeInterval = params.timeInterval;
    this.type = params.type;
    this.closedMessage = params.closedMessage;
    this.dateTitle = params.dateTitle;
    this.timeTitle = params.timeTitle;
    this.weeksPerPage = params.weeksPerPage;
    this.rangeStart = params.startDate;
    this.rangeEnd = params.endDate;
    this.dayStart = params.startTime;
    this.dayEnd = params.endTime;
  }

  get numberOfDays(): number {
    return this.#numberOfDays;
  }
  set numberOfDays(value: number) {
    this.#numberOfDays = value;
    this.notifyListeners();
  }

  get selectedDate(): DateTime | null {
    return this.#selectedDate;
  }
  set selectedDate(value: DateTime | null) {
    this.#selectedDate = value;
    this.notifyListeners();
  }

  /** Null when the range has no day. */
  get dateSlots(): Week[] | null {
    return this.#dateSlots;
  }
  set dateSlots(value: Week[] | null) {
    this.#dateSlots = value;
    this.notifyListeners();
  }

  /** Empty before the first slot computation ends; null when the selected day is closed. */
  get timeSlots(): DateTime[] | null {
    return this.#timeSlots;
  }
  set timeSlots(value: DateTime[] | null) {
    this.#timeSlots = value;
    this.notifyListeners();
  }

  get selectedDateIndex(): number {
    return this.#selectedDateIndex;
  }
  set selectedDateIndex(index: number) {
    this.#selectedDateIndex = index;
    this.notifyListeners();
    this.selectedDate = this._findDate(index);
    if (this.selectedDate) {
      this.onDateChanged(this.selectedDate);
      this._fetchTimeSlots(this.selectedDate);
    }
  }

  get selectedTimeIndex(): number {
    return this.#selectedTimeIndex;
  }
  set selectedTimeIndex(index: number) {
    this.#selectedTimeIndex = index;
    this.notifyListeners();
    const slot = this.timeSlots?.[index];
    if (slot) this.onTimeChanged(slot);
  }

  /** The week rows in pages of `weeksPerPage`, so every week can be swiped to. */
  get weekPages(): Week[][] {
    const weeks = this.dateSlots ?? [];
    const pages: Week[][] = [];
    for (let first = 0; first < weeks.length; first += this.weeksPerPage) {
      pages.push(weeks.slice(first, first + this.weeksPerPage));
    }
    return pages;
  }

  pageOfWeek(weekIndex: number): number {
    return Math.max(0, Math.floor(weekIndex / this.weeksPerPage));
  }

  init(): void {
    const initialDay = startOfDay(this.initialSelectedDate);
    this.rangeStart = startOfDay(this.rangeStart);
    this.rangeEnd = startOfDay(this.rangeEnd);
    this.numberOfDays = differenceInCalendarDays(this.rangeEnd, this.rangeStart);

    const weeks: Week[] = [];
    let initialIndex = 0;
    for (let i = 0; i < this.numberOfDays; i++) {
      const day = addDays(this.rangeStart, i);
      const number = weekNumber(day);
      let week = weeks[weeks.length - 1];
      if (i === 0) {
        week = new Week(number, this._fillWeek(day, true));
        weeks.push(week);
      } else if (number !== week.weekNumber && week.dates.length === 7) {
        week = new Week(number, []);
        weeks.push(week);
      }
      week.dates.push(new DayCell(i, true, day));
      if (isSameDay(day, initialDay)) initialIndex = i;
      if (i === this.numberOfDays - 1) week.dates.push(...this._fillWeek(day, false, true));
    }
    this.dateSlots = weeks;

    setTimeout(() => {
      if (weeks.length > 0) this._moveSelection(initialIndex);
      else this.dateSlots = null;
    }, selectionDelayMs);
  }

  /** One calendar month on; the 31st leads to the next month's last day. Stops at the last offered day. */
  onClickNext(): void {
    if (!this.selectedDate) return;
    const days = differenceInCalendarDays(addMonths(this.selectedDate, 1), this.selectedDate);
    this._moveSelection(Math.min(this.selectedDateIndex + days, this.numberOfDays - 1));
  }

  onClickPrevious(): void {
    if (!this.selectedDate) return;
    const days = differenceInCalendarDays(this.selectedDate, subMonths(this.selectedDate, 1));
    this._moveSelection(Math.max(this.selectedDateIndex - days, 0));
  }

  private _moveSelection(index: number): void {
    this.selectedDateIndex = index;
    this.weekPagePosition.animateTo(this.pageOfWeek(this._findWeekIndex(index)));
  }

  /** The filler days before (toStart) or after (toEnd) `day` that share its week number. */
  private _fillWeek(day: DateTime, toStart = false, toEnd = false): DayCell[] {
    const fillers: DayCell[] = [];
    const number = weekNumber(day);
    if (toStart) {
      for (let d = subDays(day, 1); weekNumber(d) === number; d = subDays(d, 1)) {
        fillers.unshift(new DayCell(-1, false, d));
      }
    }
    if (toEnd) {
      for (let d = addDays(day, 1); weekNumber(d) === number; d = addDays(d, 1)) {
        fillers.push(new DayCell(-1, false, d));
      }
    }
    return fillers;
  }

  private _findWeekIndex(index: number): number {
    const weeks = this.dateSlots ?? [];
    if (weeks.length === 0) return 0;
    return weeks.findIndex((week) => week.dates.some((cell) => cell.index === index));
  }

  private _findDate(index: number): DateTime | null {
    const matches = (this.dateSlots ?? [])
      .map((week) => week.dates.filter((cell) => cell.index === index))
      .filter((cells) => cells.length === 1);
    return matches.length === 1 ? matches[0][0].date : null;
  }

  private _fetchTimeSlots(day: DateTime): void {
    if (isToday(day)) {
      const now = new globalThis.Date();
      this.dayStart =
        now.getHours() < this.startTime.getHours()
          ? atTimeOf(now, this.startTime)
          : set(now, { seconds: 0, milliseconds: 0 });
    } else {
      this.dayStart = atTimeOf(day, this.startTime);
    }
    this.dayEnd = atTimeOf(this.dayStart, this.endTime);

    const count = Math.trunc(differenceInMinutes(this.dayEnd, this.dayStart) / this._intervalMinutes());
    const slots: DateTime[] = [];
    for (let i = 0; i < count; i++) slots.push(this._getNextTime(i));
    this.timeSlots = slots;

    // Not cancelled by a later selection: it acts on whichever slots exist when it runs.
    setTimeout(() => {
      if (this.timeSlots && this.timeSlots.length > 0) {
        this.selectedTimeIndex = 0;
        this.timeListPosition.animateTo(0);
      } else {
        this.timeSlots = null;
      }
    }, selectionDelayMs);
  }

  private _intervalMinutes(): number {
    return Math.floor(this.timeInterval / msPerMinute);
  }

  /** Slots sit on multiples of the interval past the full hour, the first at or after `dayStart`. */
  private _getNextTime(i: number): DateTime {
    const minutes = this._intervalMinutes();
    const offset = (60 - this.dayStart.getMinutes()) % minutes;
    return addMinutes(this.dayStart, offset + i * minutes);
  }
}
