import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { useBible } from '../BibleProvider';
import { dailyVerseQuery, dayText } from './dailyVerseQuery';

export const dayCheckInterval = 60_000;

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

/** The verse of the day; a new day text gives a new key and so a new verse. */
export function useDailyVerse(day: string, translation: string) {
  return useQuery(dailyVerseQuery(useBible(), day, translation));
}
