import { useMutation, useQueryClient } from '@tanstack/react-query';
import { refreshEntries } from '../core/freshness';
import { authRepository } from './authRepository';
import type { DeleteAccountInput, RegistrationInput } from './authSchemas';
import { profileRepository } from './profile/profileRepository';
import type { ProfileUpdate } from './profile/profileSchema';
import { uploadAvatar } from './profile/uploadAvatar';
import { profileKey } from './profile/useProfile';

/**
 * The sign-in screen's and the link's session operations. They change no cache entry themselves: a change of
 * user empties the cache as the session follower publishes it.
 */
export const sessionOperations = {
  login: (email: string, password: string) => authRepository.login(email, password),
  signUp: (registration: RegistrationInput) => authRepository.signUp(registration),
  recover: (email: string) => authRepository.recover(email),
  resendConfirmation: (email: string) => authRepository.resendConfirmation(email),
  verifyCode: (email: string, code: string, recovery: boolean) => authRepository.verifyCode(email, code, recovery),
  exchange: (code: string) => authRepository.exchange(code),
};

export function useUpdatePasswordMutation() {
  return useMutation({ mutationFn: (password: string) => authRepository.updatePassword(password) });
}

export type ProfileOperation = { action: 'save'; fields: ProfileUpdate } | { action: 'avatar' } | { action: 'logout' };

/**
 * Saves the profile, changes the picture or signs out; the profile is read again after a change (a cancelled
 * picker changed nothing, so the form keeps what the user typed).
 */
export function useProfileOperationMutation(owner: string, { onSignedOut }: { onSignedOut?: () => void } = {}) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: async (operation: ProfileOperation): Promise<boolean> => {
      if (operation.action === 'save') await profileRepository.update(owner, operation.fields);
      else if (operation.action === 'avatar') return uploadAvatar(owner);
      else await authRepository.logout();
      return true;
    },
    onSuccess: (changed, operation) => {
      if (changed) void refreshEntries(cache, [profileKey(owner)], { changed: true });
      if (operation.action === 'logout') onSignedOut?.();
    },
  });
}

export function useDeleteAccountMutation(owner: string, handlers: { onError: () => void; onSuccess: () => void }) {
  return useMutation({ mutationFn: (input: DeleteAccountInput) => authRepository.deleteAccount(owner, input), ...handlers });
}
