/** Picker modes; the app uses only `Both` (the date part above the time part). */
export enum DateTimePickerType {
  Both = 'Both',
}
