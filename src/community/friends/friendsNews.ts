import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { deviceAppState, type AppStateService } from '../../core/appState';
import { onDevice } from '../../core/queryClient';
import { refreshEntries, type FreshnessSource } from '../../core/freshness';
import { statesDayChange, statesKey, useStatesFeed } from '../states/statesQueries';
import { inboxKey, peopleKey, useInbox, usePeople } from './friendsQueries';
import { friendsNews, markSeen, seenMarksKey, seenMarksStore, type FriendsNews, type SeenMarks } from './friendsSeen';

const marksStore = seenMarksStore();

export function useSeenMarks(owner: string) {
  return useQuery({ ...onDevice, queryKey: seenMarksKey(owner), queryFn: () => marksStore.read(owner), staleTime: Infinity });
}

/** Records what is on screen as seen; the marks change only when something new was seen. */
export function useMarkSeenMutation(owner: string) {
  const cache = useQueryClient();
  return useMutation({
    ...onDevice,
    mutationFn: async (seen: Parameters<typeof markSeen>[1]) => {
      const current = cache.getQueryData<SeenMarks>(seenMarksKey(owner)) ?? (await marksStore.read(owner));
      const next = markSeen(current, seen, owner);
      if (JSON.stringify(next) === JSON.stringify(current)) return current;
      cache.setQueryData(seenMarksKey(owner), next);
      await marksStore.write(owner, next);
      return next;
    },
  });
}

/** Whether the app is in the foreground. */
export function useForeground(appState: AppStateService = deviceAppState): boolean {
  const [foreground, setForeground] = useState(() => appState.current() === 'active');
  useEffect(() => appState.subscribe((state) => setForeground(state === 'active')), [appState]);
  return foreground;
}

/** How often the news is read while the app is in the foreground and the friends tab is not on screen. */
export const newsPollMs = 60_000;

/**
 * The friends tab's news, from the same entries its lists show (so the tab reads nothing twice). While `poll` holds
 * and the app is in the foreground, those entries are read again every minute, so that the badge moves without the
 * tab being opened.
 */
export function useFriendsNews(
  owner: string,
  { poll = false, appState = deviceAppState }: { poll?: boolean; appState?: AppStateService } = {},
): FriendsNews {
  const cache = useQueryClient();
  const foreground = useForeground(appState);
  const requests = usePeople(owner, 'requests', '');
  const inbox = useInbox(owner);
  const feed = useStatesFeed(owner, foreground);
  const marks = useSeenMarks(owner);
  // Read again on each return to the foreground, and every minute while there. The service is asked directly, as a
  // hide and show in one moment would leave no trace in a state value.
  useEffect(() => {
    if (!poll) return;
    const renew = () => void refreshEntries(cache, newsKeys(owner)).catch(() => undefined);
    let last = appState.current();
    const stop = appState.subscribe((next) => {
      const returned = next === 'active' && last !== 'active';
      last = next;
      if (returned) renew();
    });
    const timer = setInterval(() => {
      if (appState.current() === 'active') renew();
    }, newsPollMs);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [appState, cache, owner, poll]);
  if (!marks.data) return { requests: 0, verses: 0, states: 0, total: 0 };
  return friendsNews(owner, marks.data, requests.data?.pages.flat() ?? [], inbox.data?.pages.flat() ?? [], feed.data?.pages ?? []);
}

/** The entries the news is counted from. */
export const newsKeys = (owner: string) => [peopleKey(owner, 'requests', ''), inboxKey(owner), statesKey(owner)] as const;

/** How often the friends tab reads its lists again while it is on screen. */
export const friendsPollMs = 20_000;

/** Tells every `ms` while `seen()` holds: a short poll that costs nothing while the screen is away. */
export function pollWhile(ms: number, seen: () => boolean): FreshnessSource {
  return (changed) => {
    const timer = setInterval(() => {
      if (seen()) changed();
    }, ms);
    return () => clearInterval(timer);
  };
}

/** The friends tab's live sources: the day change of the feed and the short poll while the tab is seen. */
export const friendsSources = (seen: () => boolean): readonly FreshnessSource[] => [...statesDayChange, pollWhile(friendsPollMs, seen)];

/**
 * Marks as seen what is on screen: the requests while the requests tab shows, the verses while the verses tab shows,
 * and friends' states while the rail shows (the tab is active).
 */
export function useMarkShownSeen(owner: string, shown: { requests: boolean; verses: boolean; states: boolean }) {
  const requests = usePeople(owner, 'requests', '');
  const inbox = useInbox(owner);
  const feed = useStatesFeed(owner, shown.states);
  const marks = useSeenMarks(owner);
  const { mutate } = useMarkSeenMutation(owner);
  const ready = marks.data !== undefined;
  useEffect(() => {
    if (!ready) return;
    const seen: Parameters<typeof markSeen>[1] = {};
    if (shown.requests && requests.data) seen.requests = requests.data.pages.flat();
    if (shown.verses && inbox.data) seen.inbox = inbox.data.pages.flat();
    if (shown.states && feed.data) seen.feed = feed.data.pages;
    if (seen.requests || seen.inbox || seen.feed) mutate(seen);
  }, [ready, shown.requests, shown.verses, shown.states, requests.data, inbox.data, feed.data, mutate]);
}
