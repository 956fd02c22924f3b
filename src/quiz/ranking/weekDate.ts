/** A date-time's calendar date as read in UTC, in the language's default date form; null when it is not a date. */
export function weekDate(instant: string, language: string): string | null {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return null;
  return date.toLocaleDateString(language === 'pt-BR' ? 'pt-BR' : 'en-US', { timeZone: 'UTC' });
}

const dayMs = 86_400_000;

/** The last day of a week whose end is given as the instant the next week begins. */
export function weekLastDate(endsAt: string, language: string): string | null {
  const end = Date.parse(endsAt);
  if (Number.isNaN(end)) return null;
  return weekDate(new Date(end - dayMs).toISOString(), language);
}
