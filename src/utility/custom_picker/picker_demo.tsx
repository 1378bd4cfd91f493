import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { set } from 'date-fns/set';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { DateTimePicker } from './parts/custom_picker';
import { DateTimePickerType } from './parts/date_time_picker_type';

/** Dev-only screen: the picker with the booking flow's parameters and the last day and slot it reported. */
export function SlotPickerDemo() {
  const [day, setDay] = useState('');
  const [time, setTime] = useState('');
  // Like the booking flow, "now" is read afresh on every render; the picker keeps its first model.
  const now = new Date();
  const today = set(now, { minutes: 0, seconds: 0, milliseconds: 0 });
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <DateTimePicker
        initialSelectedDate={now}
        onDateChanged={(picked) => setDay(format(picked, 'dd MMM, yyyy'))}
        onTimeChanged={(picked) => setTime(format(picked, 'hh:mm:ss aa'))}
        startDate={now}
        endDate={addDays(now, 90)}
        startTime={set(today, { hours: 6 })}
        endTime={set(today, { hours: 23 })}
        timeInterval={60 * 60_000}
        type={DateTimePickerType.Both}
        closedMessage="Sorry shop is closed now"
        dateTitle="Pick Agreed Date"
        timeTitle="Pick Agreed Time"
        weeksPerPage={4}
      />
      <Text testID="slot-picker-demo-day">{day}</Text>
      <Text testID="slot-picker-demo-time">{time}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { gap: 8 },
});
