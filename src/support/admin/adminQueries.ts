import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { offsetPages } from '../../core/paging';
import { adminRepository } from './adminRepository';
import type { DashboardPeriod } from './adminSchemas';

export const adminDashboardRoot = ['adminDashboard'] as const;
export const adminAnnouncementsRoot = ['adminAnnouncements'] as const;
export const stateReportsRoot = ['stateReports'] as const;
export const adminDashboardKey = (owner: string, period: DashboardPeriod) => [...adminDashboardRoot, owner, period] as const;
export const adminInviteLinkKey = (owner: string) => ['adminInviteLink', owner] as const;
export const adminAnnouncementsKey = (owner: string) => [...adminAnnouncementsRoot, owner] as const;
export const stateReportsKey = (owner: string) => [...stateReportsRoot, owner] as const;

export const adminPageSize = 30;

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
