/** Summaries and table layout shared by the bench's cases. */

export function quantile(sorted: readonly number[], q: number): number {
  // Interpolates between the two nearest ranks: for four values and q 0.25, `at` is 0.75, three
  // quarters of the way from the first to the second. The input must be sorted ascending; an empty
  // one gives NaN.
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
}

export function spread(values: readonly number[]) {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    p95: quantile(sorted, 0.95),
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const times = (ratio: number) => `${ratio.toFixed(2)}×`;

export function table(rows: readonly (readonly string[])[]): string {
  // The first row sets the columns; a row with fewer cells would throw here.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ')).join('\n');
}
