import { useRef } from 'react';
import { useInfiniteQuery, useMutation, useQuery, useQueryClient, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import { backendConfigured } from '../../backend/config';
import { brasiliaOffset, dayChange, refreshEntries } from '../../core/freshness';
import { offsetPages } from '../../core/paging';
import { nextFeedParam, type FeedParam } from './feedPages';
import { guestOwner, useOwner } from '../../personal/OwnerProvider';
import type { PickedPicture } from '../../platform/imagePicker';
import { uploadStateImage } from './statePhoto';
import { removeStateImage } from './stateImageCache';
import { statesRepository, type FeedPage, type State, type StateActivity, type StateInput, type StateReaction } from './statesRepository';

/** Every owner's feeds begin with this. */
export const statesRoot = ['states'] as const;
export const stateRoot = ['state'] as const;
export const statesKey = (owner: string) => [...statesRoot, owner] as const;
export const stateKey = (owner: string, id: string) => [...stateRoot, owner, id] as const;
export const stateActivityKey = (owner: string, id: string) => ['stateActivity', owner, id] as const;

/** The feed counts what the user posted today, by Brasília's day: it is read again when that day ends. */
export const statesDayChange = [dayChange(brasiliaOffset)] as const;

export const activityPageSize = 50;

const signedIn = (owner: string) => backendConfigured && owner !== guestOwner;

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
    ...offsetPages(activityPageSize, (page: StateActivity) => page.items),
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

/** A view, a reaction or a vote: each answers with the changed state, which replaces its cached copies. */
export function useStateChangeMutations(id: string) {
  const owner = useOwner();
  const cache = useQueryClient();
  const changed = (updated: State) => applyState(cache, owner, updated);
  return {
    view: useMutation({ mutationFn: () => statesRepository.view(id), onSuccess: changed }),
    react: useMutation({ mutationFn: (reaction: StateReaction) => statesRepository.react(id, reaction), onSuccess: changed }),
    vote: useMutation({ mutationFn: (answer: number) => statesRepository.vote(id, answer), onSuccess: changed }),
  };
}

/** Deletes one's own state: its picture and entry go, and every feed is read again. */
export function useRemoveStateMutation(id: string, onRemoved: () => void) {
  const owner = useOwner();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: () => statesRepository.remove(id),
    onSuccess: async () => {
      const current = cache.getQueryData<State>(stateKey(owner, id));
      if (current) await removeStateImage(owner, current).catch(() => undefined);
      cache.removeQueries({ queryKey: stateKey(owner, id), exact: true });
      void refreshEntries(cache, [statesRoot], { changed: true });
      onRemoved();
    },
  });
}

export function useReportStateMutation(id: string, onReported: () => void) {
  return useMutation({ mutationFn: (reason: string) => statesRepository.report(id, reason), onSuccess: onReported });
}

export interface Publication {
  draft: StateInput;
  photo: PickedPicture | null;
  /** The same key on every try, so that a retried publication is published once. */
  requestKey: string;
}

/**
 * Publishes a state, uploading its picture first; the picture is uploaded once across retries. Every feed is read
 * again before `onPublished`.
 */
export function usePublishStateMutation(onPublished: () => void) {
  const owner = useOwner();
  const cache = useQueryClient();
  const uploaded = useRef<string | null>(null);
  return useMutation({
    mutationFn: async ({ draft, photo, requestKey }: Publication) => {
      if (photo && !uploaded.current) uploaded.current = await uploadStateImage(owner, photo, requestKey);
      return statesRepository.create({ ...draft, imagePath: photo ? uploaded.current : null }, requestKey);
    },
    onSuccess: async () => {
      await refreshEntries(cache, [statesRoot], { changed: true });
      onPublished();
    },
  });
}
