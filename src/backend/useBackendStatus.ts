import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { backendStatusKey, fetchBackendStatus } from './backendStatus';
import { backendConfigured } from './config';
import { useOnline } from './useOnline';

const STATUS_STALE_TIME = 15_000;

/**
 * The backend status entry, plus `connected`: configured, online and the last read did not fail.
 * With `fresh`, every view that asks reads it anew when it is shown.
 */
export function useBackendStatus(fresh = false) {
  const online = useOnline();
  const enabled = backendConfigured && online;
  const query = useQuery({
    queryKey: backendStatusKey(),
    queryFn: ({ signal }) => fetchBackendStatus(signal),
    enabled,
    // Only `enabled` decides; the cache's own idea of connectivity must not hold the read back.
    networkMode: 'always',
    retry: false,
    staleTime: fresh ? 0 : STATUS_STALE_TIME,
    refetchOnMount: fresh ? 'always' : true,
  });
  const { refetch } = query;

  useEffect(() => {
    if (!enabled) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refetch({ cancelRefetch: false });
    });
    return () => subscription.remove();
  }, [enabled, refetch]);

  return {
    data: query.data,
    isPending: query.isPending,
    isFetching: query.isFetching,
    error: query.error,
    refetch,
    connected: enabled && !query.isError,
  };
}
