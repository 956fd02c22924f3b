/*
 * Reads and changes the donation texts, the support status, the visibility setting and the
 * supporters list through donationsRepository, with React Query holding the answers. Queries and
 * mutations meet in the cache keys declared at the top: a query stores its answer under a key, and
 * a mutation that succeeds has the affected keys refreshed. Declaring support depends on an
 * earlier step, because the status must say canDeclare before the declaration is sent.
 */
import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../account/AuthProvider';
import { useBackendStatus } from '../../backend/useBackendStatus';
import { refreshEntries } from '../../core/freshness';
import { offsetPages } from '../../core/paging';
import { useOwner } from '../../personal/OwnerProvider';
import { inAppBrowser } from '../../platform/browser';
import { adminDashboardRoot } from '../admin/adminKeys';
import { supportersPageSize, type SupporterEntry, type SupportersScope } from './donationSchemas';
import { donationsRepository, openDonationPage } from './donationsRepository';

export const donationSupportStatusRoot = ['donationSupportStatus'] as const;
export const supportVisibilityRoot = ['supportVisibility'] as const;
export const supportersRoot = ['supporters'] as const;
export const donationContentKey = () => ['donationContent'] as const;
/**
 * The longer keys begin with their root, so a mutation can name the root alone to reach the
 * entries of every user.
 */
export const donationSupportStatusKey = (userId: string) => [...donationSupportStatusRoot, userId] as const;
export const supportVisibilityKey = (owner: string) => [...supportVisibilityRoot, owner] as const;
export const supportersKey = (owner: string, scope: SupportersScope) => [...supportersRoot, owner, scope] as const;

export function useDonationContent() {
  const { connected } = useBackendStatus();
  return useQuery({ queryKey: donationContentKey(), queryFn: () => donationsRepository.content(), enabled: connected });
}

export function useSupportStatus() {
  const { connected } = useBackendStatus();
  const userId = useAuth().session?.user.id ?? null;
  return useQuery({
    queryKey: donationSupportStatusKey(userId ?? ''),
    // The assertion on userId rests on `enabled` below, which holds the automatic read back until
    // a user is signed in.
    queryFn: () => donationsRepository.supportStatus(userId!),
    enabled: connected && userId !== null,
  });
}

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
  // With the scope in the key, 'global' and 'friends' keep separate page lists and their rows do
  // not mix.
  return useInfiniteQuery({
    queryKey: supportersKey(owner, scope),
    queryFn: ({ pageParam }) => donationsRepository.supporters(scope, pageParam),
    ...offsetPages<SupporterEntry[]>(supportersPageSize),
  });
}

/** All loaded pages joined, one row per username: a later entry replaces the earlier one in its place. */
export function supporterRows(pages: readonly SupporterEntry[][]): SupporterEntry[] {
  // A Map keeps a key where it was first inserted even when its value is set again: pages [ana,
  // bia] and [ana, caio] give ana, bia, caio, with ana's data taken from the second page.
  const rows = new Map<string, SupporterEntry>();
  for (const page of pages) for (const entry of page) rows.set(entry.username, entry);
  return [...rows.values()];
}

/** Declares support once the page was opened; every owner's status, list, visibility and the console's figures are read again. */
export function useDeclareSupportMutation() {
  const cache = useQueryClient();
  const userId = useAuth().session?.user.id ?? null;
  const status = useSupportStatus();
  return useMutation({
    mutationFn: async () => {
      // A status not yet loaded has no data and is refused just as canDeclare false is; nothing is
      // sent then, and onSuccess does not run.
      if (!userId || !status.data?.canDeclare) throw new Error('DONATION_NOT_OPENED');
      await donationsRepository.declareSupport();
    },
    onSuccess: () =>
      refreshEntries(cache, [donationSupportStatusRoot, supportersRoot, supportVisibilityRoot, adminDashboardRoot], { changed: true }),
  });
}

/** Opens the donation page in the in-app browser, recording the visit of the signed-in user first. */
export function openDonationPageFor(userId: string, url: string): Promise<void> {
  return openDonationPage(
    url,
    (address) => inAppBrowser.open(address),
    () => donationsRepository.recordOpening(userId),
  );
}

/** Lists the user among the supporters or not; the stored value and the lists are read again. */
export function useSupportVisibilityMutation() {
  const cache = useQueryClient();
  const owner = useOwner();
  const userId = useAuth().session?.user.id ?? null;
  return useMutation({
    mutationFn: (value: boolean) => donationsRepository.setVisible(userId!, value),
    onSuccess: async () => {
      // The lists wait for the visibility value, and are not refreshed if that first refresh
      // rejects.
      await refreshEntries(cache, [supportVisibilityKey(owner)], { changed: true });
      await refreshEntries(cache, [supportersRoot], { changed: true });
    },
  });
}
