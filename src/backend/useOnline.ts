import { useSyncExternalStore } from 'react';
import { network, type NetworkState } from '../platform/network';

/** Online unless the service says the device is not connected or the internet is not reachable. */
export function isOnline(state: NetworkState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

const onlineNow = () => isOnline(network.current());

export function useOnline(): boolean {
  return useSyncExternalStore(network.subscribe, onlineNow, onlineNow);
}

/** Tells the listener the online state now and at every change, by the same rule; returns the unsubscribe. */
export function subscribeOnline(listener: (online: boolean) => void): () => void {
  listener(onlineNow());
  return network.subscribe(() => listener(onlineNow()));
}
