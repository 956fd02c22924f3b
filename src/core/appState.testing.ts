import type { AppStateService } from './appState';

export interface FakeAppState extends AppStateService {
  /** Moves the app to a new state and tells every listener. */
  set(next: string): void;
  readonly listeners: number;
}

/** An app-state service a test steers; `deliver` wraps the notification (e.g. in `act`). */
export function fakeAppState(initial = 'active', deliver: (notify: () => void) => void = (notify) => notify()): FakeAppState {
  let state = initial;
  const listeners = new Set<(state: string) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next) {
      state = next;
      deliver(() => listeners.forEach((listener) => listener(next)));
    },
    get listeners() {
      return listeners.size;
    },
  };
}
