import type { Date } from '../date';

/** A row of day cells in calendar order, under the week-of-year number it was opened with. */
export class Week {
  constructor(
    readonly weekNumber: number,
    readonly dates: Date[],
  ) {}
}
