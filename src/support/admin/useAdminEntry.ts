import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { useAuth } from '../../account/AuthProvider';
import { appAdminQuery } from '../../account/profile/useProfile';
import { useScreenActive } from '../../core/useScreenActive';

/** The hidden way into the console: checks the flag with the backend and opens "/admin" only for an administrator. */
export function useAdminEntry(): () => void {
  const router = useRouter();
  const cache = useQueryClient();
  const userId = useAuth().session?.user.id ?? null;
  const active = useScreenActive();
  const latest = useRef({ userId, active });
  const running = useRef(false);
  const mounted = useRef(false);
  latest.current = { userId, active };

  // Once the view is gone it counts as inactive: an answer still on its way opens nothing.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(() => {
    const asked = latest.current.userId;
    if (!asked || !latest.current.active || !mounted.current || running.current) return;
    running.current = true;
    cache
      .fetchQuery({ ...appAdminQuery(asked), staleTime: 0, retry: false })
      .then((admin) => {
        if (admin && mounted.current && latest.current.userId === asked && latest.current.active) router.push('/admin');
      })
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
      });
  }, [cache, router]);
}
