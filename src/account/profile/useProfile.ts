/*
 * Reads the signed-in user's profile and figures through cached queries keyed by owner. Both hooks
 * share one gate, so neither fetches by itself for a guest, a missing owner or an unconfigured
 * backend.
 */
import { useQuery } from '@tanstack/react-query';
import { backendConfigured } from '../../backend/config';
import { guestOwner } from '../../personal/OwnerProvider';
import { profileRepository } from './profileRepository';

export const profileKey = (owner: string) => ['profile', owner] as const;
export const statsKey = (owner: string) => ['stats', owner] as const;

const forUser = (owner: string | undefined): owner is string => backendConfigured && !!owner && owner !== guestOwner;

/** The profile of a signed-in user; its fill time (`dataUpdatedAt`) is the avatar's version. */
export function useProfile(owner: string | undefined) {
  return useQuery({
    queryKey: profileKey(owner ?? guestOwner),
    // The cast relies on enabled, which keeps the query idle while owner is undefined.
    queryFn: () => profileRepository.get(owner as string),
    enabled: forUser(owner),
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
