/** The chart's scale: the largest value, at least 1. */
export function chartScale(values: readonly number[]): number {
  return Math.max(1, ...values);
}

/** A bar's height in points: at least 3 above zero, exactly 1 at zero, 120 at the scale. */
export function barHeight(value: number, scale: number): number {
  return value > 0 ? Math.max(3, (value / scale) * 120) : 1;
}

/** Two-digit day and month in the language's order, read at 12:00 UTC so the device's zone never shifts the day. */
export function chartDate(day: string, language: string): string {
  return new Date(`${day}T12:00:00Z`).toLocaleDateString(language, { day: '2-digit', month: '2-digit', timeZone: 'UTC' });
}

export function groupedNumber(value: number, language: string): string {
  return new Intl.NumberFormat(language).format(value);
}

/** How a period's days share the chart's width: a column per day, narrower for longer periods, and which days carry a date. */
export function chartColumns(width: number, days: number): { column: number; bar: number; labelEvery: number } {
  const column = width > 0 && days > 0 ? Math.max(3, Math.min(44, Math.floor(width / days))) : 44;
  return { column, bar: Math.max(2, Math.min(24, column - 2)), labelEvery: Math.max(1, Math.ceil(38 / column)) };
}
