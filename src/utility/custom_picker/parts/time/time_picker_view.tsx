/*
 * Draws the time half of the picker: a title above either a scrolling row of slot chips or the
 * closed text. The model supplies the slots and the selected index; a tap writes an index back,
 * and the model's setter reports the slot. After a day change the model asks through
 * `timeListPosition` for a slot to be scrolled to, and the view finds its place from the chip
 * offsets recorded at layout.
 */
import { format } from 'date-fns/format';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { DateTimePickerViewModel } from '../date_time_picker_view_model';
import { poppins } from '../../../theme/theme_color';

const closedColor = '#000000DD';
const chipMargin = 4;

/** Title and the row of slot chips, or the closed text when the day has no slot. */
export function TimePickerView({ model }: { model: DateTimePickerViewModel }) {
  const { colors } = useTheme();
  const scroller = useRef<ScrollView>(null);
  // Left edge of each chip by slot index, filled in by `onLayout`. It is a ref because a new
  // offset calls for no redraw.
  const chipOffsets = useRef<number[]>([]);

  // The attached function reads both refs when called, so it needs attaching only once per model.
  // With the closed text showing there is no scroller and the call does nothing. The margin is
  // taken off so that it stays visible: the first chip at x = 4 scrolls to 0, and an offset not
  // yet known is also clamped to 0.
  useEffect(
    () =>
      model.timeListPosition.attach((slot) =>
        scroller.current?.scrollTo({
          x: Math.max(0, (chipOffsets.current[slot] ?? 0) - chipMargin),
          animated: true,
        }),
      ),
    [model],
  );

  // Null and an empty list differ: null shows the closed text, while an empty list leaves the row
  // blank until the model's delayed step decides.
  const slots = model.timeSlots;
  return (
    <View style={styles.container}>
      <Text style={[styles.title, { color: colors.onSurface }]}>{model.timeTitle}</Text>
      <View style={styles.row}>
        {slots === null ? (
          <Text style={styles.closed} testID="slot-picker-closed">
            {model.closedMessage}
          </Text>
        ) : (
          <ScrollView
            ref={scroller}
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.chips}
            testID="slot-picker-slots"
          >
            {slots.map((slot, index) => {
              const selected = index === model.selectedTimeIndex;
              return (
                <Pressable
                  key={slot.getTime()}
                  onLayout={(event) => (chipOffsets.current[index] = event.nativeEvent.layout.x)}
                  onPress={() => (model.selectedTimeIndex = index)}
                  role="button"
                  aria-selected={selected}
                  testID={`slot-picker-slot-${index}`}
                  style={[
                    styles.chip,
                    selected
                      ? { backgroundColor: colors.primary, borderColor: 'transparent' }
                      : { borderColor: '#000000' },
                  ]}
                >
                  <Text style={[styles.chipText, { color: selected ? colors.onPrimary : colors.onSurface }]}>
                    {format(slot, 'hh:mm aa')}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        )}
      </View>
    </View>
  );
}

/**
 * The fixed row height keeps the layout from jumping when chips give way to the closed text.
 */
const styles = StyleSheet.create({
  container: { alignSelf: 'stretch' },
  title: { marginLeft: 16, marginVertical: 16, fontSize: 15, fontFamily: poppins.semiBold },
  row: { height: 45, justifyContent: 'center', alignItems: 'center' },
  chips: { alignSelf: 'stretch' },
  chip: {
    paddingHorizontal: 8,
    margin: chipMargin,
    borderRadius: 5,
    borderWidth: 1,
    justifyContent: 'center',
  },
  closed: { fontSize: 14, fontFamily: poppins.regular, color: closedColor },
  chipText: { fontSize: 14, fontFamily: poppins.regular, textAlign: 'center' },
});
