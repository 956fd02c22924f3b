import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { onDevice } from '../../core/queryClient';
import { useBible } from '../BibleProvider';

export const dayCheckInterval = 60_000;

/** Names the local calendar date: weekday, month, day of month and year. */
export function dayText(date: Date): string {
  return date.toDateString();
}

/** Today's day text, checked every minute and on every change between foreground and background. */
export function useDayText(): string {
  const [day, setDay] = useState(() => dayText(new Date()));
  useEffect(() => {
    const check = () => setDay(dayText(new Date()));
    const timer = setInterval(check, dayCheckInterval);
    const subscription = AppState.addEventListener('change', check);
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, []);
  return day;
}

export const dailyKey = (day: string, translation: string) => ['daily', day, translation] as const;

/** The verse of the day; a new day text gives a new key and so a new verse. */
export function useDailyVerse(day: string, translation: string) {
  const bible = useBible();
  return useQuery({
    queryKey: dailyKey(day, translation),
    queryFn: () => bible.daily(translation, new Date()),
    ...onDevice,
  });
}
