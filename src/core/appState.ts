import { AppState } from 'react-native';

/** Foreground or not, with change events. */
export interface AppStateService {
  current(): string;
  /** Calls the listener with every new state; returns the unsubscribe. */
  subscribe(listener: (state: string) => void): () => void;
}

export const deviceAppState: AppStateService = {
  current: () => AppState.currentState,
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
