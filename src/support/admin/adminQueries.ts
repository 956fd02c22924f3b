/*
 * Holds the console's cache keys and the React Query hooks through which its screens read and
 * write. Keys carry the owner, and where a shared root comes first, a mutation can name that root
 * to reach the entries of every owner. After a successful write the affected entries are read
 * again through refreshEntries, and some mutations also put the stored answer straight into the
 * cache. A failed write leaves the cache untouched.
 */
import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendStatusKey } from '../../backend/backendStatus';
import { stateRoot, statesRoot } from '../../community/states/statesQueries';
import { refreshEntries } from '../../core/freshness';
import { offsetPages } from '../../core/paging';
import type { PickedPicture } from '../../platform/imagePicker';
import type { AnnouncementInput } from '../announcements/announcementRules';
import { donationContentKey } from '../donations/donationQueries';
import type { DonationContent } from '../donations/donationSchemas';
import { donationsRepository } from '../donations/donationsRepository';
import { adminDashboardRoot } from './adminKeys';
import { adminRepository } from './adminRepository';
import type { AdminAnnouncement, DashboardPeriod, ModerationAction } from './adminSchemas';
import { uploadAnnouncementImage } from './announcementImage';

export const adminAnnouncementsRoot = ['adminAnnouncements'] as const;
export const stateReportsRoot = ['stateReports'] as const;
/**
 * The period comes last, so each period is cached by itself while the root still matches them all.
 */
export const adminDashboardKey = (owner: string, period: DashboardPeriod) => [...adminDashboardRoot, owner, period] as const;
export const adminInviteLinkKey = (owner: string) => ['adminInviteLink', owner] as const;
export const adminAnnouncementsKey = (owner: string) => [...adminAnnouncementsRoot, owner] as const;
export const stateReportsKey = (owner: string) => [...stateReportsRoot, owner] as const;

/**
 * The repository sends only an offset, never a page size, so this number has to agree with the
 * length of the pages the backend returns.
 */
export const adminPageSize = 30;

export function useAdminDashboard(owner: string, period: DashboardPeriod) {
  return useQuery({
    queryKey: adminDashboardKey(owner, period),
    // Only the period is sent; the owner merely separates the cache entries. The figures count as
    // fresh for 60 seconds, so mutations that change them refresh the root and do not wait for
    // that time to pass.
    queryFn: () => adminRepository.dashboard(period),
    staleTime: 60_000,
    retry: false,
  });
}

export function useAdminInviteLink(owner: string) {
  // Without automatic retries a single failure shows the error at once, and the editor offers its
  // own retry.
  return useQuery({ queryKey: adminInviteLinkKey(owner), queryFn: () => adminRepository.inviteLink(), retry: false });
}

export function useAdminAnnouncements(owner: string) {
  return useInfiniteQuery({
    queryKey: adminAnnouncementsKey(owner),
    // The page parameter is the row offset, which the repository passes on as `p_offset`.
    queryFn: ({ pageParam }) => adminRepository.announcements(pageParam),
    ...offsetPages(adminPageSize),
    retry: false,
  });
}

export function useStateReports(owner: string) {
  return useInfiniteQuery({
    queryKey: stateReportsKey(owner),
    queryFn: ({ pageParam }) => adminRepository.stateReports(pageParam),
    ...offsetPages(adminPageSize),
    retry: false,
  });
}

/** Takes a published announcement off the home screen, keeping its texts as a draft. */
export function useUnpublishAnnouncementMutation() {
  const cache = useQueryClient();
  return useMutation({
    // The save takes a whole input and not a patch, so every text is sent back and only
    // `published` is set anew. Missing optional texts become "".
    mutationFn: (notice: AdminAnnouncement) =>
      adminRepository.save(notice.id, {
        title: notice.title,
        body: notice.body,
        image_path: notice.image_path,
        link_url: notice.link_url ?? '',
        link_label: notice.link_label ?? '',
        title_en: notice.title_en ?? '',
        body_en: notice.body_en ?? '',
        link_label_en: notice.link_label_en ?? '',
        published: false,
      }),
    // Returning the promise keeps the mutation pending until the refresh settles, so the unpublish
    // buttons stay disabled until then.
    onSuccess: () => refreshEntries(cache, [adminAnnouncementsRoot, adminDashboardRoot], { changed: true }),
  });
}

export const adminDonationContentRoot = ['adminDonationContent'] as const;
export const adminDonationContentKey = (owner: string) => [...adminDonationContentRoot, owner] as const;

export function useAdminDonationContent(owner: string) {
  return useQuery({ queryKey: adminDonationContentKey(owner), queryFn: () => donationsRepository.content() });
}

/** Saves the donation page's content; every copy of it and the figures are read again. Answers the stored record. */
export function useSaveDonationContentMutation() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (record: DonationContent) => donationsRepository.saveContent(record),
    onSuccess: async (saved) => {
      await refreshEntries(cache, [donationContentKey()], { changed: true });
      // Matches by prefix, so the saved record replaces the editor's copy for every owner already
      // in the cache; it creates no new entries.
      cache.setQueriesData({ queryKey: adminDonationContentRoot }, saved);
      await refreshEntries(cache, [adminDashboardRoot], { changed: true });
    },
  });
}

/** Stores the invitation link ("" pauses invitations); the backend status that carries it is read again. */
export function useSaveInviteLinkMutation(owner: string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (text: string) => adminRepository.setInviteLink(text),
    onSuccess: async (stored) => {
      // Updates the owner's own entry, so an editor opened later starts from the stored link and
      // not from the one loaded earlier.
      cache.setQueryData(adminInviteLinkKey(owner), stored);
      await refreshEntries(cache, [backendStatusKey()], { changed: true });
    },
  });
}

export interface AnnouncementSave {
  /**
   * Null for an announcement that has no id yet.
   */
  id: string | null;
  input: AnnouncementInput;
  /** A new picture, uploaded before the save. */
  picked: PickedPicture | null;
}

/** Writes an announcement, uploading its new picture first; the notices and the figures are read again. */
export function useSaveAnnouncementMutation(owner: string) {
  const cache = useQueryClient();
  return useMutation({
    // Here the refresh is not awaited: the save answers as soon as the announcement is written,
    // and the lists follow.
    onSuccess: () => void refreshEntries(cache, [adminAnnouncementsRoot, adminDashboardRoot], { changed: true }),
    mutationFn: async ({ id, input, picked }: AnnouncementSave) => {
      // The upload goes first because the save needs its path; if it fails, the mutation rejects
      // before any text is written.
      const uploaded = picked ? await uploadAnnouncementImage(owner, picked) : null;
      // A new picture's path wins; without one the input keeps the path it came with.
      return adminRepository.save(id, { ...input, image_path: uploaded ?? input.image_path });
    },
  });
}

/** Removes or dismisses a reported state; the reports and every feed and state are read again. */
export function useModerateStateMutation() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: ({ id, action }: { id: string; action: ModerationAction }) => adminRepository.moderate(id, action),
    onSuccess: async () => {
      // Each root is awaited before the next, reports first. The mutation stays pending until the
      // last one settles, which keeps the moderation buttons disabled that long.
      for (const root of [stateReportsRoot, statesRoot, stateRoot]) await refreshEntries(cache, [root], { changed: true });
    },
  });
}
