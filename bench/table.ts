// Figures as the benchmarks print them.

/** The middle value; of an even count, the upper of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new Error('median of no values');
  return middle;
}

/** The median of the values that are there, or null when none is. */
export function medianOf(values: (number | null)[]): number | null {
  const present = values.filter((value): value is number => value !== null);
  return present.length > 0 ? median(present) : null;
}

/** The value that p percent of the values are at or below (nearest rank). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** The median of per-run ratios with the range of their middle half, as "1.02x (0.95-1.10)". */
export function ratioSpread(values: number[]): string {
  return `${ratio(median(values))} (${percentile(values, 25).toFixed(2)}-${percentile(values, 75).toFixed(2)})`;
}

export const ms = (value: number | null) => (value === null ? '-' : value.toFixed(0));
export const ratio = (value: number | null) => (value === null ? '-' : `${value.toFixed(2)}x`);
export const score = (value: number | null) => (value === null ? '-' : value.toFixed(3));

/** A titled table: columns of figures right-aligned, columns of words left-aligned. */
export function printTable(title: string, head: string[], rows: string[][]): void {
  const widths = head.map((cell, column) => Math.max(cell.length, ...rows.map((row) => (row[column] ?? '').length)));
  const figures = head.map((_, column) => rows.every((row) => /^[-\d./x ]*$/.test(row[column] ?? '')));
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => (figures[column] ? cell.padStart(widths[column] ?? 0) : cell.padEnd(widths[column] ?? 0)))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}
