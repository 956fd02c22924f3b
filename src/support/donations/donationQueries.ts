/*
 * Connects the donation calls to the query cache: key builders, one hook for each read, and
 * helpers for joined pages and for refreshing after a declaration. Keys start with a fixed word
 * followed by the user or owner, so a shorter key can invalidate a whole group at once. Code that
 * writes must use the same first words as the hooks here, or its changes stay unseen until the
 * next refetch.
 */
import { useInfiniteQuery, useQuery, type QueryClient } from '@tanstack/react-query';
import { useAuth } from '../../account/AuthProvider';
import { useBackendStatus } from '../../backend/useBackendStatus';
import { useOwner } from '../../personal/OwnerProvider';
import { supportersPageSize, type SupporterEntry, type SupportersScope } from './donationSchemas';
import { donationsRepository } from './donationsRepository';

export const donationContentKey = () => ['donationContent'] as const;
export const donationSupportStatusKey = (userId: string) => ['donationSupportStatus', userId] as const;
export const supportVisibilityKey = (owner: string) => ['supportVisibility', owner] as const;
export const supportersKey = (owner: string, scope: SupportersScope) => ['supporters', owner, scope] as const;

export function useDonationContent() {
  const { connected } = useBackendStatus();
  return useQuery({ queryKey: donationContentKey(), queryFn: () => donationsRepository.content(), enabled: connected });
}

export function useSupportStatus() {
  const { connected } = useBackendStatus();
  const userId = useAuth().session?.user.id ?? null;
  // Signed out, the key holds an empty string, but the query is disabled then, so `userId!` is not
  // reached with null.
  return useQuery({
    queryKey: donationSupportStatusKey(userId ?? ''),
    queryFn: () => donationsRepository.supportStatus(userId!),
    enabled: connected && userId !== null,
  });
}

/**
 * Cached by owner but fetched by user id; the switch must invalidate with the owner's key.
 */
export function useSupportVisibility() {
  const { connected } = useBackendStatus();
  const owner = useOwner();
  const userId = useAuth().session?.user.id ?? null;
  return useQuery({
    queryKey: supportVisibilityKey(owner),
    queryFn: () => donationsRepository.visible(userId!),
    enabled: connected && userId !== null,
  });
}

export function useSupporters(scope: SupportersScope) {
  const owner = useOwner();
  return useInfiniteQuery({
    queryKey: supportersKey(owner, scope),
    queryFn: ({ pageParam }) => donationsRepository.supporters(scope, pageParam),
    initialPageParam: 0,
    // The next offset counts full pages: after two pages of 30 it is 60. A short page ends the
    // list. If the last page happens to hold exactly 30, one more request follows and its empty
    // answer ends it.
    getNextPageParam: (last: SupporterEntry[], pages) =>
      last.length === supportersPageSize ? pages.length * supportersPageSize : undefined,
  });
}

/** All loaded pages joined, one row per username: a later entry replaces the earlier one in its place. */
export function supporterRows(pages: readonly SupporterEntry[][]): SupporterEntry[] {
  // A `Map` keeps a key's first position when its value is replaced: pages [a, b] and [b2, c],
  // where b2 repeats b's username, give a, b2, c.
  const rows = new Map<string, SupporterEntry>();
  for (const page of pages) for (const entry of page) rows.set(entry.username, entry);
  return [...rows.values()];
}

/** After a declaration every owner's status, list, visibility and the console's figures are read again. */
export function afterDeclaration(client: QueryClient) {
  // The bare first words match every key that begins with them; the promise resolves when all four
  // groups are done.
  return Promise.all(
    [['donationSupportStatus'], ['supporters'], ['supportVisibility'], ['adminDashboard']].map((queryKey) =>
      client.invalidateQueries({ queryKey }),
    ),
  );
}
