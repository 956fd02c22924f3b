import NetInfo from '@react-native-community/netinfo';

/** What the network-state service reports; null while it does not know yet. */
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface NetworkService {
  current(): NetworkState;
  /** Calls the listener on every change of the state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

let latest: NetworkState = { isConnected: null, isInternetReachable: null };
const listeners = new Set<() => void>();
let stop: (() => void) | null = null;

// One NetInfo subscription, held while anyone listens.
export const network: NetworkService = {
  current: () => latest,
  subscribe(listener) {
    listeners.add(listener);
    stop ??= NetInfo.addEventListener((state) => {
      const next = { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable ?? null };
      if (next.isConnected === latest.isConnected && next.isInternetReachable === latest.isInternetReachable) return;
      latest = next;
      listeners.forEach((notify) => notify());
    });
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) {
        stop?.();
        stop = null;
      }
    };
  },
};
