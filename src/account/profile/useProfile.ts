import { useQuery } from '@tanstack/react-query';
import { backendConfigured } from '../../backend/config';
import { guestOwner } from '../../personal/OwnerProvider';
import { profileRepository } from './profileRepository';

export const profileRoot = ['profile'] as const;
export const statsRoot = ['stats'] as const;
export const profileKey = (owner: string) => [...profileRoot, owner] as const;
export const statsKey = (owner: string) => [...statsRoot, owner] as const;

const forUser = (owner: string | undefined): owner is string => backendConfigured && !!owner && owner !== guestOwner;

/** The profile of a signed-in user; its fill time (`dataUpdatedAt`) is the avatar's version. */
export function useProfile(owner: string | undefined, { enabled = true } = {}) {
  return useQuery({
    queryKey: profileKey(owner ?? guestOwner),
    queryFn: () => profileRepository.get(owner as string),
    enabled: forUser(owner) && enabled,
  });
}

/** The signed-in user's figures. */
export function useStats(owner: string) {
  return useQuery({
    queryKey: statsKey(owner),
    // The call takes no owner; the key alone keeps users' figures apart.
    queryFn: () => profileRepository.stats(),
    enabled: forUser(owner),
  });
}

export const isAppAdminKey = (owner: string) => ['isAppAdmin', owner] as const;

/** The administrator check as a query, for reading it once outside a component (the hidden console entry). */
export const appAdminQuery = (owner: string) => ({ queryKey: isAppAdminKey(owner), queryFn: () => profileRepository.isAppAdmin() });

/**
 * Whether the user is an administrator. `confirm` asks the backend again whenever the caller is enabled anew, and
 * `confirmed` holds only for an answer read since then.
 */
export function useIsAppAdmin(owner: string | null, { enabled = true, confirm = false } = {}) {
  const entry = useQuery({
    ...appAdminQuery(owner ?? guestOwner),
    enabled: forUser(owner ?? undefined) && enabled,
    staleTime: confirm ? 0 : 60_000,
    retry: confirm ? false : 1,
    ...(confirm ? { refetchOnMount: 'always' as const, refetchOnWindowFocus: false } : {}),
  });
  return { ...entry, confirmed: entry.data === true && entry.isFetchedAfterMount && !entry.isFetching && !entry.isError };
}
