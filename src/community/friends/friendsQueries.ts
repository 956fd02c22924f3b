import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { profileKey, statsKey, statsRoot } from '../../account/profile/useProfile';
import { backendStatusKey } from '../../backend/backendStatus';
import { backendConfigured } from '../../backend/config';
import { refreshEntries, type Freshness } from '../../core/freshness';
import { moreAfter, offsetPages } from '../../core/paging';
import { onDevice } from '../../core/queryClient';
import { guestOwner, useOwner } from '../../personal/OwnerProvider';
import type { VerseRow } from '../../scripture/bibleRepository';
import { useBible } from '../../scripture/BibleProvider';
import { translations, verseId, type ReferenceFields, type Translation } from '../../scripture/references';
import { stateRoot, statesDayChange, statesKey, statesRoot } from '../states/statesQueries';
import { statesRepository } from '../states/statesRepository';
import {
  friendsRepository,
  pageSize,
  searchQuery,
  type FriendAction,
  type PeopleMode,
  type Person,
  type SharedVerse,
} from './friendsRepository';

export const peopleRoot = ['people'] as const;
export const friendProfileRoot = ['friendProfile'] as const;
export const peopleOf = (owner: string) => [...peopleRoot, owner] as const;
export const peopleKey = (owner: string, mode: PeopleMode, search: string) => [...peopleOf(owner), mode, search] as const;
export const inboxKey = (owner: string) => ['inbox', owner] as const;
export const friendProfileKey = (owner: string, id: string) => [...friendProfileRoot, owner, id] as const;
export const sendingVerseKey = (id: string) => ['sendingVerse', id] as const;

/**
 * A received verse with its text from the Bible database, when the database has it: `verseData` in the translation
 * it was sent in, `versions` in every translation the database holds it in, so that the receiver reads their own.
 */
export type InboxEntry = SharedVerse & { verseData?: VerseRow; versions: Partial<Record<Translation, VerseRow>> };

// Paged lists are read again by the tab's freshness rule and after a friend action, never by time or reconnection.
const pagedList = { staleTime: Infinity, refetchOnWindowFocus: false, refetchOnReconnect: false, ...offsetPages(pageSize) } as const;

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
    getNextPageParam: (last: Person[], pages: Person[][]) =>
      moreAfter(last, pageSize) ? { offset: pages.length * pageSize, after: last.at(-1)?.username ?? null } : undefined,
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
      // Only the reference travels: each verse is looked up in every translation, all at once.
      const ids = rows.flatMap((row) => translations.map((translation) => verseId({ ...row, translation })));
      const verses = new Map((await bible.verses(ids)).map((row) => [row.id, row]));
      return rows.map((row) => {
        const versions: InboxEntry['versions'] = {};
        for (const translation of translations) {
          const found = verses.get(verseId({ ...row, translation }));
          if (found) versions[translation] = found;
        }
        const verseData = versions[row.translation];
        return verseData ? { ...row, verseData, versions } : { ...row, versions };
      });
    },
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

/**
 * The friends tab: its lists, inbox, the rail's feed and the user's profile and figures are read again when the
 * tab gains focus again and when the app returns to the foreground; the feed also at Brasília's midnight; a pull
 * also reads the backend's status.
 */
export const friendsFreshness = (owner: string): Freshness => ({
  keys: [statesKey(owner), peopleOf(owner), inboxKey(owner), profileKey(owner), statsKey(owner)],
  onFocus: true,
  onForeground: true,
  onPull: [backendStatusKey()],
  sources: statesDayChange,
});

/** A request, acceptance, refusal or removal; then every owner's lists, figures, states and friend profiles are read again. */
export function useFriendActionMutation() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: ({ person, action }: { person: string; action: FriendAction }) => friendsRepository.action(person, action),
    onSuccess: async () => {
      for (const root of [peopleRoot, statsRoot, statesRoot, stateRoot, friendProfileRoot])
        await refreshEntries(cache, [root], { changed: true });
    },
  });
}

/** Marks a received verse read; the inbox is read again. */
export function useReadSharedVerseMutation() {
  const owner = useOwner();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => friendsRepository.read(id),
    onSuccess: () => void refreshEntries(cache, [inboxKey(owner)], { changed: true }),
  });
}

/** The verse about to be sent, from the Bible database (null when it lacks it). */
export function useSendingVerse(id: string | null) {
  const bible = useBible();
  return useQuery({
    queryKey: sendingVerseKey(id ?? ''),
    queryFn: () => bible.verse(id!),
    enabled: id !== null,
    ...onDevice,
  });
}

/** Sends a verse (its reference and the note, never its text) to a friend. */
export function useShareVerseMutation() {
  return useMutation({
    mutationFn: ({ friend, reference, note }: { friend: string; reference: ReferenceFields; note: string }) =>
      friendsRepository.share(friend, reference, note),
  });
}
