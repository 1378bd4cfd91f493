import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { DatePickerView } from './date/picker_view';
import { DateTimePickerParams, DateTimePickerViewModel } from './date_time_picker_view_model';
import { TimePickerView } from './time/time_picker_view';
import { useNotifier } from '../../change_notifier';

export type DateTimePickerProps = DateTimePickerParams;

/** Raises the first failed check's message, on every render, so that nothing is drawn from bad arguments. */
function checkArguments(p: DateTimePickerProps): void {
  if (!(p.initialSelectedDate >= p.startDate)) {
    throw new Error('initialSelectedDate must be a date after or equals startDate');
  }
  if (!(p.initialSelectedDate < p.endDate))
    throw new Error('initialSelectedDate must be a date before endDate');
  if (!(p.endDate > p.startDate)) throw new Error('endDate must be a date after startDate');
  if (!(p.endTime > p.startTime)) throw new Error('endTime must be a time after startTime');
}

/**
 * The day-and-slot picker. Its model is made from the first props and kept for the picker's life: owners compute
 * "now" afresh on every render, and later props only go through the argument checks.
 */
export function DateTimePicker(props: DateTimePickerProps) {
  const [model] = useState(() => new DateTimePickerViewModel(props));
  const initialised = useRef(false);
  useEffect(() => {
    if (initialised.current) return;
    initialised.current = true;
    model.init();
  }, [model]);
  useNotifier(model);

  const windowWidth = useWindowDimensions().width;
  const [width, setWidth] = useState(windowWidth);

  checkArguments(props);
  return (
    <View
      style={styles.picker}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="slot-picker"
    >
      <DatePickerView model={model} width={width} />
      <View style={styles.gap} />
      <TimePickerView model={model} />
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { justifyContent: 'center' },
  gap: { height: 16 },
});
