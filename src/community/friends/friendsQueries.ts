import { useInfiniteQuery, useQuery, type QueryClient } from '@tanstack/react-query';
import { backendConfigured } from '../../backend/config';
import { guestOwner } from '../../personal/OwnerProvider';
import type { VerseRow } from '../../scripture/bibleRepository';
import { useBible } from '../../scripture/BibleProvider';
import { verseId } from '../../scripture/references';
import { statesRepository } from '../states/statesRepository';
import { friendsRepository, pageSize, searchQuery, type PeopleMode, type Person, type SharedVerse } from './friendsRepository';

export const peopleKey = (owner: string, mode: PeopleMode, search: string) => ['people', owner, mode, search] as const;
export const inboxKey = (owner: string) => ['inbox', owner] as const;
export const friendProfileKey = (owner: string, id: string) => ['friendProfile', owner, id] as const;

/** A received verse with its text from the Bible database, when the database has it. */
export type InboxEntry = SharedVerse & { verseData?: VerseRow };

// A next page exists only after a full one, at the offset of the pages loaded so far.
const nextOffset = (last: readonly unknown[], pages: readonly unknown[]) =>
  last.length === pageSize ? pages.length * pageSize : undefined;

// Paged lists are refreshed by hand (pull to refresh, a friend action), never by time, focus or reconnection.
const pagedList = { staleTime: Infinity, refetchOnWindowFocus: false, refetchOnReconnect: false, initialPageParam: 0 } as const;

const signedIn = (owner: string) => backendConfigured && owner !== guestOwner;

/** Whether a people list may load: always, except a search of fewer than 2 characters. */
export function peopleEnabled(mode: PeopleMode, search: string): boolean {
  return mode !== 'search' || searchQuery(search).length >= 2;
}

export function usePeople(owner: string, mode: PeopleMode, search: string) {
  return useInfiniteQuery({
    ...pagedList,
    queryKey: peopleKey(owner, mode, search),
    initialPageParam: { offset: 0, after: null as string | null },
    queryFn: ({ pageParam }) => friendsRepository.people(mode, search, pageParam.offset, pageParam.after),
    // Search pages go on from the last username shown.
    getNextPageParam: (last: Person[], pages: Person[][]) => {
      const offset = nextOffset(last, pages);
      return offset === undefined ? undefined : { offset, after: last.at(-1)?.username ?? null };
    },
    enabled: signedIn(owner) && peopleEnabled(mode, search),
  });
}

export function useInbox(owner: string) {
  const bible = useBible();
  return useInfiniteQuery({
    ...pagedList,
    queryKey: inboxKey(owner),
    queryFn: async ({ pageParam }): Promise<InboxEntry[]> => {
      const rows = await friendsRepository.inbox(owner, pageParam);
      const verses = new Map((await bible.verses(rows.map(verseId))).map((row) => [row.id, row]));
      return rows.map((row) => {
        const verseData = verses.get(verseId(row));
        return verseData ? { ...row, verseData } : row;
      });
    },
    getNextPageParam: nextOffset,
    enabled: signedIn(owner),
  });
}

export function useFriendProfile(owner: string, id: string) {
  return useQuery({
    queryKey: friendProfileKey(owner, id),
    queryFn: () => statesRepository.profile(id),
    retry: false,
    enabled: signedIn(owner),
  });
}

/** After a friend action: every owner's lists, figures, states and friend profiles, one after the other. */
export async function invalidateAfterFriendAction(cache: QueryClient): Promise<void> {
  for (const family of ['people', 'stats', 'states', 'state', 'friendProfile']) await cache.invalidateQueries({ queryKey: [family] });
}

/** The friends tab's pull to refresh: the status, states, lists, inbox, profile and figures of the owner, all at once. */
export async function refreshFriends(cache: QueryClient, owner: string): Promise<void> {
  await Promise.all(
    [['backendStatus'], ['states', owner], ['people', owner], ['inbox', owner], ['profile', owner], ['stats', owner]].map((queryKey) =>
      cache.invalidateQueries({ queryKey }),
    ),
  );
}
