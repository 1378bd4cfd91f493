/*
 * Draws the picker's days as horizontal pages of week rows, one circle per day. A tap writes the
 * day's index to the model, whose setter reports the day and computes its slots. Scrolling runs
 * the other way: the model calls the function attached to `weekPagePosition`, and the view turns
 * the page number into an x offset. The components keep no selection of their own and do not
 * subscribe to the model, so a parent has to redraw them after a change.
 */
import { format } from 'date-fns/format';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Date as DayCell } from '../../date';
import type { DateTimePickerViewModel } from '../date_time_picker_view_model';
import { poppins } from '../../../theme/theme_color';
import type { Week } from '../week';

const cellSize = 32;
const rowInset = 10;
const rowHeight = 53;
const fillerGrey = '#9E9E9E';

/** Spreads seven cells across the picker's width. */
function cellGap(width: number): number {
  // At width 375 the spare is (375 - 20 - 224) / 7 = 18.71; adding a seventh of it gives 21.39, so
  // the result is 21.3. A row has only six gaps, which take 127.8 of the 131 free points, so seven
  // cells still fit.
  const spare = (width - 2 * rowInset - 7 * cellSize) / 7;
  return Math.round(spare + spare / 7) + 0.3;
}

interface Props {
  model: DateTimePickerViewModel;
  width: number;
}

/** Swipeable pages of `weeksPerPage` week rows; the model scrolls to the page of the selected day's week. */
export function DateWeekView({ model, width }: Props) {
  const scroller = useRef<ScrollView>(null);

  useEffect(() => {
    const position = model.weekPagePosition;
    // A new width moves the pages under the viewport, so put the current target back at once.
    scroller.current?.scrollTo({ x: position.target * width, animated: false });
    // Attaching does not replay the stored target, hence the scroll above. The returned detach
    // function serves as the effect's cleanup.
    return position.attach((page) => scroller.current?.scrollTo({ x: page * width, animated: true }));
  }, [model, width]);

  return (
    <ScrollView
      ref={scroller}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      style={styles.pages}
      testID="slot-picker-weeks"
    >
      {model.weekPages.map((weeks, page) => (
        <View key={page} style={[styles.page, { width }]} testID={`slot-picker-week-page-${page}`}>
          {weeks.map((week) => (
            <WeekRow key={week.dates[0].date.getTime()} model={model} week={week} gap={cellGap(width)} />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Filler cells share the index -1, so a cell counts as selected only if it is enabled and its
 * index matches.
 */
function WeekRow({ model, week, gap }: { model: DateTimePickerViewModel; week: Week; gap: number }) {
  return (
    <View style={[styles.row, { columnGap: gap }]}>
      {week.dates.map((cell) => (
        <DayCircle
          key={cell.date.getTime()}
          cell={cell}
          selected={cell.enabled && cell.index === model.selectedDateIndex}
          onPress={() => (model.selectedDateIndex = cell.index)}
        />
      ))}
    </View>
  );
}

function DayCircle({ cell, selected, onPress }: { cell: DayCell; selected: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  const fill = !cell.enabled ? fillerGrey : selected ? colors.primary : 'transparent';
  const day = format(cell.date, 'yyyy-MM-dd');
  return (
    <Pressable
      disabled={!cell.enabled}
      onPress={onPress}
      role="button"
      aria-selected={selected}
      accessibilityLabel={format(cell.date, 'EEEE d MMMM yyyy')}
      testID={cell.enabled ? `slot-picker-day-${day}` : `slot-picker-filler-${day}`}
      style={[styles.cell, { borderColor: colors.primary, backgroundColor: fill }]}
    >
      <Text style={[styles.dayNumber, { color: selected ? colors.onPrimary : colors.onSurface }]}>
        {cell.date.getDate()}
      </Text>
    </Pressable>
  );
}

/**
 * Both heights hold four rows, 4 * 53 = 212, which fits a `weeksPerPage` of up to four.
 */
const styles = StyleSheet.create({
  pages: { height: rowHeight * 4, flexGrow: 0 },
  page: { height: rowHeight * 4 },
  row: { height: rowHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: rowInset },
  cell: {
    width: cellSize,
    height: cellSize,
    borderRadius: 90,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayNumber: { fontSize: 14, fontFamily: poppins.medium },
});
