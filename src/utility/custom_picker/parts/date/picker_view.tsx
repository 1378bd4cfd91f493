/*
 * Stacks the date half of the picker: a header row, the weekday letters and the swipeable weeks,
 * all fed from one model. The arrows call the model's month steps, which move the selected day and
 * then scroll the week pages through the model, so header and week view need no link of their own.
 * The month label follows the selected day, not the page swiped to.
 */
import { format } from 'date-fns/format';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import type { DateTimePickerViewModel } from '../date_time_picker_view_model';
import { poppins } from '../../../theme/theme_color';
import { DateWeekView } from './date_week_view';
import { DateWeekdaysView } from './date_weekdays_view';

interface Props {
  model: DateTimePickerViewModel;
  /**
   * Sizes both this container and the week pages; page n starts at n * width, so the two must
   * match.
   */
  width: number;
}

/** Title, month label with the month arrows, weekday letters and the week pages. */
export function DatePickerView({ model, width }: Props) {
  const { colors } = useTheme();
  // No day is selected until half a second after `init`, so the label starts blank. The arrows
  // have no effect in that time either, as the month steps return early without a selected day.
  const month = model.selectedDate ? format(model.selectedDate, 'MMMM yyyy') : '';
  return (
    <View style={{ width }}>
      <View style={styles.header}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color: colors.onSurface }]}>
          {model.dateTitle}
        </Text>
        <View style={styles.months}>
          <IconButton
            size={ARROW_SIZE}
            style={styles.arrow}
            icon="chevron-left"
            accessibilityLabel="Previous month"
            testID="slot-picker-previous"
            onPress={() => model.onClickPrevious()}
          />
          <Text style={[styles.month, { color: colors.onSurface }]} testID="slot-picker-month">
            {month}
          </Text>
          <IconButton
            size={ARROW_SIZE}
            style={styles.arrow}
            icon="chevron-right"
            accessibilityLabel="Next month"
            testID="slot-picker-next"
            onPress={() => model.onClickNext()}
          />
        </View>
      </View>
      <DateWeekdaysView model={model} />
      <DateWeekView model={model} width={width} />
    </View>
  );
}

// Small, tight arrows leave the title its whole text beside them at a phone's width.
const ARROW_SIZE = 20;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginLeft: 16, marginVertical: 16, fontSize: 15, fontFamily: poppins.semiBold },
  months: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  arrow: { margin: 0 },
  // Wide enough for the longest month, so the arrows stay put under the finger.
  month: { minWidth: 120, fontSize: 14, fontFamily: poppins.semiBold, textAlign: 'center' },
});
