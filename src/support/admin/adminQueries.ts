import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { adminRepository } from './adminRepository';
import type { AdminAnnouncement, DashboardPeriod } from './adminSchemas';

export const adminDashboardKey = (owner: string, period: DashboardPeriod) => ['adminDashboard', owner, period] as const;
export const adminInviteLinkKey = (owner: string) => ['adminInviteLink', owner] as const;
export const adminAnnouncementsKey = (owner: string) => ['adminAnnouncements', owner] as const;
export const stateReportsKey = (owner: string) => ['stateReports', owner] as const;
export const isAppAdminKey = (owner: string) => ['isAppAdmin', owner] as const;

export const adminPageSize = 30;

/** A next page only after a full one, at the offset of the pages loaded so far. */
export const nextAdminOffset = (last: readonly unknown[], pages: readonly unknown[]) =>
  last.length === adminPageSize ? pages.length * adminPageSize : undefined;

/** Whether the signed-in user is an administrator; only decides what is offered, the service checks every call. */
export function useIsAppAdmin(owner: string, enabled = true) {
  return useQuery({ queryKey: isAppAdminKey(owner), queryFn: () => adminRepository.isAdmin(), staleTime: 60_000, enabled });
}

export function useAdminDashboard(owner: string, period: DashboardPeriod) {
  return useQuery({
    queryKey: adminDashboardKey(owner, period),
    queryFn: () => adminRepository.dashboard(period),
    staleTime: 60_000,
    retry: false,
  });
}

export function useAdminInviteLink(owner: string) {
  return useQuery({ queryKey: adminInviteLinkKey(owner), queryFn: () => adminRepository.inviteLink(), retry: false });
}

export function useAdminAnnouncements(owner: string) {
  return useInfiniteQuery({
    queryKey: adminAnnouncementsKey(owner),
    queryFn: ({ pageParam }) => adminRepository.announcements(pageParam),
    initialPageParam: 0,
    getNextPageParam: nextAdminOffset,
    retry: false,
  });
}

export function useStateReports(owner: string) {
  return useInfiniteQuery({
    queryKey: stateReportsKey(owner),
    queryFn: ({ pageParam }) => adminRepository.stateReports(pageParam),
    initialPageParam: 0,
    getNextPageParam: nextAdminOffset,
    retry: false,
  });
}

/** Takes a published announcement off the home screen, keeping its texts as a draft. */
export function useUnpublishAnnouncement() {
  const cache = useQueryClient();
  return useMutation({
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
    onSuccess: async () => {
      await cache.invalidateQueries({ queryKey: ['adminAnnouncements'] });
      await cache.invalidateQueries({ queryKey: ['adminDashboard'] });
    },
  });
}
