import { QueryClient } from '@tanstack/react-query';

export function createQueryClient() {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: 30_000, retry: 1 },
      mutations: { retry: false },
    },
  });
}

/** The one server-state cache of the run. */
export const queryClient = createQueryClient();

/** Options for entries that read only on-device data: they run whatever the network state. */
export const onDevice = { networkMode: 'always' } as const;
