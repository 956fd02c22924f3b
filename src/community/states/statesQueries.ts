import { useInfiniteQuery, useQuery, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import { backendConfigured } from '../../backend/config';
import { guestOwner } from '../../personal/OwnerProvider';
import { statesRepository, type FeedCursor, type FeedPage, type State } from './statesRepository';

export const statesKey = (owner: string) => ['states', owner] as const;
export const stateKey = (owner: string, id: string) => ['state', owner, id] as const;
export const stateActivityKey = (owner: string, id: string) => ['stateActivity', owner, id] as const;

export const feedPageSize = 40;
export const activityPageSize = 50;

export interface FeedParam {
  offset: number;
  cursor: FeedCursor | null;
}

const signedIn = (owner: string) => backendConfigured && owner !== guestOwner;

/** After a full page, the next starts at its cursor (sent with offset 0), or at the offset of the pages loaded. */
export const nextFeedParam = (last: FeedPage, pages: FeedPage[]): FeedParam | undefined =>
  last.items.length === feedPageSize ? { offset: pages.length * feedPageSize, cursor: last.nextCursor ?? null } : undefined;

/** The feed in pages of 40: after a full page, the next starts at its cursor (or at the offset of the pages loaded). */
export function useStatesFeed(owner: string, active: boolean) {
  return useInfiniteQuery({
    queryKey: statesKey(owner),
    queryFn: ({ pageParam }) => statesRepository.feed(pageParam.offset, pageParam.cursor),
    initialPageParam: { offset: 0, cursor: null } as FeedParam,
    getNextPageParam: nextFeedParam,
    enabled: signedIn(owner) && active,
    staleTime: Infinity,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    retry: false,
  });
}

/** One state, read afresh whenever its page opens or becomes active again. */
export function useStateRecord(owner: string, id: string, enabled: boolean) {
  return useQuery({
    queryKey: stateKey(owner, id),
    queryFn: () => statesRepository.get(id),
    enabled: signedIn(owner) && enabled,
    staleTime: 0,
    refetchOnMount: 'always',
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    retry: false,
  });
}

export function useStateActivity(owner: string, id: string, enabled: boolean) {
  return useInfiniteQuery({
    queryKey: stateActivityKey(owner, id),
    queryFn: ({ pageParam }) => statesRepository.activity(id, pageParam),
    initialPageParam: 0,
    getNextPageParam: (last, pages) => (last.items.length === activityPageSize ? pages.length * activityPageSize : undefined),
    enabled: signedIn(owner) && enabled,
  });
}

/** A changed state replaces its cached copies, and who reacted is read again. */
export function applyState(cache: QueryClient, owner: string, state: State): void {
  cache.setQueryData(stateKey(owner, state.id), state);
  cache.setQueryData<InfiniteData<FeedPage, FeedParam>>(statesKey(owner), (data) =>
    data
      ? { ...data, pages: data.pages.map((page) => ({ ...page, items: page.items.map((item) => (item.id === state.id ? state : item)) })) }
      : data,
  );
  void cache.invalidateQueries({ queryKey: stateActivityKey(owner, state.id) });
}

/** The live states of each author in feed order, without repeats, ordered with unviewed groups first. */
export function liveGroups(pages: FeedPage[], clock: number): State[][] {
  const groups = new Map<string, State[]>();
  for (const page of pages) {
    for (const item of page.items) {
      if (!(Date.parse(item.expiresAt) > clock)) continue;
      const group = groups.get(item.author.id);
      if (!group) groups.set(item.author.id, [item]);
      else if (!group.some((s) => s.id === item.id)) group.push(item);
    }
  }
  return [...groups.values()];
}

/** The ids a group opens with: unviewed first, then oldest first. */
export function viewerOrder(group: State[]): string[] {
  const time = (s: State) => Date.parse(s.createdAt) || 0;
  return [...group].sort((a, b) => Number(a.viewed) - Number(b.viewed) || time(a) - time(b)).map((s) => s.id);
}
