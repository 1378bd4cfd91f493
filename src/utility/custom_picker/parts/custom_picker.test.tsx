/*
 * Drives the day-and-slot picker through taps and a fake clock, and checks what it shows and what
 * it reports to its owner. The picker makes its first selection, and later its slot reports, on
 * timers, so a test must advance the clock before it expects them. The cases share one set of
 * props fixed to a Wednesday morning and override what they need.
 */
import { fireEvent, render, screen, act } from '@testing-library/react-native';
import { addDays, set } from 'date-fns';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { poppins } from '../../theme/theme_color';

import { DateTimePicker, DateTimePickerProps } from './custom_picker';
import { DateTimePickerType } from './date_time_picker_type';

const now = new Date(2025, 2, 5, 10, 0); // Wednesday

/**
 * The defaults offer hourly slots between 06:00 and 23:00 over 90 days. The callbacks are new
 * mocks on each call, so two sets of props can be told apart by which mock was called.
 */
function props(overrides: Partial<DateTimePickerProps> = {}): DateTimePickerProps {
  return {
    initialSelectedDate: now,
    onDateChanged: jest.fn(),
    onTimeChanged: jest.fn(),
    startDate: now,
    endDate: addDays(now, 90),
    startTime: set(now, { hours: 6, minutes: 0 }),
    endTime: set(now, { hours: 23, minutes: 0 }),
    timeInterval: 60 * 60_000,
    type: DateTimePickerType.Both,
    closedMessage: 'Sorry shop is closed now',
    dateTitle: 'Pick Agreed Date',
    timeTitle: 'Pick Agreed Time',
    weeksPerPage: 4,
    ...overrides,
  };
}

/**
 * Rendering and redrawing use the same tree, so `rerender` updates the mounted picker and does not
 * replace it.
 */
const inTheme = (p: DateTimePickerProps) => (
  <PaperProvider>
    <DateTimePicker {...p} />
  </PaperProvider>
);

