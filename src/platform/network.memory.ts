import type { NetworkService, NetworkState } from './network';

export interface MemoryNetwork extends NetworkService {
  /** Changes what the service reports, as the device would. */
  set(state: Partial<NetworkState>): void;
  /** Back to "not known yet". */
  reset(): void;
}

const unknown: NetworkState = { isConnected: null, isInternetReachable: null };

/** A network-state service that tests steer; it stands in for NetInfo, which has no native side under Node. */
export function memoryNetwork(): MemoryNetwork {
  let state = unknown;
  const listeners = new Set<() => void>();
  const publish = (next: NetworkState) => {
    state = next;
    listeners.forEach((notify) => notify());
  };
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (change) => publish({ ...state, ...change }),
    reset: () => publish(unknown),
  };
}

export const network: MemoryNetwork = memoryNetwork();
