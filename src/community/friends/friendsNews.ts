import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { z } from 'zod';
import { deviceAppState, type AppStateService } from '../../core/appState';
import { onDevice } from '../../core/queryClient';
import { keyValueStore, type KeyValueStore } from '../../platform/keyValueStore';
import { refreshEntries, type FreshnessSource } from '../../core/freshness';
import { statesDayChange, statesKey, useStatesFeed } from '../states/statesQueries';
import type { FeedPage } from '../states/statesRules';
import type { Person, SharedVerse } from './friendsRepository';
import { inboxKey, peopleKey, useInbox, usePeople } from './friendsQueries';

/**
 * What the user has seen of the friends tab, per owner, on this device: the people whose requests were on screen,
 * and the newest received verse and friend's state that were.
 */
export const seenMarksSchema = z.object({
  requests: z.array(z.string()).max(500),
  versesAt: z.string().nullable(),
  statesAt: z.string().nullable(),
});
export type SeenMarks = z.infer<typeof seenMarksSchema>;

export const noMarks: SeenMarks = { requests: [], versesAt: null, statesAt: null };

export const seenMarksStorageKey = (owner: string) => `friends-seen-v1:${owner}`;
export const seenMarksKey = (owner: string) => ['friendsSeen', owner] as const;

/** The news of the friends tab, by kind. */
export interface FriendsNews {
  requests: number;
  verses: number;
  states: number;
  total: number;
}

const after = (at: string, mark: string | null) => mark === null || Date.parse(at) > Date.parse(mark);

/**
 * What is new: requests received from people whose request was never on screen, verses received after the newest
 * one seen, and friends' states not yet watched that came after the newest one seen.
 */
export function friendsNews(
  owner: string,
  marks: SeenMarks,
  requests: readonly Person[],
  inbox: readonly SharedVerse[],
  feed: readonly FeedPage[],
): FriendsNews {
  const seenRequests = new Set(marks.requests);
  const newRequests = requests.filter((p) => p.status === 'pending' && p.outgoing === false && !seenRequests.has(p.id)).length;
  const newVerses = inbox.filter((v) => after(v.created_at, marks.versesAt)).length;
  const states = new Set<string>();
  for (const page of feed)
    for (const s of page.items) if (s.author.id !== owner && !s.viewed && after(s.createdAt, marks.statesAt)) states.add(s.id);
  return { requests: newRequests, verses: newVerses, states: states.size, total: newRequests + newVerses + states.size };
}

const newest = (times: readonly string[], mark: string | null) =>
  times.reduce<string | null>((best, at) => (best === null || Date.parse(at) > Date.parse(best) ? at : best), mark);

/** The marks after seeing a list: requests seen are exactly those on screen now; times only move forward. */
export function markSeen(
  marks: SeenMarks,
  seen: { requests?: readonly Person[]; inbox?: readonly SharedVerse[]; feed?: readonly FeedPage[] },
  owner: string,
): SeenMarks {
  return {
    requests: seen.requests ? seen.requests.filter((p) => p.status === 'pending' && p.outgoing === false).map((p) => p.id) : marks.requests,
    versesAt: seen.inbox
      ? newest(
          seen.inbox.map((v) => v.created_at),
          marks.versesAt,
        )
      : marks.versesAt,
    statesAt: seen.feed
      ? newest(
          seen.feed.flatMap((page) => page.items.filter((s) => s.author.id !== owner).map((s) => s.createdAt)),
          marks.statesAt,
        )
      : marks.statesAt,
  };
}

/** The marks of each owner in the device's key-value store; unreadable marks read as none. */
export function seenMarksStore(store: KeyValueStore = keyValueStore) {
  return {
    async read(owner: string): Promise<SeenMarks> {
      try {
        const text = await store.getItem(seenMarksStorageKey(owner));
        const parsed = text ? seenMarksSchema.safeParse(JSON.parse(text)) : null;
        return parsed?.success ? parsed.data : noMarks;
      } catch {
        return noMarks;
      }
    },
    async write(owner: string, marks: SeenMarks): Promise<void> {
      await store.setItem(seenMarksStorageKey(owner), JSON.stringify(seenMarksSchema.parse(marks)));
    },
  };
}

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
export function useFriendsNews(owner: string, { poll = false }: { poll?: boolean } = {}): FriendsNews {
  const cache = useQueryClient();
  const foreground = useForeground();
  const requests = usePeople(owner, 'requests', '');
  const inbox = useInbox(owner);
  const feed = useStatesFeed(owner, foreground);
  const marks = useSeenMarks(owner);
  useEffect(() => {
    if (!poll || !foreground) return;
    const timer = setInterval(() => void refreshEntries(cache, newsKeys(owner)).catch(() => undefined), newsPollMs);
    return () => clearInterval(timer);
  }, [cache, owner, poll, foreground]);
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
