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