/**
 * Advancing inside act makes React render what the fired timers changed before the test goes on.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// The fake system clock starts at the same moment as the props, so "today" in the picker is the
// first day of the range.
beforeEach(() => jest.useFakeTimers({ now }));
afterEach(() => jest.useRealTimers());

describe('argument checks', () => {
  // React reports an error thrown while rendering through console.error; silencing it keeps the
  // expected failures out of the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  // Each row also breaks later checks, so the message shows which check runs first. Once checks 1 and 2 pass,
  // endDate is after startDate, so an endDate equal to startDate is caught by check 2.
  it.each([
    [
      'initial day before startDate',
      { initialSelectedDate: addDays(now, -1), endDate: addDays(now, -2), endTime: set(now, { hours: 5 }) },
      'initialSelectedDate must be a date after or equals startDate',
    ],
    [
      'initial day at endDate',
      { initialSelectedDate: addDays(now, 90), endTime: set(now, { hours: 5 }) },
      'initialSelectedDate must be a date before endDate',
    ],
    ['endDate equal to startDate', { endDate: now }, 'initialSelectedDate must be a date before endDate'],
    [
      'closing time equal to opening time',
      { endTime: set(now, { hours: 6, minutes: 0 }) },
      'endTime must be a time after startTime',
    ],
  ])('rejects %s', (_, overrides, message) => {
    expect(() => render(inTheme(props(overrides)))).toThrow(message);
  });

  it('keeps the first model on a redraw, checking only the new values', () => {
    const first = props();
    const { rerender } = render(inTheme(first));
    // The later props are valid in themselves, so the redraw succeeds and the test can show that
    // the model ignores them.
    const later = props({ startDate: addDays(now, 2), initialSelectedDate: addDays(now, 2) });
    rerender(inTheme(later));
    wait(1000);

    // The first selection is reported to the original callback, with the original day at midnight
    // and not at 10:00. The later callback stays unused because the model was built from the first
    // props.
    expect(first.onDateChanged).toHaveBeenCalledWith(new Date(2025, 2, 5));
    expect(later.onDateChanged).not.toHaveBeenCalled();
    // The same mounted picker still refuses bad props, since the checks run on each render and not
    // just on the first.
    expect(() => rerender(inTheme(props({ initialSelectedDate: addDays(now, -1) })))).toThrow(
      'initialSelectedDate must be a date after or equals startDate',
    );
  });
});

describe('picking a day and a slot', () => {
  it('shows nothing selected until the first selection, then the current month', () => {
    render(inTheme(props()));
    expect(screen.getByTestId('slot-picker-month')).toHaveTextContent('');
    expect(screen.queryByTestId('slot-picker-slot-0')).toBeNull();
    // With no day selected there are no slots either, yet the closed text must not appear for that
    // reason.
    expect(screen.queryByText('Sorry shop is closed now')).toBeNull();

    wait(1000);
    expect(screen.getByTestId('slot-picker-month')).toHaveTextContent('March 2025');
    expect(screen.getByTestId('slot-picker-day-2025-03-05')).toBeSelected();
    // The day opens at 06:00, but it is already 10:00 on the current day, so slot 0 is the 10:00
    // one.
    expect(screen.getByTestId('slot-picker-slot-0')).toHaveTextContent('10:00 AM');
  });

  it('reports a tapped later day and a tapped slot, and ignores filler days', () => {
    const p = props();
    render(inTheme(p));
    wait(1000);

    // 4 March is the Tuesday before the range starts, drawn to fill the week. The count stays at
    // the one call made by the first selection.
    fireEvent.press(screen.getByTestId('slot-picker-filler-2025-03-04'));
    expect(p.onDateChanged).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('slot-picker-day-2025-03-10'));
    expect(p.onDateChanged).toHaveBeenLastCalledWith(new Date(2025, 2, 10));
    // The slot report follows the tap on a day after a delay. On 10 March no hours have passed
    // yet, so the first slot is the opening time, 06:00.
    wait(500);
    expect(p.onTimeChanged).toHaveBeenLastCalledWith(new Date(2025, 2, 10, 6, 0));

    // Slots count from 0 at 06:00 in steps of an hour, so slot 3 is 09:00.
    fireEvent.press(screen.getByTestId('slot-picker-slot-3'));
    expect(p.onTimeChanged).toHaveBeenLastCalledWith(new Date(2025, 2, 10, 9, 0));
    expect(screen.getByTestId('slot-picker-slot-3')).toHaveTextContent('09:00 AM');
    expect(screen.getByTestId('slot-picker-slot-3')).toBeSelected();
    expect(screen.getByTestId('slot-picker-slot-0')).not.toBeSelected();
  });

  it('steps a month with the arrows', () => {
    const p = props();
    render(inTheme(p));
    wait(1000);
    // A step keeps the day of the month: 5 March becomes 5 April, well inside the 90 days.
    // Stepping back lands on 5 March, the first day of the range, which may still be picked.
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByTestId('slot-picker-month')).toHaveTextContent('April 2025');
    expect(screen.getByTestId('slot-picker-day-2025-04-05')).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    expect(p.onDateChanged).toHaveBeenLastCalledWith(new Date(2025, 2, 5));
    fireEvent.press(screen.getByRole('button', { name: 'Monday 10 March 2025' }));
    expect(p.onDateChanged).toHaveBeenLastCalledWith(new Date(2025, 2, 10));
  });

  it('shows the closed text for a day without slots', () => {
    const late = new Date(2025, 2, 5, 22, 30);
    // The clock has to move along with the props, because the shared setup left it at 10:00. At
    // 22:30 the next full hour is 23:00, the closing time itself, so no slot remains.
    jest.setSystemTime(late);
    render(inTheme(props({ initialSelectedDate: late, startDate: late, endDate: addDays(late, 90) })));
    wait(1000);
    expect(screen.getByTestId('slot-picker-closed')).toHaveTextContent('Sorry shop is closed now');
    expect(screen.queryByTestId('slot-picker-slot-0')).toBeNull();
  });

  it.each([
    ['slots', now],
    ['the closed text', new Date(2025, 2, 5, 22, 30)],
  ])('draws every text in Poppins, with %s', (_, at) => {
    jest.setSystemTime(at);
    render(inTheme(props({ initialSelectedDate: at, startDate: at, endDate: addDays(at, 90) })));
    wait(1000);
    const texts = screen.UNSAFE_getAllByType(Text);
    // Guards against an empty pass: if the query found few or no texts, the font check below would
    // succeed without proving anything.
    expect(texts.length).toBeGreaterThan(40);
    // Styles may be nested arrays, so they are flattened before the family is read. A text with no
    // family yields undefined, which is not among the Poppins names and so fails the check.
    const families = new Set(texts.map((text) => StyleSheet.flatten(text.props.style)?.fontFamily));
    // The month arrows are glyphs of the icon font.
    families.delete('material-community');
    expect([...families].filter((family) => !Object.values<unknown>(poppins).includes(family))).toStrictEqual(
      [],
    );
  });
});
