/** A date-time's calendar date as read in UTC, in the language's default date form; null when it is not a date. */
export function weekDate(instant: string, language: string): string | null {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return null;
  return date.toLocaleDateString(language === 'pt-BR' ? 'pt-BR' : 'en-US', { timeZone: 'UTC' });
}
