import type { QueryClient } from '@tanstack/react-query';
import { onDevice } from '../../core/queryClient';
import type { BibleRepository } from '../bibleRepository';

/** Names the local calendar date: weekday, month, day of month and year. */
export function dayText(date: Date): string {
  return date.toDateString();
}

export const dailyKey = (day: string, translation: string) => ['daily', day, translation] as const;

/** The cache entry of the verse of the day; a new day text gives a new key and so a new verse. */
export function dailyVerseQuery(bible: BibleRepository, day: string, translation: string) {
  return {
    queryKey: dailyKey(day, translation),
    queryFn: () => bible.daily(translation, new Date()),
    ...onDevice,
  };
}

/** Reads today's verse into the cache ahead of the home screen, which then draws it at once. */
export function prefetchDailyVerse(client: QueryClient, bible: BibleRepository, translation: string): void {
  void client.prefetchQuery(dailyVerseQuery(bible, dayText(new Date()), translation));
}
