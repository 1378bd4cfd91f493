/*
 * Draws the weekday letters above the day circles in the order of the model's `weekdays`, keyed by
 * weekday number because S and T each occur twice.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { DateTimePickerViewModel } from '../date_time_picker_view_model';
import { poppins } from '../../../theme/theme_color';

export function DateWeekdaysView({ model }: { model: DateTimePickerViewModel }) {
  const { colors } = useTheme();
  return (
    <View style={styles.row} testID="slot-picker-weekdays">
      {model.weekdays.map(([value, letter]) => (
        <View key={value} style={styles.box}>
          <Text style={[styles.letter, { color: colors.onSurface }]}>{letter}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The 10 inset and 32 width repeat `rowInset` and `cellSize` of the week rows; change them
 * together to keep the letters over their columns.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10 },
  box: { width: 32, alignItems: 'center' },
  letter: { fontSize: 18, fontFamily: poppins.semiBold },
});
