/** One day cell of the picker; filler cells pad the first and last week and cannot be picked. */
export class Date {
  constructor(
    /** Position in the range counting from its first day, or -1 for a filler day. */
    readonly index: number,
    readonly enabled: boolean,
    readonly date: globalThis.Date,
  ) {}
}
